import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { homeCard } from './home_list.ts';

/*
 * The location details of the built app against the seeded local cloud, opened from a card of
 * the home screen. What the screen must show is read from the database (REST, as the owner).
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };
/** Praça XV de Novembro, Florianópolis. */
const FLORIANOPOLIS = { latitude: -27.5969, longitude: -48.5495 };
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const LABELS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

interface Field {
  stringValue?: string;
  booleanValue?: boolean;
  integerValue?: string;
  timestampValue?: string;
  arrayValue?: { values?: Field[] };
  mapValue?: { fields?: Record<string, Field> };
}

interface Seeded {
  id: string;
  name: string;
  published: boolean;
  working: boolean | undefined;
  workingFrom: string | undefined;
  photos: string[];
  hours: Record<string, string[]>;
  type: number | undefined;
}

async function seeded(request: APIRequestContext): Promise<Seeded[]> {
  const r = await request.get(`${DOCS}/Locations?pageSize=500`, { headers: OWNER });
  expect(r.status()).toBe(200);
  const { documents = [] } = (await r.json()) as { documents?: { name: string; fields: Record<string, Field> }[] };
  return documents.map(({ name, fields: f }) => ({
    id: name.split('/').at(-1)!,
    name: f.name?.stringValue ?? '',
    published: f.flavor?.mapValue?.fields?.ravo?.booleanValue === true,
    working: f.working?.booleanValue,
    workingFrom: f.working_from?.timestampValue,
    photos: (f.photos?.arrayValue?.values ?? []).map((v) => v.stringValue ?? ''),
    hours: Object.fromEntries(
      Object.entries(f.hours?.mapValue?.fields ?? {}).map(([day, v]) => [day, (v.arrayValue?.values ?? []).map((t) => t.stringValue ?? '')]),
    ),
    type: f.type?.integerValue === undefined ? undefined : Number(f.type.integerValue),
  }));
}

/** "d/MM/yyyy" of an instant as São Paulo calendars show it. */
function saoPauloDate(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo', day: 'numeric', month: '2-digit', year: 'numeric' })
    .formatToParts(new Date(iso))
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return `${parts.day}/${parts.month}/${parts.year}`;
}

async function prepareDevice(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('first_time', 'false');
    // The banner of the day was already seen, so the home goes straight to its list.
    localStorage.setItem('exibitionDate', String(new Date().getDate()));
  });
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(900); // slides and dot moves settle before the picture
  await page.screenshot({ path: `test-results/screens/detalhes-e2e-${name}.png` });
}

const details = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):has([data-testid="details-header"])');

async function openFromHome(page: Page, name: string) {
  await (await homeCard(page, name)).click();
  await expect(details(page).getByTestId('details-name')).toHaveText(name);
}

test.describe.configure({ mode: 'serial' });
test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'], timezoneId: 'America/Sao_Paulo' });

test('a location not open yet shows its opening date and cannot be booked', async ({ page, request }) => {
  const soon = (await seeded(request)).find((l) => l.published && l.working === false && l.workingFrom);
  if (!soon) throw new Error('the demo data has no published location that opens later');
  await prepareDevice(page);
  await page.goto('/');
  await openFromHome(page, soon.name);

  const button = details(page).getByRole('button', { name: `DISPONÍVEL EM ${saoPauloDate(soon.workingFrom!)}` });
  await expect(button).toBeDisabled();
  await shot(page, 'not-working');
  await button.click({ force: true });
  await expect(page.locator('[data-screen="PhonePage"]')).toHaveCount(0);
});

test('signed out: photos with dots, the viewer on the third photo, hours and the sign-in button', async ({ page, request }) => {
  const all = await seeded(request);
  // A location open for booking, with a closed day and at least three photos.
  const place = all.find(
    (l) => l.published && l.working !== false && l.photos.length >= 3 && DAYS.some((d) => !(d in l.hours)),
  );
  if (!place) throw new Error('the demo data has no published location with three photos and a closed day');
  await prepareDevice(page);
  await page.goto('/');
  await openFromHome(page, place.name);
  const screen = details(page);

  const rows = await screen.getByTestId('working-hour').allTextContents();
  expect(rows).toEqual(
    DAYS.map((d, i) => {
      const h = place.hours[d];
      return `${LABELS[i]}${h ? `${h[0]} às ${h[h.length - 1]}` : 'Fechado'}`;
    }),
  );
  expect(rows.some((r) => r.endsWith('Fechado'))).toBe(true);

  const dots = screen.getByTestId('carousel-dots').getByRole('tab');
  await expect(dots).toHaveCount(place.photos.length);
  await expect(dots.first()).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByRole('button', { name: 'FAÇA LOGIN PARA AGENDAR' })).toBeEnabled();
  await shot(page, 'signed-out');

  // A swipe to the left turns one photo; past the first photo the strip only bounces.
  const strip = screen.getByRole('region', { name: 'Fotos do local' });
  const box = (await strip.boundingBox())!;
  const swipe = async (dx: number) => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  };
  await swipe(150);
  await expect(strip).toHaveAttribute('data-page', '0');
  await swipe(-150);
  await expect(strip).toHaveAttribute('data-page', '1');
  await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Swiping is not a tap: no viewer opened.
  await expect(page.getByTestId('carousel-page')).toHaveCount(0);

  await screen.getByRole('tab', { name: 'Foto 3' }).click();
  await expect(screen.getByRole('region', { name: 'Fotos do local' })).toHaveAttribute('data-page', '2');
  await expect(dots.nth(2)).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(900);
  await screen.getByRole('group', { name: `Foto 3 de ${place.photos.length}` }).click();

  const viewer = page.getByTestId('carousel-page');
  await expect(viewer.getByRole('region', { name: 'Fotos', exact: true })).toHaveAttribute('data-page', '2');
  const third = viewer.getByRole('group', { name: `Foto 3 de ${place.photos.length}` }).locator('img');
  await expect(third).toHaveAttribute('src', place.photos[2]);
  await expect.poll(() => third.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(viewer.getByRole('tab', { name: 'Foto 3' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'viewer');

  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);
  await screen.getByRole('button', { name: 'FAÇA LOGIN PARA AGENDAR' }).click();
  await expect(page.getByRole('heading', { name: 'Informe seu celular' })).toBeVisible();
});

test('signed in: "AGENDAR" opens the booking screen of the location\'s kind', async ({ page, request }) => {
  const place = (await seeded(request)).find((l) => l.published && l.working !== false && (l.type === 0 || l.type === 1));
  if (!place) throw new Error('the demo data has no bookable published location');
  const person = DEMO_ACCOUNTS.find((a) => a.role === 'person');
  if (!person) throw new Error('no demo person');
  await prepareDevice(page);
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [person.phone, person.code]);
  await page.reload();
  await openFromHome(page, place.name);

  await details(page).getByRole('button', { name: 'AGENDAR', exact: true }).click();
  // Time slots ("type" 0) open the schedule screen, a validity period ("type" 1) the plan choice.
  const title = place.type === 0 ? 'Agendamento' : 'Seleção de Plano';
  await expect(page.locator('ion-title').filter({ hasText: title }).last()).toBeVisible();
  await shot(page, 'signed-in');
});
