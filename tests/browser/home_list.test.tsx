import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { IonContent, IonPage } from '@ionic/react';
import { useController } from '../../src/app/controllers/controller_provider.tsx';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import { LocationsModel } from '../../src/app/models/locations_model.ts';
import { getPlatform } from '../../src/app/platform/index.ts';
import type { Platform } from '../../src/app/platform/ports.ts';
import { useEffect, useState } from 'react';
import { LocalsTab } from '../../src/pages/home/locals_tab.tsx';
import '../../src/pages/home/home.css';
import { expectAccessible, mount, unmount } from './harness.tsx';

/*
 * The home list with ten thousand locations of a city only this file uses, read from the local
 * cloud the browser tests share. They carry no published "flavor" (a twentieth are under
 * homologation, the rest are neither), so only an administrator's listing of this city finds them
 * and the other files' listings never do; they are deleted again at the end.
 */

const COUNT = 10_000;
const WRITES_PER_COMMIT = 500;
const CITY = { name: 'Vila da Lista Longa', uf: 'SC', uf_name: 'Santa Catarina' };
/** Where the device is, in the middle of that city's locations. */
const HERE = { latitude: -27.2, longitude: -49.6 };
/** At most this many cards in the page at once: what a phone's screen shows and a margin. */
const MOST_CARDS = 40;
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const cloudUrl = inject('cloudUrl');
const projectId = inject('cloudProjectId');
const apps: FirebaseApp[] = [];

