/*
 * Adds, lists and reads the occurrences of one seeded reservation through Firestore and Storage
 * clients pointed at the local cloud. The tests depend on their order: the first stores an
 * occurrence and keeps its text in savedDescription, the next two read it, the fourth leaves a
 * second one behind, and the last expects two before adding a third. depsFor builds the clients
 * for one user plus a picker that hands out queued pictures, and mountSection returns the handle
 * that opens the entry dialog. window.fetch stays wrapped for the whole run so that list queries
 * can be made to fail on demand.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getStorage, ref, type FirebaseStorage } from 'firebase/storage';
import { doc, setDoc, setLogLevel } from 'firebase/firestore/lite';
import { expectAccessible, mountScreen } from './harness.tsx';
import { cloudClient, owner } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import { SchedulesModel } from '../../src/app/models/schedules_model.ts';
import type { PickedPicture, Platform } from '../../src/app/platform/ports.ts';
import { OccurrencesSection, type OccurrencesSectionHandle } from '../../src/pages/reservation_details/occurrences_section.tsx';
import { ReservationDetailsPage } from '../../src/pages/reservation_details.tsx';

/*
 * The occurrences section on its own, as the details screen hosts it, against the browser
 * tests' local cloud: the person adds an occurrence with photos from the gallery and the
 * camera, the list shows it three photos to a row, and the lessor and a stranger read it.
 */

const cloudUrl = new URL(inject('cloudUrl'));
const projectId = inject('cloudProjectId');
const SCHEDULE = 'occ-browser-r1';
/**
 * Each app created here is kept so that afterAll can delete it.
 */
const apps: FirebaseApp[] = [];
/**
 * Numbers the app names (occ-browser-1, occ-browser-2 and so on), so a second client for the same
 * user gets an app of its own instead of sharing or clashing with an earlier one.
 */
let count = 0;

function storageClient(uid: string): FirebaseStorage {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${projectId}.appspot.com` }, `occ-browser-${++count}`);
  apps.push(app);
  const storage = getStorage(app);
  // The emulator has to be connected before the storage instance makes its first request. The mock
  // token makes requests count as signed in as uid, with no login step.
  connectStorageEmulator(storage, cloudUrl.hostname, Number(cloudUrl.port), { mockUserToken: { user_id: uid } as never });
  return storage;
}

// ---- Reads that fail while a test says so ----------------------------------------------------

const plainFetch = window.fetch.bind(window);
let readsFail = false;
window.fetch = async (input, init) => {
  // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // Rejects with a TypeError, as fetch does on a network failure. Only query requests are hit;
  // writes and other calls still go through while the flag is set.
  if (readsFail && url.includes(':runQuery')) throw new TypeError('Failed to fetch');
  return plainFetch(input, init);
};

beforeAll(async () => {
  const db = owner();
  // The ids tie the records together: the schedule belongs to occ-maria and is at occ-loc, whose
  // organization occ-org is the one occ-joao lists. occ-stranger is linked to neither, which the
  // access test relies on.
  const docs: Array<[string, Record<string, unknown>]> = [
    ['Users/occ-maria', { name: 'Maria', surname: 'Souza', phone: '+5548999990001', cpf: '39053344705', email: 'maria@example.com', tokens: ['t1'] }],
    ['Users/occ-joao', { name: 'João', surname: 'Pereira', lessor: true, organizations: ['occ-org'] }],
    ['Users/occ-stranger', { name: 'Carlos', surname: 'Andrade' }],
    ['Locations/occ-loc', { name: 'Quadra Beira-Mar', organization: { id: 'occ-org', name: 'Arena Ilha' } }],
    [
      `Schedules/${SCHEDULE}`,
      { user: { id: 'occ-maria', name: 'Maria' }, location: { id: 'occ-loc', name: 'Quadra Beira-Mar', type: 0 }, start_at: new Date('2027-03-01T12:00:00Z'), created_at: new Date('2027-02-01T12:00:00Z'), duration: 60, buy_number: 8001, canceled: false },
    ],
  ];
  await Promise.all(docs.map(([path, data]) => setDoc(doc(db, path), data)));
});

// The plain fetch goes back first, then every app opened by storageClient is closed.
afterAll(async () => {
  window.fetch = plainFetch;
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/** A picture of one colour, as the picker hands it over. */
async function picture(name: string, colour: string): Promise<PickedPicture> {
  const canvas = document.createElement('canvas');
  // The first test later looks for a natural width of 60 to tell that a stored photo really
  // loaded, so the two numbers must change together.
  canvas.width = 60;
  canvas.height = 40;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 60, 40);
  // toBlob reports through a callback, so it is wrapped in a promise; the callback may receive
  // null if encoding fails, which the assertion ignores.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return { blob, previewUrl: URL.createObjectURL(blob), name };
}

/**
 * Queues of answers, one taken per call. A gallery entry is a whole selection of pictures, while a
 * camera entry is a single picture or null for a cancelled shot.
 */
interface Picker {
  gallery: PickedPicture[][];
  camera: (PickedPicture | null)[];
}

/**
 * With no picker given, the camera answers as cancelled and the gallery as an empty selection, the
 * same as when a queue runs out. Passing storage replaces the client factory, which lets a test
 * make uploads fail.
 */
function depsFor(uid: string, picker: Picker = { gallery: [], camera: [] }, storage?: () => Promise<FirebaseStorage>): AppDeps {
  const pictures: Platform['pictures'] = {
    takePhoto: async () => picker.camera.shift() ?? null,
    pickFromGallery: async () => picker.gallery.shift() ?? [],
  };
  return {
    db: cloudClient({ uid }),
    storage: storage ?? (async () => storageClient(uid)),
    platform: { ...fakePlatform({ now: new Date() }), pictures },
    currentUserId: () => uid,
    requestTimeLimitMs: 5_000,
  };
}

/**
 * Built in memory with just the fields given here, but under the seeded document's id, so
 * occurrences are stored and looked up against that reservation.
 */
const schedule = () =>
  SchedulesModel.fromMap({ user: { id: 'occ-maria' }, location: { id: 'occ-loc' }, start_at: new Date('2027-03-01T12:00:00Z'), created_at: new Date('2027-02-01T12:00:00Z') }, SCHEDULE);

/** The section inside a page with the details screen's margins. */
function mountSection(deps: AppDeps, mode: 'person' | 'lessor' = 'person') {
  // Empty until the section has mounted, so tests wait for something it draws before using
  // handle.current.
  const handle = createRef<OccurrencesSectionHandle>();
  const Host = () => (
    <IonPage data-screen="OccurrencesHost">
      <IonContent>
        <div style={{ padding: 20 }}>
          <OccurrencesSection ref={handle} schedule={schedule()} mode={mode} />
        </div>
      </IonContent>
    </IonPage>
  );
  mountScreen(Host, {}, { deps, strict: true });
  return handle;
}

/**
 * Exact matching keeps a short label from also finding buttons whose longer names contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const items = () => [...document.querySelectorAll('[data-testid="occurrence"]')];
const rects = (selector: string, root: ParentNode = document) => [...root.querySelectorAll(selector)].map((e) => e.getBoundingClientRect());
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` });

