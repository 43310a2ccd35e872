/*
 * Drives the built app in a browser and compares what the home list shows with the location
 * documents fetched over REST in the same test. Most tests first set the device's stored flags,
 * then load the app as a guest or sign in through the page's local cloud hook and reload, and then
 * scroll through the whole list before judging it. Expected names, cities and tags are computed
 * from the database, while greetings, balances and colours are literal. The tests share one
 * database, so those that delete cities or change a credit put the data back in a finally block.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/demo-accounts.ts';
import { homeCard, homeCards } from './home_list.ts';

/*
 * The home screen of the built app against the seeded local cloud, at a phone's size. What the
 * list must hold is read from the database itself (REST, as the owner), so the checks follow
 * the demo data instead of restating it.
 */

const DOCS = '/v1/projects/demo-ravo/databases/(default)/documents';
/**
 * Goes with each direct REST call here, both reads and writes; the app's own requests never use
 * it.
 */
const OWNER = { authorization: 'Bearer owner' };
/** Praça XV de Novembro, Florianópolis. */
const FLORIANOPOLIS = { latitude: -27.5969, longitude: -48.5495 };

/**
 * A database value in its REST form, wrapped in a key that names its type. The kinds declared are
 * those the helpers read; other kinds still exist at run time, so a document sent back whole keeps
 * them.
 */
interface Field {
  stringValue?: string;
  booleanValue?: boolean;
  mapValue?: { fields?: Record<string, Field> };
  arrayValue?: { values?: Field[] };
}

interface SeededLocation {
  name: string;
  /**
   * Null when the document has no city map or the map has no name, so it never equals a city being
   * looked for.
   */
  city: string | null;
  /** "ravo" of "flavor": true published, false under homologation, undefined without the key. */
  ravo: boolean | undefined;
  /**
   * The keys of the hours map, such as "wednesday". A day counts as open because its key exists;
   * the value under it is not looked at.
   */
  days: string[];
  tags: string[];
}

/**
 * Reads a single page of up to 500 documents and asks for no further one, so the comparisons hold
 * while the whole collection fits in that page.
 */
async function seededLocations(request: APIRequestContext): Promise<SeededLocation[]> {
  const r = await request.get(`${DOCS}/Locations?pageSize=500`, { headers: OWNER });
  expect(r.status()).toBe(200);
  // The REST answer leaves the list out when a collection is empty, hence the default.
  const { documents = [] } = (await r.json()) as { documents?: { fields: Record<string, Field> }[] };
  // Missing names and tags become empty strings or lists, but a missing publication flag stays
  // undefined: the tests tell "false" (badge) from "no key" (no badge), and a default would merge
  // them.
  return documents.map(({ fields }) => ({
    name: fields.name?.stringValue ?? '',
    city: fields.city?.mapValue?.fields?.name?.stringValue ?? null,
    ravo: fields.flavor?.mapValue?.fields?.ravo?.booleanValue,
    days: Object.keys(fields.hours?.mapValue?.fields ?? {}),
    tags: (fields.tags?.arrayValue?.values ?? []).map((v) => v.stringValue ?? ''),
  }));
}

/**
 * Takes the first account with the role and throws when there is none, so a changed demo list
 * fails here with a clear message instead of later inside the page.
 */
function account(role: string) {
  const a = DEMO_ACCOUNTS.find((x) => x.role === role);
  if (!a) throw new Error(`no demo account ${role}`);
  return a;
}

/** The welcome was seen; with `bannerSeenToday` the banner step finds today already marked. */
async function prepareDevice(page: Page, opts: { bannerSeenToday: boolean }) {
  // The script runs before the app's own code on each navigation, reloads included. The flag is
  // passed as an argument because the function is serialised into the page and cannot see
  // variables of the test.
  await page.addInitScript((seen: boolean) => {
    localStorage.setItem('first_time', 'false');
    // Session storage survives a reload in the same tab, so the date is written on the first load
    // only and whatever the app stores afterwards is left alone.
    if (seen && !sessionStorage.getItem('e2e-banner-set')) {
      // Just the day of the month is kept: on 14 March the value is "14".
      localStorage.setItem('exibitionDate', String(new Date().getDate()));
      sessionStorage.setItem('e2e-banner-set', '1');
    }
  }, opts.bannerSeenToday);
}

/**
 * Loads the app twice on purpose. The first load has to finish starting before the sign-in hook on
 * window is called; the reload then makes the app start with the session already there. Returns
 * the user's id, for building database paths.
 */
