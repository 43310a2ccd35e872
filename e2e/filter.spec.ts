import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { homeCards } from './home_list.ts';

/*
 * The filter sheet inside the built app, opened from the home screen against the seeded local
 * cloud at a phone's size. The tags offered are read from the database (REST, as the owner),
 * so the checks follow the demo data.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };
const FLORIANOPOLIS = { latitude: -27.5969, longitude: -48.5495 };
const DAYS = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'];

test.describe.configure({ mode: 'serial' });

async function seededTags(request: APIRequestContext, type: string): Promise<string[]> {
  const r = await request.get(`${DOCS}/Tags?pageSize=500`, { headers: OWNER });
  expect(r.status()).toBe(200);
  const { documents = [] } = (await r.json()) as { documents?: { fields: Record<string, { stringValue?: string }> }[] };
  return documents
    .filter((d) => d.fields.type?.stringValue === type)
    .map((d) => d.fields.value?.stringValue ?? '')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The welcome was seen and today's banner too, so the home screen opens straight away. */
async function prepareDevice(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('first_time', 'false');
    localStorage.setItem('exibitionDate', String(new Date().getDate()));
  });
}

const home = (page: Page) => page.locator('[data-screen="HomePage"]');
const sheet = (page: Page) => page.getByTestId('filter-page');
const box = (scope: Locator, label: string) => scope.getByRole('button', { name: label, exact: true });

async function openSheet(page: Page): Promise<Locator> {
  await home(page).getByTestId('home-filter').getByRole('button', { name: 'Filtrar' }).click();
  const s = sheet(page);
  await expect(s).toBeVisible();
  await expect.poll(() => s.evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
  return s;
}

async function openTab(s: Locator, label: string) {
  await s.locator('ion-segment-button', { hasText: label }).click();
  await expect(s.locator('ion-segment-button', { hasText: label })).toHaveClass(/segment-button-checked/);
}

async function pressedIn(s: Locator): Promise<string[]> {
  return s.locator('button[aria-pressed="true"]').allTextContents();
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test.describe('with the location permission', () => {
  test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });

  test('one weekday, ten tags at most, LIMPAR and FILTRAR, and the sheet reopens with what was applied', async ({ page, request }) => {
    await prepareDevice(page);
    await page.goto('/');
    await expect(home(page).getByTestId('locals-list')).toBeVisible();
    const everyCard = (await homeCards(page)).length;

    let s = await openSheet(page);
    await expect(s.locator('ion-select')).toContainText('Mais próximos de você');
    await expect(s.getByRole('button', { name: 'LIMPAR' })).toBeDisabled();
    await expect(s.getByRole('button', { name: 'FILTRAR' })).toBeEnabled();
    await expect(s.getByText('Os dados de localização não estão ativos.')).toHaveCount(0);

    await box(s, 'Seg').click();
    await box(s, 'Qua').click();
    expect(await pressedIn(s)).toEqual(['Qua']);
    await expect(s.getByRole('button', { name: 'LIMPAR' })).toBeEnabled();
    await shot(page, 'filter-app-basicos');

    const sports = await seededTags(request, 'activity');
    const wellbeing = await seededTags(request, 'welfare');
    expect(sports.length).toBeGreaterThanOrEqual(10);
    await openTab(s, 'Esportes');
    for (const v of sports.slice(0, 10)) await box(s, v).click();
    await openTab(s, 'Bem-estar');
    await box(s, wellbeing[0]).click();
    // The app's snack bar, just above the "FILTRAR" bar.
    await expect(page.locator('ion-toast').getByRole('status').filter({ hasText: 'Você só pode selecionar 10 tags.' })).toBeVisible();
    expect(await pressedIn(s)).toEqual([]);
    await shot(page, 'filter-app-limite');

    await s.getByRole('button', { name: 'FILTRAR' }).click();
    await expect(sheet(page)).toHaveCount(0);

    // The sheet starts from the criteria the home screen holds now.
    s = await openSheet(page);
    expect(await pressedIn(s)).toEqual(['Qua']);
    await openTab(s, 'Esportes');
    expect((await pressedIn(s)).sort()).toEqual(sports.slice(0, 10).sort());

    await s.getByRole('button', { name: 'LIMPAR' }).click();
    expect(await pressedIn(s)).toEqual([]);
    await openTab(s, 'Básicos');
    for (const d of DAYS) await expect(box(s, d)).toHaveAttribute('aria-pressed', 'false');
    await expect(s.getByRole('button', { name: 'LIMPAR' })).toBeDisabled();
    await s.getByRole('button', { name: 'FILTRAR' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(async () => (await homeCards(page)).length).toBe(everyCard);
  });
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('the chosen city is kept, there is no nearest choice and the notice asks to turn location on', async ({ page }) => {
    await prepareDevice(page);
    await page.goto('/');
    const alert = page.getByRole('alertdialog', { name: 'Selecione uma cidade' });
    await alert.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Joinville - SC', { exact: true }).click();
    await alert.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect(alert).toBeHidden();

    const s = await openSheet(page);
    await expect(s.locator('ion-select')).toContainText('Joinville - SC');
    await expect(s.getByText('Os dados de localização não estão ativos.')).toBeVisible();
    await expect(s.getByText('Ative para ver resultados proximos a você!')).toBeVisible();
    // Only a city is chosen and it cannot be cleared without the nearest choice.
    await expect(s.getByRole('button', { name: 'LIMPAR' })).toBeDisabled();
    await expect(s.getByRole('button', { name: 'FILTRAR' })).toBeEnabled();

    await s.locator('ion-select').click();
    const entries = page.locator('ion-popover ion-radio');
    await expect(entries.first()).toBeVisible();
    expect(await entries.allTextContents()).not.toContain('Mais próximos de você');
    await shot(page, 'filter-app-cidades');
    await page.locator('ion-popover').getByText('Florianópolis - SC', { exact: true }).click();
    await expect(s.locator('ion-select')).toContainText('Florianópolis - SC');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await shot(page, 'filter-app-sem-localizacao');

    await s.getByRole('button', { name: 'FILTRAR' }).click();
    await expect(sheet(page)).toHaveCount(0);
    const places = await home(page).locator('[data-testid="local-place"]').allTextContents();
    expect(places.length).toBeGreaterThan(0);
    expect(new Set(places)).toEqual(new Set(['Florianópolis']));
  });
});
