import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';

/*
 * Each row of the first-screen choice reached from its real conditions: the built app against
 * the seeded local cloud, in Chromium at a phone's size. Device state goes in through the
 * page's storage before the app starts; cloud state through the database's REST API as the
 * owner; a signed-in person through the SDK's own phone sign-in on the Auth emulator (see
 * `ravoLocalCloud` in the app's entry point), after which the app is started again.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
const OWNER = { authorization: 'Bearer owner' };

type Value = string | number | boolean | Date | string[];

function encode(v: Value): Record<string, unknown> {
  if (Array.isArray(v)) return { arrayValue: { values: v.map((s) => ({ stringValue: s })) } };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'number') return { doubleValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  return { stringValue: v };
}

async function putDoc(request: APIRequestContext, path: string, fields: Record<string, Value>) {
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encode(v)])) };
  const r = await request.patch(`${DOCS}/${path}`, { headers: OWNER, data: body });
  expect(r.status(), await r.text()).toBe(200);
}

async function deleteDoc(request: APIRequestContext, path: string) {
  await request.delete(`${DOCS}/${path}`, { headers: OWNER });
}

function account(role: string) {
  const a = DEMO_ACCOUNTS.find((x) => x.role === role);
  if (!a) throw new Error(`no demo account ${role}`);
  return a;
}

interface Device {
  /** The welcome was finished on this device. */
  seen?: boolean;
  deviceId?: string;
}

async function prepareDevice(page: Page, d: Device) {
  await page.addInitScript((dev: Device) => {
    if (dev.seen) localStorage.setItem('first_time', 'false');
    if (dev.deviceId) localStorage.setItem('ravo.device_id', dev.deviceId);
  }, d);
}

const pageErrors = new WeakMap<Page, string[]>();

test.beforeEach(({ page }) => {
  const list: string[] = [];
  pageErrors.set(page, list);
  page.on('pageerror', (e) => list.push(e.message));
});

async function firstScreen(page: Page): Promise<string | null> {
  const app = page.locator('ion-app[data-first-screen]');
  await expect(app, `page errors: ${JSON.stringify(pageErrors.get(page) ?? [])}`).toHaveCount(1);
  return app.getAttribute('data-first-screen');
}

/** The row's own screen is the one on top (its page, or a marked element inside it). */
function screenOnTop(page: Page, name: string) {
  const top = 'ion-nav > .ion-page:not(.ion-page-hidden)';
  return page.locator(`${top}[data-screen="${name}"], ${top} [data-screen="${name}"]`);
}

/** Starts the app once, signs the account in, and starts it again signed in. */
async function startSignedIn(page: Page, phone: string, code: string) {
  await page.goto('/');
  await firstScreen(page);
  const uid = await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [phone, code]);
  await page.reload();
  return uid;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700); // let the page slide settle before the picture
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

test.describe.configure({ mode: 'serial' });

test('first launch on a fresh device: the welcome slides', async ({ page }) => {
  await page.goto('/');
  expect(await firstScreen(page)).toBe('welcome');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await shot(page, 'welcome');
});

test('no internet, even signed in: the no-connection screen', async ({ page }) => {
  await prepareDevice(page, { seen: true });
  const lessor = account('lessor');
  await page.goto('/');
  await firstScreen(page);
  await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [lessor.phone, lessor.code]);
  // The reachability probe asks the cloud's /health; refusing it is a network without internet.
  await page.route('**/health', (route) => route.abort('internetdisconnected'));
  await page.reload();
  expect(await firstScreen(page)).toBe('noConnection');
  await expect(page.getByTestId('no-connection')).toContainText('verifique sua conexão');
  // The person stays signed in for the next start.
  expect(await page.evaluate(() => window.ravoLocalCloud!.currentUserId())).toBe(lessor.uid);
  await shot(page, 'no-connection');
});

test('the device reports no network link: the no-connection screen', async ({ page }) => {
  await prepareDevice(page, { seen: true });
  // An offline browser context could not load the page itself, so only the link state the
  // app reads is switched off.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
  await page.goto('/');
  expect(await firstScreen(page)).toBe('noConnection');
});

test('a newer published version: the new-version screen', async ({ page, request }) => {
  await prepareDevice(page, { seen: true });
  await putDoc(request, 'Versions/e2e-newer', { version: 99.5 });
  try {
    await page.goto('/');
    expect(await firstScreen(page)).toBe('version');
    await expect(page.getByTestId('version')).toContainText('Ooops!');
    await shot(page, 'version');
  } finally {
    await deleteDoc(request, 'Versions/e2e-newer');
  }
});

test('the seeded version equals the installed one: no version screen', async ({ page }) => {
  await prepareDevice(page, { seen: true });
  await page.goto('/');
  expect(await firstScreen(page)).toBe('home');
});