async function startSignedIn(page: Page, role: string): Promise<string> {
  const a = account(role);
  await page.goto('/');
  await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
  const uid = await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [a.phone, a.code]);
  await page.reload();
  return uid;
}

/**
 * The picture is saved for people to look at and compared with nothing, so a purely visual change
 * fails no test. A name used twice overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700); // let slides and fades settle before the picture
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

const home = (page: Page) => page.locator('[data-screen="HomePage"]');
/**
 * Matches the cards drawn at the moment, not the whole list, so its count says nothing about the
 * list's length; use cardTexts for that.
 */
const cards = (page: Page) => home(page).getByTestId('local-card');

/** Every card of the list in its order (scrolled through, as only those near the screen are drawn). */
const cardTexts = (page: Page) => homeCards(page);

/** The drawn colours of the "Filtrar" button. */
async function filterColours(page: Page) {
  // The background belongs to the native button inside ion-button's shadow root, while the label
  // sits in the ordinary children, so the two are looked up differently. Both come back in the
  // browser's computed form, such as "rgb(255, 255, 63)".
  return home(page)
    .getByTestId('home-filter')
    .locator('ion-button')
    .evaluate((el) => {
      const native = el.shadowRoot!.querySelector('.button-native')!;
      const label = el.querySelector('.ravo-button__label')!;
      return { background: getComputedStyle(native).backgroundColor, text: getComputedStyle(label).color };
    });
}

/** Name order of the listing: upper-cased names compared by code units. */
function byUpperCaseName(a: string, b: string): number {
  // Upper-casing matters: "arena" sorts before "Beira" here, though by raw code units "a" (97)
  // comes after "B" (66). Accented capitals sort after "Z", unlike in a locale-aware comparison,
  // so localeCompare would give another order.
  const [x, y] = [a.toUpperCase(), b.toUpperCase()];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** "1,5Km - Joinville" → 1.5 */
function kilometres(place: string | null): number {
  // One decimal digit is required, and a null place or a bare city name throws, so calling this on
  // each card also proves that each shows a distance.
  const m = /^([\d.]+,\d)Km - /.exec(place ?? '');
  if (!m) throw new Error(`no distance in ${place}`);
  // Thousands dots must go before the comma becomes the decimal point: "1.234,5" turns into
  // "1234,5" and then 1234.5. In the other order the decimal point would be removed too.
  return Number(m[1].replace(/\./g, '').replace(',', '.'));
}

// Some tests change the shared database for a while, so the tests of this file run one after
// another in a single worker. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.describe('signed out with the location permission', () => {
  test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });

  test('greets a guest and lists every published location, nearest first', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await page.goto('/');
    await expect(home(page).getByTestId('home-greeting')).toHaveText('Olá, boas-vindas');
    const shown = await cardTexts(page);

    // Absence is checked after the whole list has been read; a count of zero would pass at once on
    // a page still loading.
    await expect(home(page).getByTestId('home-balance')).toHaveCount(0);
    // No filter in force: muted at 10 % with muted text.
    expect(await filterColours(page)).toEqual({ background: 'rgba(180, 187, 197, 0.1)', text: 'rgb(180, 187, 197)' });
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);

    // Strict comparison leaves out locations under homologation and also those without the flag.
    const published = (await seededLocations(request)).filter((l) => l.ravo === true);
    // Both sides are sorted because this compares content alone; the order is judged below by
    // distance. Duplicate names still have to match in number.
    expect(shown.map((c) => c.name).sort()).toEqual(published.map((l) => l.name).sort());
    expect(shown.some((c) => c.badge)).toBe(false);
    const km = shown.map((c) => kilometres(c.place));
    // Cards whose rounded distances are equal may stand in either order, since the check runs on
    // the displayed numbers.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // The nearest demo locations are in the city the position is in.
    expect(shown[0].place).toMatch(/ - Florianópolis$/);
    await shot(page, 'home-guest-by-distance');
  });
});

