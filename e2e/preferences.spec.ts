/*
 * Runs the preferences choice in the browser, then checks what was stored by reading the database
 * directly. Init scripts fill the page's storage before the app starts, which decides the screen
 * each test begins on. The key for the later read comes out of the page itself: the device
 * identifier from storage in one test, the uid returned by the sign-in in the other. Tag lookups
 * are confined to the preferences screen, so equal labels elsewhere do not count.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';

/*
 * The preferences screen in the built app against the seeded local cloud: reached on a first
 * launch through the welcome slides, and by a signed-in person whose document has no tags.
 * What was stored is read back through the database's REST API as the owner.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };

test.describe.configure({ mode: 'serial' });

/**
 * The REST API wraps each value in an object keyed by its type, so a chosen tag arrives as {
 * arrayValue: { values: [{ stringValue: 'Padel' }] } }.
 */
interface Fields {
  [key: string]: { stringValue?: string; booleanValue?: boolean; arrayValue?: { values?: { stringValue?: string }[] } };
}

/**
 * A missing field and an empty array both give []; an entry that is not a string becomes ''.
 */
const texts = (f: Fields[string] | undefined) => (f?.arrayValue?.values ?? []).map((v) => v.stringValue ?? '');

/**
 * Finds records by the `device_id` field and returns every match, so a choice saved twice would
 * show as a length of 2.
 */
async function anonymousRecords(request: APIRequestContext, deviceId: string): Promise<Fields[]> {
  const r = await request.post(`${DOCS}:runQuery`, {
    headers: OWNER,
    data: {
      structuredQuery: {
        from: [{ collectionId: 'AnonymousPreferences' }],
        where: { fieldFilter: { field: { fieldPath: 'device_id' }, op: 'EQUAL', value: { stringValue: deviceId } } },
      },
    },
  });
  expect(r.status()).toBe(200);
  const rows = (await r.json()) as { document?: { fields: Fields } }[];
  // A query without matches still answers with a row that has no `document`; dropping such rows
  // turns "nothing found" into [].
  return rows.flatMap((row) => (row.document ? [row.document.fields] : []));
}

const preferences = (page: Page) => page.locator('main[data-screen="PreferencesPage"]');
const box = (page: Page, label: string) => preferences(page).getByRole('button', { name: label, exact: true });

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test('a first launch without sign-in: the choice of two sports becomes a new anonymous record and the home screen follows', async ({
  page,
  request,
}) => {
  // The banner of the day was already seen, so the home screen shows at once.
  await page.addInitScript(() => localStorage.setItem('exibitionDate', String(new Date().getDate())));
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen="welcome"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Ir para a página 4' }).click();
  await page.getByRole('button', { name: 'COMEÇAR' }).click();

  await expect(preferences(page)).toBeVisible();
  await expect(preferences(page).getByText('Escolha suas preferências')).toBeVisible();
  await expect(box(page, 'Futebol')).toBeVisible();
  await expect(box(page, 'Yoga')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SALVAR' })).toBeDisabled();
  const deviceId = await page.evaluate(() => localStorage.getItem('ravo.device_id'));
  expect(deviceId).toBeTruthy();
  // Nothing is stored before saving, so the single record found later must come from this save.
  expect(await anonymousRecords(request, deviceId!)).toEqual([]);

  await box(page, 'Futebol').click();
  await box(page, 'Natação').click();
  await shot(page, 'preferences-app-primeiro-uso');
  await page.getByRole('button', { name: 'SALVAR' }).click();

  await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
  await expect(page.getByText('Olá, boas-vindas')).toBeVisible();
  await expect(preferences(page)).toHaveCount(0);
  // The home screen can appear before the write is readable, so the query repeats until the record
  // is there.
  await expect.poll(async () => (await anonymousRecords(request, deviceId!)).length).toBe(1);
  const [record] = await anonymousRecords(request, deviceId!);
  // The comparison is ordered: Futebol was clicked first and has to be stored first.
  expect([texts(record.tags), record.is_user?.booleanValue, record.platform?.stringValue]).toEqual([['Futebol', 'Natação'], false, 'android']);
  await shot(page, 'preferences-app-home');
});

test('a signed-in person without tags chooses them; they are merged into her document', async ({ page, request }) => {
  const a = DEMO_ACCOUNTS.find((x) => x.role === 'new')!;
  await page.addInitScript(() => {
    localStorage.setItem('first_time', 'false');
    localStorage.setItem('exibitionDate', String(new Date().getDate()));
  });
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  const uid = await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [a.phone, a.code]);
  // PATCH creates the document if it does not exist. The empty `tags` leads to the preferences
  // screen, and `name` is there to show that saving keeps other fields.
  const put = await request.patch(`${DOCS}/Users/${uid}`, {
    headers: OWNER,
    data: {
      fields: {
        name: { stringValue: 'Nova' },
        birth_date: { timestampValue: '1999-01-02T03:00:00Z' },
        tags: { arrayValue: { values: [] } },
      },
    },
  });
  expect(put.status()).toBe(200);
  try {
    // The document was written after the sign-in, so the app has to start again to choose its
    // first screen from it.
    await page.reload();
    await expect(page.locator('ion-app[data-first-screen="preferences"]')).toHaveCount(1);
    await expect(box(page, 'Pilates')).toBeVisible();
    await box(page, 'Pilates').click();
    await box(page, 'Padel').click();
    // The second click takes Pilates back, leaving only Padel to be saved.
    await box(page, 'Pilates').click();
    await page.getByRole('button', { name: 'SALVAR' }).click();
    await expect(page.locator('[data-screen="HomePage"]')).toBeVisible();
    await expect(page.getByText('Olá, Nova')).toBeVisible();
    const r = await request.get(`${DOCS}/Users/${uid}`, { headers: OWNER });
    const { fields } = (await r.json()) as { fields: Fields };
    expect([texts(fields.tags), fields.name?.stringValue]).toEqual([['Padel'], 'Nova']);
  } finally {
    // Runs after a failure too, so the account has no document left over for later tests.
    await request.delete(`${DOCS}/Users/${uid}`, { headers: OWNER });
  }
});
