import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { homeCard } from './home_list.ts';

/*
 * The first road of the built app against the seeded local cloud: browse → details → phone
 * sign-in with the SMS code (read from the cloud's list) → registration for a new person →
 * back on the home screen, which reopens the location.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };
/** Praça XV de Novembro, Florianópolis. */
const FLORIANOPOLIS = { latitude: -27.5969, longitude: -48.5495 };

interface Field {
  stringValue?: string;
  booleanValue?: boolean;
  mapValue?: { fields?: Record<string, Field> };
}

/** A published location that takes bookings now, as the owner reads it. */
async function bookableLocation(request: APIRequestContext): Promise<{ id: string; name: string }> {
  const r = await request.get(`${DOCS}/Locations?pageSize=500`, { headers: OWNER });
  expect(r.status()).toBe(200);
  const { documents = [] } = (await r.json()) as { documents?: { name: string; fields: Record<string, Field> }[] };
  const found = documents.find(
    ({ fields: f }) => f.flavor?.mapValue?.fields?.ravo?.booleanValue === true && f.working?.booleanValue !== false,
  );
  if (!found) throw new Error('the demo data has no bookable location');
  return { id: found.name.split('/').at(-1)!, name: found.fields.name?.stringValue ?? '' };
}

/** The welcome and today's banner were seen; the device has a fixed identifier. */
async function prepareDevice(page: Page, deviceId: string) {
  await page.addInitScript((id: string) => {
    localStorage.setItem('first_time', 'false');
    localStorage.setItem('exibitionDate', String(new Date().getDate()));
    localStorage.setItem('ravo.device_id', id);
  }, deviceId);
}

/** Interests chosen on this device before signing in. */
async function anonymousPreferences(request: APIRequestContext, deviceId: string) {
  const r = await request.post(`${DOCS}/AnonymousPreferences`, {
    headers: OWNER,
    data: {
      fields: {
        device_id: { stringValue: deviceId },
        created_at: { timestampValue: new Date().toISOString() },
        platform: { stringValue: 'android' },
        tags: { arrayValue: { values: [{ stringValue: 'Futevôlei' }] } },
        is_user: { booleanValue: false },
      },
    },
  });
  expect(r.status()).toBe(200);
}

async function latestCode(request: APIRequestContext, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const r = await request.get('/emulator/v1/projects/demo-ravo/verificationCodes');
      const { verificationCodes } = (await r.json()) as { verificationCodes: { phoneNumber: string; code: string }[] };
      code = verificationCodes.filter((v) => v.phoneNumber === phone).at(-1)?.code;
      return code;
    })
    .toBeDefined();
  return code!;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(900); // slides and fades settle before the picture
  await page.screenshot({ path: `test-results/screens/sign-in-e2e-${name}.png` });
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)');
const detailsName = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').getByTestId('details-name');

async function toPhoneScreen(page: Page, name: string) {
  await page.goto('/');
  await (await homeCard(page, name)).click();
  await expect(detailsName(page)).toHaveText(name);
  await top(page).getByRole('button', { name: 'FAÇA LOGIN PARA AGENDAR' }).click();
  await expect(page.getByRole('heading', { name: 'Informe seu celular' })).toBeVisible();
}

async function typeNumber(page: Page, digits: string) {
  const field = page.getByPlaceholder('(00) 00000-0000');
  await field.pressSequentially(digits);
  await page.getByRole('button', { name: 'AVANÇAR' }).click();
  await expect(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });
test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'], timezoneId: 'America/Sao_Paulo' });

test('a new person signs in from the details, registers and is back on that location', async ({ page, request }) => {
  const place = await bookableLocation(request);
  const deviceId = `e2e-sign-in-${Date.now()}`;
  await prepareDevice(page, deviceId);
  await anonymousPreferences(request, deviceId);
  await toPhoneScreen(page, place.name);

  const digits = `489${String(Date.now()).slice(-8)}`;
  await page.getByPlaceholder('(00) 00000-0000').pressSequentially(digits);
  await shot(page, 'phone');
  await page.getByRole('button', { name: 'AVANÇAR' }).click();
  await expect(page.getByRole('heading', { name: 'Te mandei um SMS' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^REENVIAR \(\d+S\)$/ })).toBeDisabled();
  const code = await latestCode(request, `+55${digits}`);
  // The first box has the focus once the screen is in, so the keyboard is already up.
  await expect(page.getByLabel('Código de verificação')).toBeFocused();
  await shot(page, 'code');
  await page.keyboard.type(code);

  await expect(page.getByRole('heading', { name: 'Queremos te conhecer' })).toBeVisible();
  await page.getByPlaceholder('Nome', { exact: true }).pressSequentially('jOANA');
  await page.getByPlaceholder('Sobrenome').pressSequentially('souza');
  await page.getByPlaceholder('CPF').pressSequentially('52998224725');
  await page.getByPlaceholder('E-mail').pressSequentially('joana@ravo.example');
  // The picker opens on the years; the day follows in the calendar of the year chosen.
  await page.getByRole('button', { name: 'Data de Nascimento' }).click();
  await page.getByRole('button', { name: '1990', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText(/^\d{2}\/\d{2}\/1990$/)).toBeVisible();
  await page.getByText('Concordo com os Termos de Uso e Política de Privacidade.').click();
  await shot(page, 'registration');
  await page.getByRole('button', { name: 'AVANÇAR' }).click();

  // The home screen reopens the location the person wanted to book.
  await expect(detailsName(page)).toHaveText(place.name);
  await expect(top(page).getByRole('button', { name: 'AGENDAR', exact: true })).toBeVisible();
  await shot(page, 'back-on-details');
});

test.describe('people with a document', () => {
  for (const { role, expectation } of [
    { role: 'lessor', expectation: 'the treasurer home' },
    { role: 'person', expectation: 'the location again' },
  ] as const) {
    test(`a ${role} typing the code reaches ${expectation}`, async ({ page, request }) => {
      const account = DEMO_ACCOUNTS.find((a) => a.role === role)!;
      const place = await bookableLocation(request);
      await prepareDevice(page, `e2e-sign-in-${role}-${Date.now()}`);
      await toPhoneScreen(page, place.name);
      await typeNumber(page, account.phone.slice(3));
      await page.getByLabel('Código de verificação').pressSequentially(account.code);
      if (role === 'lessor') {
        await expect(page.locator('[data-screen="HomeTreasurerPage"]')).toBeVisible();
      } else {
        await expect(detailsName(page)).toHaveText(place.name);
      }
      // The sign-in screens are gone from the stack.
      await expect(page.locator('[data-screen="PhonePage"], [data-screen="PhoneSmsPage"]')).toHaveCount(0);
    });
  }
});
