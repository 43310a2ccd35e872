import { expect, test } from '@playwright/test';

test('the app opens on the themed first screen and reaches the local cloud', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  page.on('requestfailed', (r) => failures.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') failures.push(m.text());
  });
  await page.goto('/');

  const logo = page.getByTestId('logo');
  await expect(logo).toHaveText('Ravo');
  await expect(page.getByText('O aplicativo está iniciando…')).toBeVisible();
  // The database answered through the SDK: the seeded cloud publishes app versions.
  await expect(page.getByTestId('status')).toHaveText(/^\d+ (versão publicada encontrada|versões publicadas encontradas)$/);

  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    return {
      lang: document.documentElement.lang,
      title: document.title,
      logoColor: style('[data-testid="logo"]').color,
      logoFont: style('[data-testid="logo"]').fontFamily,
      canvas: style('[data-testid="placeholder"]').backgroundColor,
      card: style('[data-testid="status"]').backgroundColor,
      success: style('[data-testid="status"]').color,
      ionPrimary: getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      ionBackground: getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
      kohoLoaded: document.fonts.check('700 64px KoHo'),
    };
  });
  expect(look).toEqual({
    lang: 'pt-BR',
    title: 'Ravo',
    logoColor: 'rgb(255, 255, 63)',
    logoFont: expect.stringContaining('KoHo'),
    canvas: 'rgb(14, 17, 24)',
    card: 'rgb(22, 27, 34)',
    success: 'rgb(77, 229, 119)',
    ionPrimary: '#FFFF3F',
    ionBackground: '#0E1118',
    kohoLoaded: true,
  });

  await page.screenshot({ path: 'test-results/placeholder-pixel7.png' });
  expect(failures).toEqual([]);
});

test('without the cloud the first screen says there is no connection', async ({ page }) => {
  // Every call to the cloud's database fails, as on a device without internet.
  await page.route('**/google.firestore.v1.Firestore/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/v1/projects/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('logo')).toHaveText('Ravo');
  await expect(page.getByTestId('status')).toHaveText('Sem conexão');
  const color = await page.getByTestId('status').evaluate((el) => getComputedStyle(el).color);
  expect(color).toBe('rgb(246, 33, 71)');
});
