/*
 * Checks the home screen and its parts in a real browser, from single functions up to the whole
 * page. The early groups feed hand-built models and recording fakes to the place line, the
 * location card and the banner step, and the banner page is pushed onto a small navigation stack.
 * The last group works against a Firestore emulator: an owner client writes the documents, then
 * another client, signed in or signed out, reads them through the mounted screen or through an
 * arrival begun by hand. That database is shared with other test files, so documents carry ids of
 * their own and assertions allow for foreign places in the list. Stores, clocks and positions are
 * replaced per case, which decides whether a banner, a city alert or a list comes up.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, type Firestore } from 'firebase/firestore/lite';
import { NavigationRoot, useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import { getPlatform } from '../../src/app/platform/index.ts';
import type { Geolocation, LocationPermission } from '../../src/app/platform/ports.ts';
import { CITY_ALERT_TITLE, HomePage, PROFILE_HINT_TEXT } from '../../src/pages/home.tsx';
import { Local, placeLine } from '../../src/app/components/local_card.tsx';
import { BannersModel } from '../../src/app/models/banners_model.ts';
import { LocationsModel } from '../../src/app/models/locations_model.ts';
import { OrganizationsModel } from '../../src/app/models/organizations_model.ts';
import { EXIBITION_DATE_KEY, showBannerOfTheDay } from '../../src/app/services/banner.ts';
import { BannerWidget } from '../../src/pages/banner.tsx';
import { HomeArrival } from '../../src/pages/home/arrival.ts';
import { expectAccessible, memoryStore, mount, mountScreen, onCleanup } from './harness.tsx';

describe('the place line of a location card', () => {
  // Distance and city are independent parts, joined by a dash when both are there. The number has
  // one decimal in Brazilian notation, so 1234.56 becomes 1.234,6. A tiny distance such as 0.04 is
  // still written, as 0,0Km, while null leaves the distance out. A city with a missing or empty
  // name counts as no city, and with neither part the answer is null, not an empty string.
  it.each([
    [1.54, { name: 'Joinville' }, '1,5Km - Joinville'],
    [0.04, { name: 'Florianópolis' }, '0,0Km - Florianópolis'],
    [1234.56, { name: 'Blumenau' }, '1.234,6Km - Blumenau'],
    [null, { name: 'Joinville' }, 'Joinville'],
    [2, null, '2,0Km'],
    [2, { uf: 'SC' }, '2,0Km'],
    [null, { name: '' }, null],
    [null, null, null],
  ])('distance %s and city %j → %s', (km, city, expected) => {
    expect(placeLine(km, city)).toBe(expected);
  });
});

describe('the location card', () => {
  // A Wednesday, so the card reads the "wednesday" hours.
  const wednesday = new Date(2025, 2, 5, 10, 0);
  // Fields in `init` replace the defaults whole, since the spread is shallow and comes last.
  // Passing hours for Monday therefore removes the Wednesday hours instead of adding to them.
  const location = (init: Partial<LocationsModel>) =>
    new LocationsModel({
      id: 'l1',
      name: 'Quadra Central',
      organization: new OrganizationsModel({ name: 'Arena Praia Ltda', cnpj: '1' }),
      hours: { wednesday: ['07:30', '12:00', '22:00'] },
      ...init,
    });

  it('shows name, organization, today’s hours and weekday; no place line without city or distance', async () => {
    mount(<Local location={location({})} today={wednesday} />);
    const card = page.getByTestId('local-card');
    await expect.element(card.getByTestId('local-name')).toHaveTextContent('Quadra Central');
    await expect.element(card.getByTestId('local-organization')).toHaveTextContent('Arena Praia Ltda');
    // Three times are stored for the day, and the card shows the first and the last: 07:30 and
    // 22:00, with 12:00 left out.
    await expect.element(card.getByTestId('local-hours')).toHaveTextContent('07:30 às 22:00');
    await expect.element(card.getByTestId('local-weekday')).toHaveTextContent('Quarta-feira');
    // `elements()` reads the page at this instant without waiting, so an absence proves something
    // only after the awaited checks above have seen the card drawn.
    expect(card.getByTestId('local-place').elements()).toHaveLength(0);
    expect(card.getByTestId('homologation-badge').elements()).toHaveLength(0);
    // No thumbnail: the app's logo stands in.
    await expect.element(card.getByTestId('local-logo')).toBeVisible();
  });

  it('marks a location under homologation and says "Fechado" on a day without hours', async () => {
    // The card is still drawn for the Wednesday, but these hours hold Monday alone, which is what
    // yields "Fechado". The city has a name and no distance is given, so the place line is the
    // bare city.
    mount(<Local location={location({ flavor: true, hours: { monday: ['08:00', '18:00'] }, city: { name: 'Joinville' } })} today={wednesday} />);
    const card = page.getByTestId('local-card');
    await expect.element(card.getByTestId('homologation-badge')).toHaveTextContent('HOMOLOGAÇÃO');
    await expect.element(card.getByTestId('local-hours')).toHaveTextContent('Fechado');
    await expect.element(card.getByTestId('local-place')).toHaveTextContent('Joinville');
  });

  it('falls back to the logo when the thumbnail cannot be loaded', async () => {
    mount(<Local location={location({ thumbnail: 'http://127.0.0.1:9/nada.png' })} today={wednesday} />);
    // The logo is awaited first because the fallback comes after the failed load. Checking the
    // thumbnail's absence earlier could read the page while the load is still under way.
    await expect.element(page.getByTestId('local-logo')).toBeVisible();
    expect(page.getByTestId('local-thumbnail').elements()).toHaveLength(0);
  });
});

describe('the banner of the day', () => {
  // The address is never fetched in this group: the `open` callbacks either collect the model or
  // do nothing, and no banner is drawn.
  const valid = new BannersModel({ id: 'b1', title: 'Verão', url: 'https://example.com/b.png', type: 'image' });

  // Stands in for the banner source and keeps a record of its use. It hands back the very object
  // it was given, so results can be compared by identity. With `countFails` the error is thrown
  // before the view is recorded, leaving `counted` empty.
  function fakeHome(banner: BannersModel, countFails = false) {
    const calls = { lookups: 0, counted: [] as [string, string][] };
    return {
      calls,
      home: {
        getDocuments: async () => {
          calls.lookups += 1;
          return banner;
        },
        updateCountUserViews: async (user: string, id: string) => {
          if (countFails) throw new Error('offline');
          calls.counted.push([user, id]);
        },
      },
    };
  }

  // The store keeps just the day of the month, without month or year. A stored 5 therefore holds
  // the banner back on 5 March at 22:00 and equally on 5 April, while a stored 4 lets it through
  // on the 5th. An empty stored value counts as never shown.
  it.each([
    { name: 'never shown on this device', stored: undefined, day: new Date(2025, 2, 5), shown: true },
    { name: 'shown on another day', stored: '4', day: new Date(2025, 2, 5), shown: true },
    { name: 'shown earlier the same day', stored: '5', day: new Date(2025, 2, 5, 22), shown: false },
    { name: 'shown on the 5th of the month before', stored: '5', day: new Date(2025, 3, 5), shown: false },
    { name: 'the stored day is empty', stored: '', day: new Date(2025, 2, 31), shown: true },
  ])('$name: shown $shown', async ({ stored, day, shown }) => {
    // An undefined `stored` leaves the key out altogether, which is a different case from the key
    // being there with an empty value.
    const store = memoryStore(stored === undefined ? {} : { [EXIBITION_DATE_KEY]: stored });
    const { home, calls } = fakeHome(valid);
    const opened: BannersModel[] = [];
    const result = await showBannerOfTheDay({ home, store, clock: { now: () => day }, userId: null, open: (b) => opened.push(b) });
    expect(result).toBe(shown ? valid : null);
    expect(opened).toEqual(shown ? [valid] : []);
    // Zero lookups on a day already marked shows that the stored day is compared before the banner
    // is asked for, so a repeat visit costs no read.
    expect(calls.lookups).toBe(shown ? 1 : 0);
    // With a null user the view is still counted, under the fixed id "anonymous".
    expect(calls.counted).toEqual(shown ? [['anonymous', 'b1']] : []);
    // Showing the banner overwrites the mark with the current day, so 31 March leaves "31". When
    // it is held back, the old mark stays as it was.
    expect(store.data.get(EXIBITION_DATE_KEY)).toBe(shown ? String(day.getDate()) : stored);
  });

  it('counts the signed-in viewer under her own id', async () => {
    const { home, calls } = fakeHome(valid);
    await showBannerOfTheDay({ home, store: memoryStore(), clock: { now: () => new Date(2025, 0, 9) }, userId: 'u-7', open: () => {} });
    expect(calls.counted).toEqual([['u-7', 'b1']]);
  });

  it('with no valid banner nothing is counted, marked or opened', async () => {
    const store = memoryStore();
    const { home, calls } = fakeHome(BannersModel.empty());
    const opened: BannersModel[] = [];
    expect(await showBannerOfTheDay({ home, store, clock: { now: () => new Date(2025, 0, 9) }, userId: null, open: (b) => opened.push(b) })).toBeNull();
    // The one lookup did take place, so the empty model it returned is what stopped the later
    // steps. The day stays unmarked, and a banner published later the same day can still be shown.
    expect([calls.lookups, calls.counted.length, opened.length, store.data.get(EXIBITION_DATE_KEY)]).toEqual([1, 0, 0, undefined]);
  });

  it('a view that cannot be counted fails the step and leaves the day unmarked', async () => {
    const store = memoryStore();
    const { home } = fakeHome(valid, true);
    const opened: BannersModel[] = [];
    // The rejection reaches the caller, and the two checks after it fix the order of the step:
    // counting comes before marking the day and before opening. Moving either ahead of the count
    // would break this case.
    await expect(
      showBannerOfTheDay({ home, store, clock: { now: () => new Date(2025, 0, 9) }, userId: null, open: (b) => opened.push(b) }),
    ).rejects.toThrow('offline');
    expect(store.data.get(EXIBITION_DATE_KEY)).toBeUndefined();
    expect(opened).toEqual([]);
  });
});

/** A short looping test video recorded from a canvas. */
async function recordVideo(): Promise<string> {
  // Drawing on a canvas, capturing it as a stream and recording that stream gives a playable clip
  // without a binary fixture. The result is an object URL, which the caller has to revoke when the
  // player is done with it.
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const g = canvas.getContext('2d')!;
  // Up to 25 frames a second means one every 40 ms, the same pace as the drawing loop below.
  // Twelve drawings make a clip of roughly half a second.
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  // The handler is set before `stop()` is called so the event cannot be missed. The recorder
  // delivers its remaining data before it fires `stop`, so once this promise resolves `chunks` is
  // complete.
  const done = new Promise<void>((r) => (recorder.onstop = () => r()));
  recorder.start();
  for (let i = 0; i < 12; i++) {
    // The colour alternates so that successive frames differ, from the dark one at 0 to the yellow
    // one at 1 and so on.
    g.fillStyle = i % 2 ? '#FFFF3F' : '#161B21';
    g.fillRect(0, 0, 160, 90);
    await new Promise((r) => setTimeout(r, 40));
  }
  recorder.stop();
  await done;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

describe('the banner page', () => {
  // Filled in when `Start` renders, because the navigation hook works only inside a component.
  // Each case must wait for the heading "Início" before using it; earlier it would be undefined or
  // belong to the page of the case before.
  let nav!: Navigation;
  function Start() {
    nav = useNavigation();
    return <h1>Início</h1>;
  }

  it('loops a video banner until "Fechar", which stops and releases the player', async () => {
    const url = await recordVideo();
    let closed = 0;
    mount(<NavigationRoot root={Start} />);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    const banner = new BannersModel({ id: 'v', title: 'Vídeo de verão', url, type: 'video' });
    await nav.push(BannerWidget, { banner, onClosed: () => (closed += 1) }, { transition: 'standard' });

    await expect.element(page.getByText('Vídeo de verão')).toBeVisible();
    // The element itself is kept, not a locator, because closing takes the banner off the page and
    // the checks on the stopped player still need to reach it.
    const video = page.getByTestId('banner-video').element() as HTMLVideoElement;
    // A ready state of 1 means the metadata is loaded. Loading and the start of playback are both
    // asynchronous, hence the poll.
    await expect.poll(() => video.readyState >= 1 && !video.paused).toBe(true);
    expect(video.loop).toBe(true);
    expect(page.getByTestId('banner-picture').elements()).toHaveLength(0);
    await expectAccessible();

    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    await expect.poll(() => closed).toBe(1);
    expect(video.paused).toBe(true);
    // The attribute has to be gone, not just empty: `getAttribute` would give an empty string for
    // an empty `src`. A paused player that kept its source could still hold on to the media.
    expect(video.getAttribute('src')).toBeNull();
    // Revoked last, after the player has dropped the address, so playback is never cut off during
    // the checks.
    URL.revokeObjectURL(url);
  });

  it('shows any other type as a picture', async () => {
    mount(<NavigationRoot root={Start} />);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    // The type "gif" is neither "image" nor "video", so this covers the fallback for other values.
    // The content is a PNG in a data URL, which needs no network. No `onClosed` is passed in the
    // push below.
    const banner = new BannersModel({ id: 'p', title: 'Imagem', url: c.toDataURL('image/png'), type: 'gif' });
    await nav.push(BannerWidget, { banner });
    await expect.element(page.getByTestId('banner-picture')).toBeVisible();
    expect(page.getByTestId('banner-video').elements()).toHaveLength(0);
    await expectAccessible();
  });
});

describe('the home screen against the local cloud', () => {
  // Address and project come from the test run's setup through Vitest's `inject`, so this group
  // needs the emulator to be running.
  const cloudUrl = inject('cloudUrl');
  const projectId = inject('cloudProjectId');
  // Collects every Firebase app that `client` opens, for deletion after the whole group. Its
  // length also numbers the next app.
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  /** A database client as the owner, as a signed-in person, or signed out. */
  function client(as: { owner?: boolean; uid?: string } = {}): Firestore {
    // Firebase registers apps by name, so each client needs a new one: home-0, home-1 and so on.
    // Separate apps let the owner and the viewer be signed in side by side with different
    // identities.
    const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `home-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    const { hostname, port } = new URL(cloudUrl);
    // The emulator takes the string "owner" as full access past the security rules, and an object
    // as the claims of a signed-in person. `owner` wins if both are given, and with neither the
    // client stays signed out. `iat` is in seconds, hence the division of the millisecond clock.
    const token = as.owner ? 'owner' : as.uid ? ({ user_id: as.uid, iat: Math.floor(Date.now() / 1000) } as never) : undefined;
    // This has to come before the first read or write, since Firestore refuses to change its host
    // once the instance is in use.
    connectFirestoreEmulator(db, hostname, Number(port), token ? { mockUserToken: token } : undefined);
    return db;
  }

  /** The device's position: granted at Florianópolis, or refused; each permission check is counted. */
  function geolocation(permission: LocationPermission): Geolocation & { checks: number } {
    // `checkPermission` counts on this object through the closure. A spread copy keeps the number
    // it had when copied, so the count must be read from the object returned here.
    const fake = {
      ...getPlatform().geolocation,
      checks: 0,
      isServiceEnabled: async () => true,
      checkPermission: async () => {
        fake.checks += 1;
        return permission;
      },
      // The position resolves even when the permission is "denied", so in those cases it is the
      // permission answer that makes the position unusable.
      currentPosition: async () => ({ latitude: -27.5969, longitude: -48.5495 }),
    };
    return fake;
  }

  /** A device that showed today's banner already, so none comes in between. */
  function bannerSeenToday() {
    // Uses the real date, so it suits cases that leave the platform's own clock in place. A case
    // with a clock of its own needs a mark matching that clock.
    return memoryStore({ [EXIBITION_DATE_KEY]: String(new Date().getDate()) });
  }

  // The locator can be awaited until the alert appears, and `first()` keeps it from failing when
  // several match. `cityAlerts` below counts what is on the page at that moment, for checks that
  // none is up yet.
  const cityAlert = () => page.getByRole('alertdialog', { name: CITY_ALERT_TITLE }).first();
  const cityAlerts = () => page.getByRole('alertdialog', { name: CITY_ALERT_TITLE }).elements();

  it('without the device’s position, the city choice waits until the banner of the day is closed', async () => {
    // A banner that expired long ago, seen by a device whose clock is older still, so the other
    // screens tested against this cloud never meet it.
    const clock = { now: () => new Date(1999, 5, 10, 9, 0) };
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    await setDoc(doc(client({ owner: true }), 'Banners', 'home-banner-1999'), {
      title: 'Banner antigo',
      url: c.toDataURL('image/png'),
      type: 'image',
      expires: new Date(2000, 0, 1),
    });
    // Left empty, unlike in the cases below, so that the banner is due.
    const store = memoryStore();
    const platform = { ...getPlatform(), clock, store, geolocation: geolocation('denied') };
    // Strict mode as in the app's entry point: effects run twice on mount during development.
    mountScreen(HomePage, {}, { deps: { db: client(), platform, currentUserId: () => null }, strict: true });

    const banner = page.getByText('Banner antigo');
    await expect.element(banner).toBeVisible();
    await expect.element(page.getByTestId('banner-picture')).toBeVisible();
    // The faked clock stands at 10 June 1999, so the mark is "10". This shows that the screen
    // takes the day from the platform's clock and not from the browser's.
    expect(store.data.get(EXIBITION_DATE_KEY)).toBe('10');
    // The position was refused, so an alert is due. Its absence with the picture already visible
    // shows that it is held back, and its appearance after "Fechar" shows that it was not dropped.
    expect(cityAlerts()).toHaveLength(0);
    await expectAccessible();

    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(cityAlert()).toBeVisible();
    await expect.element(banner).not.toBeInTheDocument();
    await expectAccessible();
  });

  it('opens that location’s details over the home screen, which is there on the way back', async () => {
    await setDoc(doc(client({ owner: true }), 'Locations', 'home-reopen'), {
      name: 'Sala Reaberta',
      organization: { name: 'Org Teste', cnpj: '11222333000181', id: 'org-t' },
      latitude: -27.59,
      longitude: -48.55,
      flavor: { ravo: true },
      working: true,
    });
    const platform = { ...getPlatform(), store: bannerSeenToday(), geolocation: geolocation('whileInUse') };
    mountScreen(HomePage, { locationId: 'home-reopen' }, { deps: { db: client(), platform, currentUserId: () => null }, hosts: false });

    // The back button belongs to the details opened on top, so seeing it proves that `locationId`
    // led there without a tap on a card. Its disappearance further down proves that they were
    // left.
    await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await expect.element(page.getByText('Sala Reaberta').first()).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, boas-vindas');
    await expect.element(page.getByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
    await expect.element(page.getByTestId('locals-list')).toBeVisible();
    await expectAccessible();
  });

  it('rebuilt to reopen a location without the device’s position, it asks for the city only once the home is back in view', async () => {
    await setDoc(doc(client({ owner: true }), 'Locations', 'home-reopen-no-position'), {
      name: 'Sala Sem Posição',
      organization: { name: 'Org Teste', cnpj: '11222333000181', id: 'org-t' },
      city: { name: 'Joinville', uf: 'SC' },
      latitude: -26.3,
      longitude: -48.85,
      flavor: { ravo: true },
      working: true,
    });
    await setDoc(doc(client({ owner: true }), 'Cities', 'home-joinville'), { name: 'Joinville', uf: 'SC' });
    // Kept in a variable because the count of permission checks is read further down.
    const position = geolocation('denied');
    const platform = { ...getPlatform(), store: bannerSeenToday(), geolocation: position };
    mountScreen(HomePage, { locationId: 'home-reopen-no-position' }, { deps: { db: client(), platform, currentUserId: () => null }, strict: true });

    const back = page.getByRole('button', { name: 'Voltar' });
    await expect.element(back).toBeVisible();
    await expect.element(page.getByText('Sala Sem Posição').first()).toBeVisible();
    // The arrival has found the position unusable, and the details are read from the cloud
    // after that: an alert opened then would be up by now, over the details.
    expect(position.checks).toBeGreaterThan(0);
    expect(cityAlerts()).toHaveLength(0);
    await expectAccessible();

    await back.click();
    await expect.element(cityAlert()).toBeVisible();
    await expect.element(page.getByTestId('home-greeting')).toBeVisible();
    await expect.element(back).not.toBeInTheDocument();
    await expectAccessible();
  });

  it('begun before the screen is drawn, as the app’s start begins it: the first drawing holds the name, the balance and the cards', async () => {
    const owner = client({ owner: true });
    // The empty list of comorbidities matters: a person without health data is shown the profile
    // hint, which is checked near the end.
    await setDoc(doc(owner, 'Users', 'home-early'), { name: 'Joana', birth_date: new Date(1991, 2, 3), comorbidities: [] });
    await setDoc(doc(owner, 'Users', 'home-early', 'Credits', 'c1'), { remaining_amount: 20, amount: 20, created_at: new Date(2025, 0, 1) });
    await setDoc(doc(owner, 'Locations', 'home-early-room'), {
      name: 'Sala Antecipada',
      organization: { name: 'Org Teste', cnpj: '11222333000181', id: 'org-t' },
      latitude: -27.5969,
      longitude: -48.5495,
      flavor: { ravo: true },
      working: true,
    });
    const platform = {
      ...getPlatform(),
      store: bannerSeenToday(),
      geolocation: geolocation('whileInUse'),
      messaging: { ...getPlatform().messaging, token: async () => null },
    };
    // The same id signs the database client in and is reported as the current user. The two must
    // agree, or the screen would ask for one person's data under another's identity. The arrival
    // and the screen share this one object.
    const deps = { db: client({ uid: 'home-early' }), platform, currentUserId: () => 'home-early' };
    const arrival = new HomeArrival(deps);
    // Not awaited: the polls below decide when enough has been read, and the screen is mounted
    // only after both streams hold a value.
    void arrival.start();
    // Read with no screen yet: the person, her balance and the list are in before any drawing.
    await expect.poll(() => arrival.locations.locations.current?.kind).toBe('value');
    await expect.poll(() => arrival.users.credits.current?.kind).toBe('value');

    // What the page holds the moment the home first appears in it.
    let first: { greeting: string | null; balance: string | null; spinner: boolean; cards: string[]; pullControl: boolean; ripples: number } | null =
      null;
    // Observer callbacks run right after the script that changed the page and before the browser
    // paints, so this catches the first drawing, which a polling check could miss. The guard on
    // `first` keeps later drawings from overwriting the record.
    const watch = new MutationObserver(() => {
      const screen = document.querySelector('[data-screen="HomePage"]');
      if (!screen || first) return;
      first = {
        greeting: screen.querySelector('[data-testid="home-greeting"]')?.textContent ?? null,
        balance: screen.querySelector('[data-testid="home-balance"]')?.textContent ?? null,
        spinner: screen.querySelector('[data-testid="locals-loading"]') !== null,
        cards: [...screen.querySelectorAll('[data-testid="local-card"]')].map((c) => c.textContent ?? ''),
        pullControl: screen.querySelector('ion-refresher') !== null,
        ripples: screen.querySelectorAll('ion-ripple-effect').length,
      };
    });
    // Observation must begin before mounting, or the first drawing would pass unseen. `subtree` is
    // needed because the screen appears deep inside the host, not directly under the body.
    watch.observe(document.body, { childList: true, subtree: true });
    // Registered as a cleanup so that the observer is disconnected even when an assertion below
    // throws.
    onCleanup(() => watch.disconnect());
    // Passing the arrival makes the screen use the one already begun, with its person, balance and
    // list in place.
    mountScreen(HomePage, { arrival }, { deps, strict: true });

    await expect.poll(() => first).not.toBeNull();
    // What only a pull or a press shows comes once the screen is in view.
    expect(first).toMatchObject({ greeting: 'Olá, Joana', balance: 'R$ 20,00', spinner: false, pullControl: false, ripples: 0 });
    // Nearest first: a place at the device's own position leads (other files' places may stand
    // at the same spot in the shared cloud, so the room is looked for in the list that was read).
    expect(first!.cards[0]).toContain('0,0Km');
    const read = arrival.locations.locations.current;
    expect(read?.kind === 'value' ? read.value.map((l) => l.name) : []).toContain('Sala Antecipada');
    // Found before there was a screen to show it on, the hint shows once there is one.
    await expect.element(page.getByTestId('profile-hint')).toHaveTextContent(PROFILE_HINT_TEXT);
    // In view, the list can be pulled to refresh and every card ripples under a press.
    const screen = document.querySelector('[data-screen="HomePage"]')!;
    await expect.poll(() => screen.querySelector('ion-refresher')).not.toBeNull();
    const cards = [...screen.querySelectorAll('[data-testid="local-card"]')];
    // `every` is true for an empty list, so without this line the ripple check below would pass
    // with no cards at all.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((c) => c.querySelector(':scope > ion-ripple-effect') !== null)).toBe(true);
  });

  it('the start waits for the arrival’s list before the first drawing: settled by the list, by no usable position, or by the time limit', async () => {
    const platform = { ...getPlatform(), store: bannerSeenToday(), messaging: { ...getPlatform().messaging, token: async () => null } };
    // Each call opens a client of its own, so the arrivals here share the platform's other ports
    // but neither a database connection nor a position.
    const deps = (geo: Geolocation) => ({ db: client({ uid: 'home-early' }), platform: { ...platform, geolocation: geo }, currentUserId: () => 'home-early' });
    const arrivals: HomeArrival[] = [];
    // No screen is mounted to take these arrivals over, so the case closes them itself, including
    // when an assertion fails halfway.
    onCleanup(() => arrivals.forEach((a) => a.close()));
    // The arrival joins the list before it starts, so the cleanup covers it from the first moment.
    const begun = (geo: Geolocation) => {
      const a = new HomeArrival(deps(geo));
      arrivals.push(a);
      void a.start();
      return a;
    };
    // Twenty seconds, far more than a local read needs. If a wait ended by the limit and not by
    // its proper cause, the checks after it would show it.
    const LONG = 20_000;

    // The list comes: settled with it on the screen's stream, long before the limit.
    const listed = begun(geolocation('whileInUse'));
    await listed.firstList(LONG);
    expect(listed.locations.locations.current?.kind).toBe('value');

    // No usable position: no list is coming (the city choice follows), so nothing to wait for.
    const denied = begun(geolocation('denied'));
    const t0 = performance.now();
    await denied.firstList(LONG);
    // Less than 10 seconds out of a possible 20 shows that the refusal ended the wait and not the
    // timer. The undefined list on the next line shows that no reading was put in its place.
    expect(performance.now() - t0).toBeLessThan(LONG / 2);
    expect(denied.locations.locations.current).toBeUndefined();

    // A position that never comes holds the list back: the limit lets the screen draw anyway.
    const stuck = begun({ ...geolocation('whileInUse'), currentPosition: () => new Promise<never>(() => undefined) });
    // The position promise never settles, so the 50 ms limit is the one thing that can end this
    // wait. `firstList` resolves instead of rejecting when the time is up.
    await stuck.firstList(50);
    expect(stuck.locations.locations.current).toBeUndefined();
  });

  // The design writes the balance in the dark primary colour, which the bar's colour leaves short
  // of axe's ratio; the theme fixes both.
  const BALANCE_COLOURS = [
    { rule: 'color-contrast', selector: '.home-bar__balance', why: 'the dark primary colour #576170 on the bar #161B21 is 2.8:1' },
  ];

  it('a signed-in person without health data: her name, balance, the hint and the bottom bar; Agendamentos hides "Filtrar"', async () => {
    const owner = client({ owner: true });
    await setDoc(doc(owner, 'Users', 'home-person'), { name: 'Maria', birth_date: new Date(1990, 1, 1), comorbidities: [] });
    // The two amounts differ on purpose: the balance must come out as R$ 1.234,50 from what
    // remains, not as 2000 from the original credit.
    await setDoc(doc(owner, 'Users', 'home-person', 'Credits', 'c1'), {
      remaining_amount: 1234.5,
      amount: 2000,
      created_at: new Date(2025, 0, 1),
    });
    const platform = {
      ...getPlatform(),
      store: bannerSeenToday(),
      geolocation: geolocation('whileInUse'),
      messaging: { ...getPlatform().messaging, token: async () => null },
    };
    mountScreen(HomePage, {}, { deps: { db: client({ uid: 'home-person' }), platform, currentUserId: () => 'home-person' } });

    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, Maria');
    await expect.element(page.getByTestId('home-balance')).toHaveTextContent('R$ 1.234,50');
    await expect.element(page.getByTestId('profile-hint')).toHaveTextContent(PROFILE_HINT_TEXT);
    await expect.element(page.getByTestId('bottom-bar')).toBeVisible();
    await expect.element(page.getByTestId('locals-list')).toBeVisible();
    await expectAccessible(undefined, { allow: BALANCE_COLOURS });

    await page.getByTestId('bottom-schedules').click();
    await expect.element(page.getByRole('heading', { name: 'Meus Agendamentos' })).toBeVisible();
    // The same element is held across both tab changes. That works because the button is faded and
    // made inert, not removed, and it lets the later checks see it come back.
    const filter = page.getByTestId('home-filter').element() as HTMLElement;
    // Computed opacity is a string and passes through values in between while the fade runs, so it
    // is polled until it reaches exactly "0".
    await expect.poll(() => getComputedStyle(filter).opacity).toBe('0');
    // Out of reach while faded: not touched, not focused, not read out.
    expect(filter.inert).toBe(true);
    await expectAccessible(undefined, { allow: BALANCE_COLOURS });

    await page.getByTestId('bottom-home').click();
    await expect.poll(() => getComputedStyle(filter).opacity).toBe('1');
    // Returning to the first tab has to undo both effects. A button that is visible again but
    // still inert would look usable and ignore every press.
    expect(filter.inert).toBe(false);
  });
});