test.describe('the filter sheet', () => {
  test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });

  test('a day and two tags narrow the list to locations open that day with either tag', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await page.goto('/');
    // Kept from before the filter is applied, so the end of the test can show that the list really
    // became shorter.
    const all = await cardTexts(page);
    await home(page).getByTestId('home-filter').getByRole('button', { name: 'Filtrar' }).click();
    const sheet = page.getByTestId('filter-page');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Qua', exact: true }).click();
    // The segment is opened first because the two sports tags are chosen under it.
    await sheet.locator('ion-segment-button', { hasText: 'Esportes' }).click();
    await sheet.getByRole('button', { name: 'Beach tennis', exact: true }).click();
    await sheet.getByRole('button', { name: 'Futebol', exact: true }).click();
    await shot(page, 'home-filter-sheet');
    await sheet.getByRole('button', { name: 'FILTRAR' }).click();
    await expect(sheet).toHaveCount(0);

    const chosen = ['Beach tennis', 'Futebol'];
    // The day is mandatory and one tag is enough: a location open on Wednesday tagged just
    // "Futebol" is expected, one with both tags but no "wednesday" key is not.
    const expected = (await seededLocations(request)).filter(
      (l) => l.ravo === true && l.days.includes('wednesday') && l.tags.some((t) => chosen.includes(t)),
    );
    // The list may still show the old cards right after the sheet closes, so the length is polled
    // before names are compared. The unfiltered list cannot satisfy it, as the expected length is
    // asserted below to be smaller.
    await expect.poll(async () => (await cardTexts(page)).length).toBe(expected.length);
    const shown = await cardTexts(page);
    expect(shown.map((c) => c.name).sort()).toEqual(expected.map((l) => l.name).sort());
    // Without this, an empty result would match an empty expectation and prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(all.length);
    const km = shown.map((c) => kilometres(c.place));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(await filterColours(page)).toEqual({ background: 'rgb(255, 255, 63)', text: 'rgb(22, 27, 33)' });
    await shot(page, 'home-filtered');
  });
});