/** Rows of elements by their top edge, each row the widths of its photos. */
function rows(list: DOMRect[]): number[][] {
  // Tops are rounded so that fractions of a pixel do not split a row. Four photos with tops 100.2,
  // 100.2, 100.2 and 214.4 fall under keys 100 and 214, giving one row of three widths and one of
  // a single width.
  const byTop = new Map<number, number[]>();
  for (const r of list) byTop.set(Math.round(r.top), [...(byTop.get(Math.round(r.top)) ?? []), r.width]);
  return [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, w]) => w);
}

describe('occurrences of a reservation', () => {
  // Filled in by the first test and compared in later ones, so those cannot pass when run alone.
  let savedDescription = '';

  it('adds one with two photos from the gallery and one, then another, from the camera, and lists it three photos to a row', async () => {
    const picker: Picker = {
      gallery: [[await picture('g1', '#e96363'), await picture('g2', '#4de577')]],
      camera: [await picture('c1', '#448aff'), null, await picture('c2', '#ffff3f'), await picture('c3', '#b4bbc5')],
    };
    const handle = mountSection(depsFor('occ-maria', picker));
    await expect.element(page.getByRole('heading', { name: 'Ocorrências' })).toBeVisible();
    // An empty list proves nothing while the read is still running, so the spinner has to go
    // first.
    await expect.poll(() => document.querySelector('[data-testid="occurrences"] ion-spinner')).toBeNull();
    expect(items()).toEqual([]);

    let saved: boolean | undefined;
    // Not awaited, because the promise settles only after the dialog has been worked through
    // below. Until then saved stays undefined, which is distinct from both true and false.
    void handle.current!.addOccurrence().then((s) => (saved = s));
    await expect.element(page.getByText('Adicionar Ocorrência', { exact: true })).toBeVisible();
    savedDescription = 'A rede da quadra estava rasgada.';
    await userEvent.type(page.getByRole('textbox', { name: 'Descrição *' }), savedDescription);

    await button('ENVIAR FOTO').click();
    await expect.element(page.getByText('De onde deseja importar sua foto?')).toBeVisible();
    await button('Galeria').click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(2);
    await button('ENVIAR FOTO').click();
    await button('Câmera').click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(3);
    // A cancelled camera leaves the sheet up for another try.
    await button('ENVIAR FOTO').click();
    await button('Câmera').click();
    await expect.element(page.getByText('De onde deseja importar sua foto?')).toBeVisible();
    await button('Câmera').click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(4);
    await expect.poll(() => document.querySelector('ion-modal.occurrence-source:not(.overlay-hidden)')).toBeNull();

    // (412 − 80) ÷ 3 wide in the dialog, three on the first row and one below.
    const entry = rows(rects('[data-testid="entry-photos"] .occurrence-entry__photo'));
    expect(entry.map((r) => r.length)).toEqual([3, 1]);
    // With 0 digits, toBeCloseTo allows a difference under 0.5, so widths between about 110.17 and
    // 111.17 pass for 332 ÷ 3.
    for (const w of entry.flat().slice(0, 3)) expect(w).toBeCloseTo(332 / 3, 0);
    await expectAccessible();
    await shot('occurrence-entry');

    // The photo removed goes; the others stay in order.
    await page.getByRole('button', { name: 'Remover foto 4' }).click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(3);
    await button('ENVIAR FOTO').click();
    await button('Câmera').click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(4);
    // The labels follow position: the new picture takes over "Foto 4" from the removed one,
    // leaving no gap in the numbering.
    expect([...document.querySelectorAll('[data-testid="entry-photos"] img')].map((i) => i.getAttribute('alt'))).toEqual(['Foto 1', 'Foto 2', 'Foto 3', 'Foto 4']);

    await button('CONFIRMAR').click();
    // Saving includes uploading four photos, hence the longer wait.
    await expect.poll(() => saved, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => items().length).toBe(1);
    const item = items()[0];
    expect(item.querySelector('.occurrence__title')?.textContent).toBe('Ocorrência');
    expect(item.querySelector('.occurrence__description')?.textContent).toBe(savedDescription);
    expect(item.querySelector('.occurrence__author')?.textContent).toBe('Você');
    const now = new Date();
    // The day is written without padding and the month with two digits, so 5 March reads 5/03.
    expect(item.querySelector('.occurrence__day')?.textContent).toBe(`${now.getDate()}/${String(now.getMonth() + 1).padStart(2, '0')}`);

    // (412 − 85) ÷ 3 wide in the list, three to a row, every photo loaded from its address.
    const listed = rows(rects('.occurrence__photo', item));
    expect(listed.map((r) => r.length)).toEqual([3, 1]);
    for (const w of listed.flat()) expect(w).toBeCloseTo(327 / 3, 0);
    const images = [...item.querySelectorAll<HTMLImageElement>('.occurrence__photo img')];
    // complete is also true for an image that failed to load, so the natural width of 60, that of
    // the drawn canvas, is what shows the bytes arrived and decoded.
    await expect.poll(() => images.every((i) => i.complete && i.naturalWidth === 60)).toBe(true);
    await expectAccessible();
    await shot('occurrences-list');

    // A tap opens the full-screen viewer on the occurrence's photos.
    await page.getByRole('button', { name: 'Abrir foto 4 de 4' }).click();
    await expect.poll(() => document.querySelector('[data-testid="carousel-page"]')).not.toBeNull();
  });

  it('lets the lessor read the occurrence and its photos under the author’s name, and refuses a stranger both', async () => {
    // Quietens Firestore's own logging, since the stranger's refused read is expected here.
    setLogLevel('silent');
    mountSection(depsFor('occ-joao'), 'lessor');
    await expect.poll(() => items().length).toBe(1);
    expect(items()[0].querySelector('.occurrence__author')?.textContent).toBe('Maria Souza');
    expect(items()[0].querySelector('.occurrence__description')?.textContent).toBe(savedDescription);
    const urls = [...items()[0].querySelectorAll('img')].map((i) => i.src);
    expect(urls).toHaveLength(4);

    // Read through the rules, as each of them.
    const path = decodeURIComponent(new URL(urls[0]).pathname.split('/o/')[1]);
    expect(path).toMatch(/^Occurrences\/[^/]+\/0$/);
    // Turns success and refusal alike into a string, so one refused read does not reject the whole
    // Promise.all and the three results can be compared in user order.
    const read = async (uid: string) => getBytes(ref(storageClient(uid), path)).then(() => 'allowed', (e: { code?: string }) => e.code);
    expect(await Promise.all(['occ-maria', 'occ-joao', 'occ-stranger'].map(read))).toEqual(['allowed', 'allowed', 'storage/unauthorized']);

    // A refused read shows the error view rather than an empty list, so a stranger is not told
    // that there are no occurrences.
    mountSection(depsFor('occ-stranger'));
    await expect.element(page.getByText('TENTAR NOVAMENTE')).toBeVisible();
    expect(items()).toEqual([]);
  });

  it('shows the error view with a retry when the list cannot be read, and the list after the retry', async () => {
    setLogLevel('silent');
    // Set before mounting, so that the section's first query already fails.
    readsFail = true;
    try {
      mountSection(depsFor('occ-maria'));
      await expect.element(page.getByText('TENTAR NOVAMENTE')).toBeVisible();
      await expectAccessible();
    } finally {
      // Cleared before the retry is clicked, or the retry would fail too. Being in finally, it
      // also keeps a failed assertion from breaking the reads of later tests.
      readsFail = false;
    }
    await button('TENTAR NOVAMENTE').click();
    await expect.poll(() => items().length).toBe(1);
  });

  it('keeps the dialog and its photos after a failed save, and offers both buttons again after "FECHAR"', async () => {
    setLogLevel('silent');
    const picker: Picker = { gallery: [[await picture('g1', '#e96363')]], camera: [] };
    // Just the storage client is refused, so Firestore still accepts writes. The occurrence
    // document is therefore stored before the save fails, without text or photos, and the last
    // test counts it.
    const handle = mountSection(depsFor('occ-maria', picker, async () => Promise.reject(new Error('offline'))));
    await expect.poll(() => items().length).toBe(1);
    let closed: boolean | undefined;
    void handle.current!.addOccurrence().then((s) => (closed = s));
    await button('ENVIAR FOTO').click();
    await button('Galeria').click();
    await expect.poll(() => document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(1);

    await button('CONFIRMAR').click();
    await expect.element(page.getByText('Ocorreu um erro ao criar a ocorrência, tente novamente mais tarde.')).toBeVisible();
    // The error's own "FECHAR" is the last one drawn.
    const closes = () => [...document.querySelectorAll('ion-modal.ravo-alert')].map((m) => m.querySelector('ion-button'));
    // Two alerts are up: the entry dialog and the error over it. Both have a "FECHAR", so the
    // button is picked by position instead of by name.
    await expect.poll(() => closes().length).toBe(2);
    (closes()[1] as HTMLElement).click();
    await expect.poll(() => document.querySelectorAll('ion-modal.ravo-alert').length).toBe(1);
    expect(document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(1);

    await button('FECHAR').click();
    // Closing without a successful save resolves the promise to false; a dialog still open would
    // leave it undefined.
    await expect.poll(() => closed).toBe(false);
    // Opened a second time in the same mounted section: the photo is still in the entry, so
    // neither the failed save nor closing the dialog discarded it.
    void handle.current!.addOccurrence();
    await expect.element(page.getByText('Adicionar Ocorrência', { exact: true })).toBeVisible();
    expect(document.querySelectorAll('[data-testid="entry-photos"] img').length).toBe(1);
    const buttons = [...document.querySelectorAll('ion-modal.ravo-alert .ravo-alert__buttons ion-button')];
    // Pairs each label with whether it is disabled. The mere presence of aria-disabled counts as
    // disabled, whatever its value, so a button left locked by the failed save would show up as
    // true.
    expect(buttons.map((b) => [b.textContent, b.hasAttribute('aria-disabled') || (b as HTMLIonButtonElement).disabled])).toEqual([
      ['FECHAR', false],
      ['CONFIRMAR', false],
    ]);
  });

  it('is added from the details screen’s menu: saving closes the dialog and the sheet, and the list shows it', async () => {
    // Mounts the real screen with the reservation's id alone, so the page has to load the schedule
    // itself instead of receiving a ready model.
    mountScreen(ReservationDetailsPage, { schedule: SCHEDULE }, { deps: depsFor('occ-maria'), strict: true });
    // The first test's occurrence, and the one the failed save above had already added.
    await expect.poll(() => items().length).toBe(2);
    await page.getByRole('button', { name: 'Opções do agendamento' }).click();
    await button('ADICIONAR OCORRÊNCIA').click();
    await expect.element(page.getByText('Adicionar Ocorrência', { exact: true })).toBeVisible();
    await userEvent.type(page.getByRole('textbox', { name: 'Descrição *' }), 'Sem fotos desta vez.');
    await button('CONFIRMAR').click();
    await expect.poll(() => items().length, { timeout: 20_000 }).toBe(3);
    // The newest comes first. The middle entry is the one left by the failed save: it has no
    // description element, so the optional chain yields undefined rather than an empty string.
    expect(items().map((i) => i.querySelector('.occurrence__description')?.textContent)).toEqual(['Sem fotos desta vez.', undefined, savedDescription]);
    // Without photos the item has no photo row; the dialog and the sheet have gone.
    expect(items()[0].querySelector('[data-testid="occurrence-photos"]')).toBeNull();
    // Polled because the modals close with an animation, and the accessibility check and
    // screenshot below should see the page without them.
    await expect.poll(() => document.querySelectorAll('ion-modal:not(.overlay-hidden)').length).toBe(0);
    document.querySelector('[data-testid="occurrences"]')!.scrollIntoView();
    await expectAccessible();
    await shot('details-occurrences');
  });
});
