/*
 * Walks through the welcome slides and checks by measured positions, not just by visible text,
 * that each move has ended before the next begins. The `first_time` entry in the page's storage
 * links the tests: the first two start without it and watch the app write it, the last two set it
 * beforehand to get past the welcome. Which screen the app chose is read from an attribute on its
 * root element. The update test also adds a version document to the shared database and removes it
 * afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';

/*
 * The welcome slides of a first launch in the built app against the seeded local cloud, driven
 * with real pointer input, through "COMEÇAR" to the next screen and the next start. Screens are
 * saved at the phone's size in CSS pixels (412 x 915).
 */

const TITLES = ['RAVO', 'Descubra!', 'Agende!', 'Vamos Começar!'];

// The tests share one database, so they run in order, and a failure skips the ones after it.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 412, height: 915 } });

const dot = (page: Page, n: number) => page.getByRole('button', { name: `Ir para a página ${n}` });
const start = (page: Page) => page.getByRole('button', { name: 'COMEÇAR' });

/** Waits until the slides rest on `slide` and the bottom strip has finished its move. */
async function settledOn(page: Page, slide: number) {
  // Slides count from 1 and `TITLES` from 0. A heading counts as visible even while it lies
  // outside the screen, so the positions below are needed as well.
  await expect(page.getByRole('heading', { name: TITLES[slide - 1], exact: true })).toBeVisible();
  const offsets = () =>
    page.evaluate(() => {
      const track = document.querySelector('[data-testid="welcome-track"]')!;
      const frame = track.parentElement!;
      const strip = document.querySelector('[data-testid="welcome-strip"]')!;
      // In whole screen widths, only when exactly at rest (not part-way through a move).
      const at = (el: Element) => (el.getBoundingClientRect().left - frame.getBoundingClientRect().left) / frame.clientWidth;
      return { slides: at(track), strip: at(strip) };
    });
  // Slide 3 expects the track at -2, two widths to the left, with the strip at 0; only slide 4
  // moves the strip to -1. A value such as -1.4 in mid-move keeps the poll going.
  await expect.poll(offsets).toEqual({ slides: 1 - slide || 0, strip: slide === 4 ? -1 : 0 });
}

/** A finger drag across the middle of the screen; negative `dx` goes to the next slide. */
async function swipe(page: Page, dx: number) {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  const y = height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps make -250 a run of moves of about 21 pixels each, like a finger, instead of one
  // jump.
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  // `complete` is also true for an image that failed to load; a natural width above 0 rules that
  // out. A page without images passes.
  await expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
  await page.screenshot({ path: `test-results/screens/${name}.png`, scale: 'css' });
}

async function firstScreen(page: Page): Promise<string | null> {
  // The attribute is awaited first, because reading it before the app has chosen would find
  // nothing.
  const app = page.locator('ion-app[data-first-screen]');
  await expect(app).toHaveCount(1);
  return app.getAttribute('data-first-screen');
}

test('first launch: four slides by swipe and dots, then COMEÇAR leads to the preferences and is not shown again', async ({
  page,
}) => {
  // Collecting starts before the first load and the list is checked at the very end, so errors
  // during startup and after the reload count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  expect(await firstScreen(page)).toBe('welcome');

  await settledOn(page, 1);
  await expect(page.getByText('DESLIZE PARA O LADO')).toBeVisible();
  await expect(start(page)).toBeHidden();
  await shot(page, 'welcome-slide-1');

  await swipe(page, -250);
  await settledOn(page, 2);
  await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
  await shot(page, 'welcome-slide-2');

  await dot(page, 3).click();
  await settledOn(page, 3);
  await expect(start(page)).toBeHidden();
  await shot(page, 'welcome-slide-3');

  await dot(page, 4).click();
  await settledOn(page, 4);
  await expect(start(page)).toBeVisible();
  // On the last slide the button takes the place of the dots.
  await expect(dot(page, 1)).toBeHidden();
  await shot(page, 'welcome-slide-4');

  // Back from the last slide the dots return in place of the button.
  await swipe(page, 250);
  await settledOn(page, 3);
  await expect(dot(page, 3)).toBeVisible();
  await expect(start(page)).toBeHidden();
  await swipe(page, -250);
  await settledOn(page, 4);

  // Reaching the last slide does not end the welcome; the entry is still unset until the button is
  // pressed.
  expect(await page.evaluate(() => localStorage.getItem('first_time'))).toBeNull();
  await start(page).click();
  await expect(page.locator('main[data-screen="PreferencesPage"]')).toBeVisible();
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  // The entry may be written after the next screen shows, hence the poll. The stored value is the
  // text 'false', not a boolean.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('first_time'))).toBe('false');

  // No init script sets the entry in this test, so the new start depends on what the app stored
  // itself.
  await page.reload();
  expect(await firstScreen(page)).not.toBe('welcome');
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a signed-in lessor on a new device goes from the welcome to the treasurer home', async ({ page }) => {
  const lessor = DEMO_ACCOUNTS.find((a) => a.role === 'lessor')!;
  await page.goto('/');
  await firstScreen(page);
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [lessor.phone, lessor.code]);
  await page.reload();
  // The welcome comes before the account's own home as long as this device has not finished it.
  expect(await firstScreen(page)).toBe('welcome');

  await dot(page, 4).click();
  await settledOn(page, 4);
  await start(page).click();
  await expect(page.locator('[data-screen="HomeTreasurerPage"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('first_time'))).toBe('false');
});

test('no connection at start: the error view without any button', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('first_time', 'false'));
  // The reachability probe asks the cloud's /health; refusing it is a network without internet.
  await page.route('**/health', (route) => route.abort('internetdisconnected'));
  // The stored entry and the refused probe must both be in place before this load, since the first
  // screen is chosen during it.
  await page.goto('/');
  expect(await firstScreen(page)).toBe('noConnection');
  await expect(page.getByText(/verifique sua conexão/)).toBeVisible();
  // Counts buttons on the whole page, so a retry button would fail the test.
  await expect(page.getByRole('button')).toHaveCount(0);
  await shot(page, 'no-connection-page');
});

test('a newer version: the update screen, whose button stays put in a browser without a store', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => localStorage.setItem('first_time', 'false'));
  const doc = '/v1/projects/demo-ravo/databases/(default)/documents/Versions/e2e-welcome-newer';
  const put = await request.patch(doc, {
    headers: { authorization: 'Bearer owner' },
    data: { fields: { version: { doubleValue: 98.5 } } },
  });
  expect(put.status(), await put.text()).toBe(200);
  // Left in place, the higher version would send later starts to the update screen, so the
  // document is deleted even when a check fails.
  try {
    await page.goto('/');
    expect(await firstScreen(page)).toBe('version');
    await expect(page.getByRole('heading', { name: 'Ooops!' })).toBeVisible();
    const picture = page.getByTestId('welcome-slider').locator('img');
    // The natural width is 0 until the picture has loaded; asking for more than 1 also refuses a
    // one-pixel image.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(1);
    await shot(page, 'version-page');

    const popups: string[] = [];
    // Listening begins before the click, so a window opened by it cannot be missed.
    page.on('popup', (p) => popups.push(p.url()));
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await expect(page.getByRole('button', { name: 'Atualizar' })).toBeEnabled();
    expect(popups).toEqual([]);
    expect(await firstScreen(page)).toBe('version');
  } finally {
    await request.delete(doc, { headers: { authorization: 'Bearer owner' } });
  }
});