test.describe('the filter button without internet', () => {
  test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });

  test('shows the connection alert and opens no sheet', async ({ page }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await page.goto('/');
    // Waits for the list to load fully while the connection still works, so the failure below
    // concerns the filter button alone.
    await cardTexts(page);
    // The reachability probe gets no answer from here on.
    await page.route((url) => url.pathname === '/health', (route) => route.abort('internetdisconnected'));
    await home(page).getByTestId('home-filter').getByRole('button', { name: 'Filtrar' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Erro de conexão' });
    await expect(alert).toContainText('Ocorreu um erro ao buscar os dados verifique sua conexão e tente novamente mais tarde.');
    await shot(page, 'home-filter-offline');
    await alert.getByRole('button', { name: 'FECHAR' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('filter-page')).toHaveCount(0);
    // The button must also leave its busy state once the check has failed, or it would look as if
    // it were still waiting.
    await expect(home(page).getByTestId('home-filter').locator('.ravo-button')).not.toHaveAttribute('aria-busy', 'true');
  });
});

test.describe('signed out without the location permission', () => {
  test.use({ permissions: [] });

  test('asks for a city that cannot be skipped and lists it by name', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await page.goto('/');
    const alert = page.getByRole('alertdialog', { name: 'Selecione uma cidade' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Olá, para começar a explorar os locais precisamos que você selecione uma cidade.');
    await expect(alert.getByRole('button', { name: 'FECHAR' })).toHaveCount(0);
    await expect(alert.locator('ion-select')).toBeVisible();
    await shot(page, 'home-city-alert');

    // Nothing chosen: the alert stays with its message.
    await alert.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect(alert.getByRole('alert')).toHaveText('Selecione uma cidade');
    // Escape normally dismisses a dialog that allows it, so the alert staying open shows that the
    // choice is mandatory.
    await page.keyboard.press('Escape');
    await expect(alert).toBeVisible();

    await alert.locator('ion-select').click();
    // Ionic presents the select's options in a popover outside the alert, hence the search from
    // the page.
    await page.locator('ion-popover').getByText('Florianópolis - SC', { exact: true }).click();
    await alert.getByRole('button', { name: 'CONFIRMAR' }).click();
    await expect(alert).toBeHidden();

    const shown = await cardTexts(page);
    const expected = (await seededLocations(request))
      .filter((l) => l.ravo === true && l.city === 'Florianópolis')
      .map((l) => l.name)
      .sort(byUpperCaseName);
    // The shown names are not sorted here, so this checks order as well as content.
    expect(shown.map((c) => c.name)).toEqual(expected);
    // Comparing sets shows that each card carries the bare city name, with no distance in front.
    expect(new Set(shown.map((c) => c.place))).toEqual(new Set(['Florianópolis']));
    // A chosen city lights the filter button.
    expect(await filterColours(page)).toEqual({ background: 'rgb(255, 255, 63)', text: 'rgb(22, 27, 33)' });
    await shot(page, 'home-city-by-name');
  });
});

test.describe('signed out without the location permission, with a single city', () => {
  test.use({ permissions: [] });

  test('the only city is preselected and CONFIRMAR lists it', async ({ page, request }) => {
    // The other seeded cities are taken out for this test and put back afterwards.
    const r = await request.get(`${DOCS}/Cities?pageSize=100`, { headers: OWNER });
    const { documents = [] } = (await r.json()) as { documents?: { name: string; fields: Record<string, Field> }[] };
    const others = documents.filter((d) => d.fields.name?.stringValue !== 'Joinville');
    // Makes sure exactly one city stays before anything is deleted; with none or two of that name
    // the preselection could not be tested.
    expect(others.length).toBe(documents.length - 1);
    // The REST name is a full resource path; the part after "/documents/", such as "Cities/abc",
    // is appended to the base used here.
    const path = (name: string) => `${DOCS}/${name.split('/documents/')[1]}`;
    for (const d of others) expect((await request.delete(path(d.name), { headers: OWNER })).status()).toBe(200);
    try {
      await prepareDevice(page, { bannerSeenToday: true });
      await page.goto('/');
      const alert = page.getByRole('alertdialog', { name: 'Selecione uma cidade' });
      await expect(alert.locator('ion-select')).toHaveJSProperty('value', '0');
      await expect(alert.locator('ion-select')).toContainText('Joinville - SC');
      await shot(page, 'home-city-alert-single');
      await alert.getByRole('button', { name: 'CONFIRMAR' }).click();
      await expect(alert).toBeHidden();
      const shown = await cardTexts(page);
      const expected = (await seededLocations(request))
        .filter((l) => l.ravo === true && l.city === 'Joinville')
        .map((l) => l.name)
        .sort(byUpperCaseName);
      // Without a position the list is in name order.
      expect(shown.map((c) => c.name)).toEqual(expected);
      // With a single card the name order would hold trivially.
      expect(shown.length).toBeGreaterThan(1);
      await shot(page, 'home-city-single-by-name');
    } finally {
      for (const d of others) {
        // A patch without a field mask writes the whole document and creates it when absent, so
        // each city returns under its old id with the fields read earlier.
        const back = await request.patch(path(d.name), { headers: OWNER, data: { fields: d.fields } });
        expect(back.status()).toBe(200);
      }
    }
  });
});

test.describe('signed in', () => {
  test.use({ geolocation: FLORIANOPOLIS, permissions: ['geolocation'] });

  test('a person sees her name, her balance and the bottom bar', async ({ page }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await startSignedIn(page, 'person');
    await expect(home(page).getByTestId('home-greeting')).toHaveText('Olá, Maria');
    // Her first credit document, in id order, holds 35.5.
    await expect(home(page).getByTestId('home-balance')).toHaveText('R$ 35,50');
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(home(page).getByTestId('home-avatar-picture')).toBeVisible();
    // The result is dropped; the call is there to wait for the complete list before the missing
    // prompt is checked.
    await cardTexts(page);
    // Her document has health data, so no prompt to complete it.
    await expect(page.getByTestId('profile-hint')).toHaveCount(0);
    await shot(page, 'home-person');

    await page.getByTestId('bottom-schedules').click();
    await expect(page.getByRole('heading', { name: 'Meus Agendamentos' })).toBeInViewport();
    // The button is faded, not removed, and Playwright counts an element with zero opacity as
    // visible, so the style itself is checked.
    await expect(home(page).getByTestId('home-filter')).toHaveCSS('opacity', '0');
    await shot(page, 'home-person-schedules');
    await page.getByTestId('bottom-home').click();
    await expect(home(page).getByTestId('home-filter')).toHaveCSS('opacity', '1');
  });

  test('an administrator sees locations under homologation with their badge', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await startSignedIn(page, 'admin');
    await expect(home(page).getByTestId('home-greeting')).toHaveText('Olá, Ana');
    const shown = await cardTexts(page);
    const seeded = await seededLocations(request);
    // Compared with all seeded locations, including those without the publication flag; the badge
    // check below then expects badges just where the flag is false.
    expect(shown.map((c) => c.name).sort()).toEqual(seeded.map((l) => l.name).sort());
    const badged = shown.filter((c) => c.badge).map((c) => c.name).sort();
    expect(badged).toEqual(seeded.filter((l) => l.ravo === false).map((l) => l.name).sort());
    expect(badged.length).toBeGreaterThan(0);
    // Her document has no health data: the prompt to complete it.
    await expect(page.getByTestId('profile-hint')).toHaveText('Clique aqui para completar seu cadastro');
    // Called for its scrolling, so that a badged card is on screen for the picture.
    await homeCard(page, shown.find((c) => c.badge)!.name);
    await shot(page, 'home-admin-homologation');
  });

  test('a person whose document cannot be read on arrival browses as a guest', async ({ page }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    const a = account('person');
    await page.goto('/');
    await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
    await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [a.phone, a.code]);
    // The start reads her document; every read of it after that fails.
    let reads = 0;
    // Installed after the sign-in and before the reload, so the counter starts with the reads of
    // the new start. Batch reads that do not name her document pass through uncounted.
    await page.route((url) => url.pathname.endsWith('/documents:batchGet'), async (route) => {
      if (!(route.request().postData() ?? '').includes(`/documents/Users/${a.uid}`)) return route.continue();
      reads += 1;
      return reads === 1 ? route.continue() : route.abort('failed');
    });
    await page.reload();
    expect(await page.locator('ion-app').getAttribute('data-first-screen')).toBe('home');
    await expect(home(page).getByTestId('locals-list')).toBeVisible();
    // Proves that a read was actually refused; with one read alone the test would not have
    // exercised the failure.
    expect(reads).toBeGreaterThanOrEqual(2);
    await expect(home(page).getByTestId('home-greeting')).toHaveText('Olá, boas-vindas');
    await expect(home(page).getByTestId('home-balance')).toHaveCount(0);
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
    // The failure has to stay silent: neither an alert nor a toast may tell of it.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await shot(page, 'home-unreadable-person');
  });

  test('a card opens its location, and coming back reads the balance again', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    const uid = await startSignedIn(page, 'person');
    await expect(home(page).getByTestId('home-balance')).toHaveText('R$ 35,50');
    // Reading the list leaves it scrolled to its top, so the first drawn card clicked next is the
    // one whose name is held here.
    const [first] = await cardTexts(page);
    await cards(page).first().click();
    const back = page.getByRole('button', { name: 'Voltar' });
    await expect(back).toBeVisible();
    // The details screen is the top one and names the card's location.
    const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    await expect(top.getByText(first.name, { exact: true })).toBeVisible();
    await expect(top.getByTestId('local-card')).toHaveCount(0);
    await shot(page, 'home-card-opened');

    // The credit changes while the details are open; the home shows it after coming back.
    const credit = `${DOCS}/Users/${uid}/Credits/credito-0001`;
    // The mask limits the write to the remaining amount; without it the patch would replace the
    // document and drop its other fields.
    const patch = (amount: number) =>
      request.patch(`${credit}?updateMask.fieldPaths=remaining_amount`, {
        headers: OWNER,
        data: { fields: { remaining_amount: { doubleValue: amount } } },
      });
    expect((await patch(12.5)).status()).toBe(200);
    try {
      await back.click();
      await expect(back).toHaveCount(0);
      await expect(home(page).getByTestId('home-balance')).toHaveText('R$ 12,50');
    } finally {
      // Puts back the amount that other tests expect to see as "R$ 35,50", even when the check
      // above fails.
      expect((await patch(35.5)).status()).toBe(200);
    }
  });

  test('after a failed read, pulling the error view down lists published locations only', async ({ page, request }) => {
    await prepareDevice(page, { bannerSeenToday: true });
    await page.goto('/');
    await expect(page.locator('ion-app[data-first-screen]')).toHaveCount(1);
    await page.evaluate(([p, c]) => window.ravoLocalCloud!.signIn(p, c), [account('admin').phone, account('admin').code]);
    // The first listing of locations fails, as on a dropped connection.
    let failing = true;
    // The flag is read at each request, so clearing it later lets listings through without
    // removing the route. Other queries are never stopped, which is why the greeting can still
    // appear.
    await page.route(
      (url) => url.pathname.endsWith('/documents:runQuery'),
      async (route) => {
        const listing = (route.request().postData() ?? '').includes('"Locations"');
        return failing && listing ? route.abort('failed') : route.continue();
      },
    );
    await page.reload();
    await expect(home(page).getByTestId('home-greeting')).toHaveText('Olá, Ana');
    await expect(home(page).getByText('Ocorreu um erro', { exact: false })).toBeVisible();
    await shot(page, 'home-error');
    failing = false;

    const content = home(page).locator('ion-content').first();
    const box = (await content.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // The pull is made of small moves because the gesture follows the pointer's path: from 20 to
    // 400 pixels below the content's top in steps of 20, a drag of 380 pixels. Releasing the
    // button then ends it.
    for (let y = box.y + 20; y < box.y + 420; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();

    const shown = await cardTexts(page);
    // The same account sees all seeded locations on a normal start, as tested above; after this
    // pull the expected list is the published ones, without badges.
    const published = (await seededLocations(request)).filter((l) => l.ravo === true);
    expect(shown.map((c) => c.name).sort()).toEqual(published.map((l) => l.name).sort());
    expect(shown.some((c) => c.badge)).toBe(false);
  });
});