function client(owner: boolean): Firestore {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `home-list-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const { hostname, port } = new URL(cloudUrl);
  connectFirestoreEmulator(db, hostname, Number(port), owner ? { mockUserToken: 'owner' } : undefined);
  return db;
}

const id = (i: number) => `lista-longa-${String(i).padStart(5, '0')}`;

/** A small picture, so some cards have a thumbnail of their own. */
function thumbnail(): string {
  const c = document.createElement('canvas');
  c.width = 33;
  c.height = 41;
  const g = c.getContext('2d')!;
  g.fillStyle = '#3F7FFF';
  g.fillRect(0, 0, 33, 41);
  return c.toDataURL('image/png');
}

/** Writes (or deletes) every location in commits of at most 500 writes, a few at the same time. */
async function eachCommit(db: Firestore, write: (batch: ReturnType<typeof writeBatch>, i: number) => void) {
  const commits: Promise<void>[] = [];
  for (let start = 0; start < COUNT; start += WRITES_PER_COMMIT) {
    const batch = writeBatch(db);
    for (let i = start; i < Math.min(start + WRITES_PER_COMMIT, COUNT); i++) write(batch, i);
    commits.push(batch.commit());
  }
  await Promise.all(commits);
}

beforeAll(async () => {
  const picture = thumbnail();
  const started = performance.now();
  const db = client(true);
  await eachCommit(db, (batch, i) => {
    // A deterministic scatter within about 20 km of the device.
    const angle = i * 2.399963;
    const radius = 0.18 * Math.sqrt((i + 1) / COUNT);
    batch.set(doc(db, 'Locations', id(i)), {
      name: `Local da Lista ${String(i).padStart(5, '0')}`,
      organization: { name: `Organização ${i % 37}`, cnpj: '11222333000181', id: `org-lista-${i % 37}` },
      city: CITY,
      latitude: HERE.latitude + radius * Math.sin(angle),
      longitude: HERE.longitude + radius * Math.cos(angle),
      hours: i % 3 === 0 ? {} : Object.fromEntries(DAYS.map((d) => [d, ['08:00', '18:00']])),
      thumbnail: i % 4 === 0 ? picture : null,
      working: true,
      flavor: i % 20 === 0 ? { ravo: false } : {},
    });
  });
  console.log(`home list: ${COUNT} locations written in ${Math.round(performance.now() - started)} ms`);
}, 120_000);

afterAll(async () => {
  const db = client(true);
  await eachCommit(db, (batch, i) => batch.delete(doc(db, 'Locations', id(i))));
  await Promise.all(apps.map((a) => deleteApp(a)));
}, 120_000);

/** The device: its position may be used, and it is in the middle of the city's locations. */
function platform(): Platform {
  const p = getPlatform();
  return {
    ...p,
    geolocation: {
      ...p.geolocation,
      isServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      currentPosition: async () => HERE,
    },
  };
}

/** The locations tab as the home screen holds it: in the Home page's own content area. */
function HomeList({
  signedIn,
  onController,
  onOpen,
}: {
  signedIn: boolean;
  onController: (c: LocationsController) => void;
  onOpen: (l: LocationsModel) => void;
}) {
  const locations = useController(LocationsController);
  onController(locations);
  return (
    <IonPage>
      <IonContent className="home-content">
        <LocalsTab controller={locations} clock={{ now: () => new Date() }} signedIn={signedIn} onRefresh={async () => {}} onOpen={onOpen} />
      </IonContent>
    </IonPage>
  );
}

const cardsInPage = () => [...document.querySelectorAll<HTMLElement>('[data-testid="local-card"]')];
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function scrollElement(): Promise<HTMLElement> {
  const content = document.querySelector('ion-content')!;
  return content.getScrollElement();
}

describe('the home list with ten thousand locations', () => {
  it.each([
    // Below the last card: its own 12 px gap and the list's padding, 50 px without the bottom bar, else 16.
    { who: 'signed out', signedIn: false, below: 12 + 50 },
    { who: 'signed in', signedIn: true, below: 12 + 16 },
  ])('$who: the first cards show, scrolling reaches the last one, and only a screenful of cards is ever in the page', async ({ who, signedIn, below }) => {
    let controller!: LocationsController;
    const opened: (string | null)[] = [];
    mount(<HomeList signedIn={signedIn} onController={(c) => (controller = c)} onOpen={(l) => opened.push(l.id)} />, {
      deps: { db: client(false), platform: platform(), currentUserId: () => null },
    });
    await expect.element(page.getByTestId('locals-loading')).toBeVisible();

    const asked = performance.now();
    const city = CitiesModel.fromMap(CITY, 'lista-longa');
    const listed = controller.getLocations(city, true, [], []);
    // A failed read shows the error view; the cause is reported where the list is awaited.
    listed.catch(() => undefined);
    const first = page.getByTestId('local-card').first();
    await expect.element(first, { timeout: 20_000 }).toBeVisible();
    console.log(`home list (${who}): first card ${Math.round(performance.now() - asked)} ms after the listing was asked for`);
    const list: LocationsModel[] = await listed;
    expect(list).toHaveLength(COUNT);

    // Nearest first, and the cards in the page are a run of the list in its order.
    const ids = () => cardsInPage().map((c) => c.dataset.locationId);
    const run = (from: number) => list.slice(from, from + ids().length).map((l) => l.id);
    expect(ids()).toEqual(run(0));
    expect(cardsInPage().length).toBeLessThanOrEqual(MOST_CARDS);
    await expect.element(first.getByTestId('local-name')).toHaveTextContent(list[0].name!);
    await expect.element(first.getByTestId('local-place')).toHaveTextContent(/^\d+,\dKm - Vila da Lista Longa$/);

    // Thumbnails wait until their card is near the screen and decode off the main thread.
    const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="local-thumbnail"]')];
    expect(pictures.length).toBeGreaterThan(0);
    for (const img of pictures) expect([img.loading, img.decoding]).toEqual(['lazy', 'async']);
    await expectAccessible();

    // Down through the list a screen at a time for a while, then the middle, then the end.
    const scroller = await scrollElement();
    for (let step = 0; step < 8; step++) {
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      await frame();
      expect(cardsInPage().length).toBeLessThanOrEqual(MOST_CARDS);
    }
    for (const to of [scroller.scrollHeight / 2, scroller.scrollHeight]) {
      scroller.scrollTop = to;
      await expect.poll(() => cardsInPage().some((c) => c.getBoundingClientRect().bottom > 0)).toBe(true);
      const shown = cardsInPage();
      expect(shown.length).toBeLessThanOrEqual(MOST_CARDS);
      const from = list.findIndex((l) => l.id === shown[0].dataset.locationId);
      expect(from).toBeGreaterThan(0);
      expect(ids()).toEqual(run(from));
    }

    const last = page.getByTestId('local-card').last();
    await expect.poll(() => cardsInPage().at(-1)?.dataset.locationId).toBe(list[COUNT - 1].id);
    await expect.element(last).toBeInViewport();
    await expect.element(last.getByTestId('local-name')).toHaveTextContent(list[COUNT - 1].name!);
    // Read out as the last of ten thousand, though only a few are in the page.
    const item = last.element().closest('[role="listitem"]')!;
    expect([item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]).toEqual([String(COUNT), String(COUNT)]);
    // Rows measured on the way down can still lengthen the list after the jump to its end (on a
    // busy machine, for more than a second): kept at the end, as a person keeps scrolling, the
    // last card settles above the list's bottom padding.
    await expect
      .poll(
        () => {
          scroller.scrollTop = scroller.scrollHeight;
          return Math.round(scroller.getBoundingClientRect().bottom - last.element().getBoundingClientRect().bottom);
        },
        { timeout: 5_000 },
      )
      .toBe(below);
    expect(scroller.scrollTop + scroller.clientHeight).toBeGreaterThanOrEqual(scroller.scrollHeight - 1);

    // The last card, placed where it is by the list, takes the tap.
    await last.click();
    expect(opened).toEqual([list[COUNT - 1].id]);
  }, 60_000);
});

describe('the home list before and after the screen is in view', () => {
  it('the first drawing places its rows itself; the virtualizer takes the same rows over, card nodes and places alike', async () => {
    const controller = new LocationsController({ platform: platform(), currentUserId: () => null });
    const list = Array.from({ length: 40 }, (_, i) =>
      LocationsModel.fromMap({ name: `Sala ${i}`, organization: { name: 'Org' }, flavor: { ravo: true }, latitude: HERE.latitude, longitude: HERE.longitude }, `vista-${i}`),
    );
    controller.locations.add(list);
    let show!: () => void;
    function Screen() {
      const [shown, setShown] = useState(false);
      useEffect(() => {
        show = () => setShown(true);
      }, []);
      return (
        <IonPage>
          <IonContent className="home-content">
            <LocalsTab controller={controller} clock={{ now: () => new Date() }} signedIn onRefresh={async () => {}} onOpen={() => {}} shown={shown} />
          </IonContent>
        </IonPage>
      );
    }
    mount(<Screen />);
    await expect.element(page.getByTestId('local-card').first()).toBeVisible();
    const rows = () =>
      [...document.querySelectorAll<HTMLElement>('[role="listitem"]')].map((r) => ({ node: r.firstElementChild, index: r.dataset.index, at: r.style.transform }));
    const before = rows();
    // A window's height of cards, each at the estimate below the last, as the virtualizer starts.
    expect(before.map((r) => r.index)).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(before.map((r) => r.at)).toEqual([0, 135, 270, 405, 540, 675, 810].map((y) => `translateY(${y}px)`));

    show();
    // Made, the virtualizer measures the rows and draws a few more beyond the screen's edge.
    await expect.poll(() => rows().length).toBeGreaterThan(before.length);
    const after = rows();
    // The cards first drawn are the same nodes: none was drawn again.
    for (const [i, row] of before.entries()) expect(after[i].node).toBe(row.node);
    expect(after.map((r) => r.index)).toEqual(after.map((_, i) => String(i)));
    // Measured, each row starts where the one above it ends.
    const boxes = [...document.querySelectorAll('[role="listitem"]')].map((r) => r.getBoundingClientRect());
    for (let i = 1; i < boxes.length; i++) expect(boxes[i].top).toBeCloseTo(boxes[i - 1].bottom, 0);
    controller.close();
  });

  it('after the window is resized, a first drawing has as many rows as start within its new height', async () => {
    const list = Array.from({ length: 20 }, (_, i) =>
      LocationsModel.fromMap({ name: `Sala ${i}`, organization: { name: 'Org' }, flavor: { ravo: true }, latitude: HERE.latitude, longitude: HERE.longitude }, `janela-${i}`),
    );
    try {
      // height → rows starting within it, each at the estimate (135 px) below the last
      for (const [height, rows] of [
        [600, 5],
        [270, 2],
        [915, 7],
      ]) {
        await page.viewport(412, height);
        await expect.poll(() => window.innerHeight).toBe(height);
        const controller = new LocationsController({ platform: platform(), currentUserId: () => null });
        controller.locations.add(list);
        mount(
          <IonPage>
            <IonContent className="home-content">
              <LocalsTab controller={controller} clock={{ now: () => new Date() }} signedIn onRefresh={async () => {}} onOpen={() => {}} shown={false} />
            </IonContent>
          </IonPage>,
        );
        await expect.element(page.getByTestId('local-card').first()).toBeInTheDocument();
        expect(document.querySelectorAll('[role="listitem"]').length, `${height} px`).toBe(rows);
        unmount();
        controller.close();
      }
    } finally {
      await page.viewport(412, 915);
    }
  });
});