test.describe("the drawing's code", () => {
  /** React, Ionic and the first screens: the chunk the entry asks for beside the start. */
  const DRAWING = (url: URL) => /^\/assets\/ravo-[\w-]+\.js$/.test(url.pathname);

  test('the start reads while it is still downloading', async ({ page }) => {
    await prepareDevice(page, { seen: true });
    // The "Versions" query is a read of the start; the chunk is held back until it has gone out.
    const versionsAsked = new Promise<void>((resolve) =>
      page.on('request', (r) => {
        if (r.url().includes('documents:runQuery') && r.postData()?.includes('Versions')) resolve();
      }),
    );
    let held = false;
    await page.route(DRAWING, async (route) => {
      held = true;
      await versionsAsked;
      await route.continue();
    });
    await page.goto('/');
    expect(await firstScreen(page)).toBe('home');
    expect(held).toBe(true);
  });

  test('that does not download: the failure text, and the retry starts the app', async ({ page }) => {
    await prepareDevice(page, { seen: true });
    await page.route(DRAWING, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const failure = page.getByTestId('load-failure');
    await expect(failure).toHaveText(/^Não foi possível abrir a tela\. Verifique sua conexão e tente novamente\.TENTAR NOVAMENTE$/);
    await shot(page, 'drawing-failed');

    await page.unroute(DRAWING);
    await failure.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
    expect(await firstScreen(page)).toBe('home');
    await expect(failure).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  // A device id of its own per test, so anonymous choices of one test never reach another.
  test.beforeEach(async ({ page }, info) => prepareDevice(page, { seen: true, deviceId: `e2e-device-${info.testId}` }));

  for (const row of [
    { role: 'lessor', screen: 'treasurer', testScreen: 'HomeTreasurerPage', name: 'treasurer' },
    { role: 'person', screen: 'home', testScreen: 'HomePage', name: 'home-with-tags' },
  ]) {
    test(`a ${row.role} with a document: ${row.testScreen}`, async ({ page }) => {
      const a = account(row.role);
      expect(await startSignedIn(page, a.phone, a.code)).toBe(a.uid);
      expect(await firstScreen(page)).toBe(row.screen);
      await expect(screenOnTop(page, row.testScreen)).toBeVisible();
      expect(await page.evaluate(() => window.ravoLocalCloud!.currentUserId())).toBe(a.uid);
      await shot(page, row.name);
    });
  }

  const DOCUMENT_READS = /\/documents:batchGet(\?|$)/;

  test('the person\'s document cannot be read: the no-connection screen, still signed in', async ({ page }) => {
    const a = account('person');
    await page.goto('/');
    await firstScreen(page);
    await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [a.phone, a.code]);
    // The database answers nothing for document reads, while the reachability probe still passes.
    await page.route(DOCUMENT_READS, (route) => route.abort('failed'));
    await page.reload();
    expect(await firstScreen(page)).toBe('noConnection');
    await expect(page.getByTestId('no-connection')).toContainText('verifique sua conexão');
    expect(await page.evaluate(() => window.ravoLocalCloud!.currentUserId())).toBe(a.uid);

    // Once the database answers again, the next start opens the person's home.
    await page.unroute(DOCUMENT_READS);
    await page.reload();
    expect(await firstScreen(page)).toBe('home');
    await expect(screenOnTop(page, 'HomePage')).toBeVisible();
  });

  test('a document with no tags: the preferences screen', async ({ page, request }) => {
    const a = account('new');
    await putDoc(request, `Users/${a.uid}`, { name: 'Nova', birth_date: new Date('1999-01-02T03:00:00Z'), tags: [] });
    try {
      await startSignedIn(page, a.phone, a.code);
      expect(await firstScreen(page)).toBe('preferences');
      await expect(screenOnTop(page, 'PreferencesPage')).toBeVisible();
      await shot(page, 'preferences-no-tags');
    } finally {
      await deleteDoc(request, `Users/${a.uid}`);
    }
  });

  for (const row of [
    { anonymous: false, screen: 'preferences', testScreen: 'PreferencesPage' },
    { anonymous: true, screen: 'home', testScreen: 'HomePage' },
  ]) {
    test(`no document, anonymous choice ${row.anonymous}: signed out, then ${row.testScreen}`, async ({ page, request }) => {
      const a = account('new');
      const anonymousPath = `AnonymousPreferences/e2e-${row.anonymous}`;
      await page.goto('/');
      await firstScreen(page);
      const device = await page.evaluate(() => localStorage.getItem('ravo.device_id'));
      expect(device).toMatch(/^e2e-device-/);
      if (row.anonymous) {
        await putDoc(request, anonymousPath, { device_id: device!, tags: ['Yoga'], is_user: false, platform: 'android' });
      }
      try {
        await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [a.phone, a.code]);
        await page.reload();
        expect(await firstScreen(page)).toBe(row.screen);
        await expect(screenOnTop(page, row.testScreen)).toBeVisible();
        expect(await page.evaluate(() => window.ravoLocalCloud!.currentUserId())).toBeNull();
        await shot(page, `no-document-${row.anonymous ? 'anonymous' : 'none'}`);
      } finally {
        await deleteDoc(request, anonymousPath);
      }
    });
  }
});
