import { expect, test } from '@playwright/test';

test('the app opens themed on its first screen, with no page error or failed request', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  page.on('requestfailed', (r) => failures.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });
  await page.goto('/');
  // A fresh device opens on the welcome slides, after the start has read the local cloud.
  await expect(page.locator('ion-app[data-first-screen="welcome"]')).toHaveCount(1);
  await expect(page.getByTestId('welcome')).toBeVisible();

  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    const root = getComputedStyle(document.documentElement);
    return {
      lang: document.documentElement.lang,
      title: document.title,
      canvas: getComputedStyle(document.body).backgroundColor,
      ionPrimary: root.getPropertyValue('--ion-color-primary').trim(),
      ionBackground: root.getPropertyValue('--ion-background-color').trim(),
      kohoLoaded: document.fonts.check('700 27px KoHo'),
    };
  });
  expect(look).toEqual({
    lang: 'pt-BR',
    title: 'Ravo',
    canvas: 'rgb(14, 17, 24)',
    ionPrimary: '#FFFF3F',
    ionBackground: '#0E1118',
    kohoLoaded: true,
  });
  expect(failures).toEqual([]);
});

test('the entry script opens with the compile hint, and the screens loaded later do not', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  const entry = await page.locator('script[type="module"][src]').getAttribute('src');
  const later = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((p) => p.endsWith('.js') && p.includes('/welcome-')),
  );
  expect(entry).toBeTruthy();
  expect(later.length).toBeGreaterThan(0);
  const firstLine = async (path: string) => (await (await request.get(path)).text()).split('\n', 1)[0].slice(0, 80);
  // V8 takes the hint only from the script's very first line.
  expect(await firstLine(entry!)).toBe('//# allFunctionsCalledOnLoad');
  for (const path of later) expect(await firstLine(path)).not.toContain('allFunctionsCalledOnLoad');
});
