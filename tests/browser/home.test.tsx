import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, type Firestore } from 'firebase/firestore/lite';
import { NavigationRoot, useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import { AlertHost, SnackBarHost } from '../../src/app/components/components.tsx';
import { getPlatform } from '../../src/app/platform/index.ts';
import { ControllerProvider } from '../../src/app/controllers/controller_provider.tsx';
import { HomePage } from '../../src/pages/home.tsx';
import { Local, placeLine } from '../../src/app/components/local_card.tsx';
import { BannersModel } from '../../src/app/models/banners_model.ts';
import { LocationsModel } from '../../src/app/models/locations_model.ts';
import { OrganizationsModel } from '../../src/app/models/organizations_model.ts';
import type { KeyValueStore } from '../../src/app/platform/ports.ts';
import { EXIBITION_DATE_KEY, showBannerOfTheDay } from '../../src/app/services/banner.ts';
import { BannerWidget } from '../../src/pages/banner.tsx';
import { applyTheme } from '../../src/theme/flavor_theme.ts';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  applyTheme();
});

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
});

function mount(node: React.ReactNode) {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(<IonApp>{node}</IonApp>);
}

describe('the place line of a location card', () => {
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
    await expect.element(card.getByTestId('local-hours')).toHaveTextContent('07:30 às 22:00');
    await expect.element(card.getByTestId('local-weekday')).toHaveTextContent('Quarta-feira');
    expect(card.getByTestId('local-place').elements()).toHaveLength(0);
    expect(card.getByTestId('homologation-badge').elements()).toHaveLength(0);
    // No thumbnail: the app's logo stands in.
    await expect.element(card.getByTestId('local-logo')).toBeVisible();
  });

  it('marks a location under homologation and says "Fechado" on a day without hours', async () => {
    mount(<Local location={location({ flavor: true, hours: { monday: ['08:00', '18:00'] }, city: { name: 'Joinville' } })} today={wednesday} />);
    const card = page.getByTestId('local-card');
    await expect.element(card.getByTestId('homologation-badge')).toHaveTextContent('HOMOLOGAÇÃO');
    await expect.element(card.getByTestId('local-hours')).toHaveTextContent('Fechado');
    await expect.element(card.getByTestId('local-place')).toHaveTextContent('Joinville');
  });

  it('falls back to the logo when the thumbnail cannot be loaded', async () => {
    mount(<Local location={location({ thumbnail: 'http://127.0.0.1:9/nada.png' })} today={wednesday} />);
    await expect.element(page.getByTestId('local-logo')).toBeVisible();
    expect(page.getByTestId('local-thumbnail').elements()).toHaveLength(0);
  });
});

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (k) => data[k] ?? null,
    set: async (k, v) => {
      data[k] = v;
    },
    remove: async (k) => {
      delete data[k];
    },
  };
}

describe('the banner of the day', () => {
  const valid = new BannersModel({ id: 'b1', title: 'Verão', url: 'https://example.com/b.png', type: 'image' });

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

  it.each([
    { name: 'never shown on this device', stored: undefined, day: new Date(2025, 2, 5), shown: true },
    { name: 'shown on another day', stored: '4', day: new Date(2025, 2, 5), shown: true },
    { name: 'shown earlier the same day', stored: '5', day: new Date(2025, 2, 5, 22), shown: false },
    { name: 'shown on the 5th of the month before', stored: '5', day: new Date(2025, 3, 5), shown: false },
    { name: 'the stored day is empty', stored: '', day: new Date(2025, 2, 31), shown: true },
  ])('$name: shown $shown', async ({ stored, day, shown }) => {
    const store = memoryStore(stored === undefined ? {} : { [EXIBITION_DATE_KEY]: stored });
    const { home, calls } = fakeHome(valid);
    const opened: BannersModel[] = [];
    const result = await showBannerOfTheDay({ home, store, clock: { now: () => day }, userId: null, open: (b) => opened.push(b) });
    expect(result).toBe(shown ? valid : null);
    expect(opened).toEqual(shown ? [valid] : []);
    expect(calls.lookups).toBe(shown ? 1 : 0);
    expect(calls.counted).toEqual(shown ? [['anonymous', 'b1']] : []);
    expect(store.data[EXIBITION_DATE_KEY]).toBe(shown ? String(day.getDate()) : stored);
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
    expect([calls.lookups, calls.counted.length, opened.length, store.data[EXIBITION_DATE_KEY]]).toEqual([1, 0, 0, undefined]);
  });

  it('a view that cannot be counted fails the step and leaves the day unmarked', async () => {
    const store = memoryStore();
    const { home } = fakeHome(valid, true);
    const opened: BannersModel[] = [];
    await expect(
      showBannerOfTheDay({ home, store, clock: { now: () => new Date(2025, 0, 9) }, userId: null, open: (b) => opened.push(b) }),
    ).rejects.toThrow('offline');
    expect(store.data[EXIBITION_DATE_KEY]).toBeUndefined();
    expect(opened).toEqual([]);
  });
});

