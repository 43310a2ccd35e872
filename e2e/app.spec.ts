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