/** A short looping test video recorded from a canvas. */
async function recordVideo(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 90;
  const g = canvas.getContext('2d')!;
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const done = new Promise<void>((r) => (recorder.onstop = () => r()));
  recorder.start();
  for (let i = 0; i < 12; i++) {
    g.fillStyle = i % 2 ? '#FFFF3F' : '#161B21';
    g.fillRect(0, 0, 160, 90);
    await new Promise((r) => setTimeout(r, 40));
  }
  recorder.stop();
  await done;
  return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
}

describe('the banner page', () => {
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
    const video = page.getByTestId('banner-video').element() as HTMLVideoElement;
    await expect.poll(() => video.readyState >= 1 && !video.paused).toBe(true);
    expect(video.loop).toBe(true);
    expect(page.getByTestId('banner-picture').elements()).toHaveLength(0);

    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    await expect.poll(() => closed).toBe(1);
    expect(video.paused).toBe(true);
    expect(video.getAttribute('src')).toBeNull();
    URL.revokeObjectURL(url);
  });

  it('shows any other type as a picture', async () => {
    mount(<NavigationRoot root={Start} />);
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const banner = new BannersModel({ id: 'p', title: 'Imagem', url: c.toDataURL('image/png'), type: 'gif' });
    await nav.push(BannerWidget, { banner });
    await expect.element(page.getByTestId('banner-picture')).toBeVisible();
    expect(page.getByTestId('banner-video').elements()).toHaveLength(0);
  });
});

describe('the home screen against the local cloud', () => {
  const cloudUrl = inject('cloudUrl');
  const projectId = inject('cloudProjectId');
  const apps: FirebaseApp[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
  });

  function client(owner: boolean): Firestore {
    const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `home-${apps.length}`);
    apps.push(app);
    const db = getFirestore(app);
    const { hostname, port } = new URL(cloudUrl);
    connectFirestoreEmulator(db, hostname, Number(port), owner ? { mockUserToken: 'owner' } : undefined);
    return db;
  }

  it('without the device’s position, the city choice waits until the banner of the day is closed', async () => {
    // A banner that expired long ago, seen by a device whose clock is older still, so the other
    // screens tested against this cloud never meet it.
    const clock = { now: () => new Date(1999, 5, 10, 9, 0) };
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    await setDoc(doc(client(true), 'Banners', 'home-banner-1999'), {
      title: 'Banner antigo',
      url: c.toDataURL('image/png'),
      type: 'image',
      expires: new Date(2000, 0, 1),
    });
    const store = memoryStore();
    const platform = {
      ...getPlatform(),
      clock,
      store,
      geolocation: { ...getPlatform().geolocation, isServiceEnabled: async () => true, checkPermission: async () => 'denied' as const },
    };
    const deps = { db: client(false), platform, currentUserId: () => null };
    // Strict mode as in the app's entry point: effects run twice on mount during development.
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0';
    document.body.appendChild(host);
    root = createRoot(host);
    root.render(
      <StrictMode>
        <ControllerProvider deps={deps}>
          <IonApp>
            <NavigationRoot root={HomePage}>
              <AlertHost />
              <SnackBarHost />
            </NavigationRoot>
          </IonApp>
        </ControllerProvider>
      </StrictMode>,
    );

    const banner = page.getByText('Banner antigo');
    await expect.element(banner).toBeVisible();
    await expect.element(page.getByTestId('banner-picture')).toBeVisible();
    expect(store.data[EXIBITION_DATE_KEY]).toBe('10');
    const cityAlert = page.getByRole('alertdialog', { name: 'Selecione uma cidade' });
    expect(cityAlert.elements()).toHaveLength(0);

    await page.getByRole('button', { name: 'Fechar' }).click();
    await expect.element(cityAlert).toBeVisible();
    await expect.element(banner).not.toBeInTheDocument();
  });

  it('opens that location’s details over the home screen, which is there on the way back', async () => {
    await setDoc(doc(client(true), 'Locations', 'home-reopen'), {
      name: 'Sala Reaberta',
      organization: { name: 'Org Teste', cnpj: '11222333000181', id: 'org-t' },
      latitude: -27.59,
      longitude: -48.55,
      flavor: { ravo: true },
      working: true,
    });
    const today = new Date();
    const platform = {
      ...getPlatform(),
      // Marked as shown today, so no banner comes in between.
      store: memoryStore({ [EXIBITION_DATE_KEY]: String(today.getDate()) }),
      geolocation: {
        ...getPlatform().geolocation,
        isServiceEnabled: async () => true,
        checkPermission: async () => 'whileInUse' as const,
        currentPosition: async () => ({ latitude: -27.5969, longitude: -48.5495 }),
      },
    };
    const deps = { db: client(false), platform, currentUserId: () => null };
    mount(
      <ControllerProvider deps={deps}>
        <NavigationRoot root={HomePage} rootProps={{ locationId: 'home-reopen' }} />
      </ControllerProvider>,
    );

    await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await expect.element(page.getByText('Sala Reaberta').first()).toBeVisible();
    await page.getByRole('button', { name: 'Voltar' }).click();
    await expect.element(page.getByTestId('home-greeting')).toHaveTextContent('Olá, boas-vindas');
    await expect.element(page.getByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();
  });
});
