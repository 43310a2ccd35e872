/*
 * Mounts the account screens for a signed-in person, acts on them as a user would, and compares
 * the result with the documents and pictures stored in the cloud. A test writes a person with
 * personDoc, passes depsFor to mountOpener and opens a screen by name, so that a successful save
 * can be seen as a return to the opener. Reads and writes are checked through ownerDb, apart from
 * the client the screen uses. Failures come from two flags in a wrapped window.fetch; they are
 * shared by the whole file and must be reset by the test that sets them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { doc, getDoc, setDoc, setLogLevel, Timestamp, type Firestore } from 'firebase/firestore/lite';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation } from '../../src/app/components/navigation.tsx';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import type { PickedPicture, Platform } from '../../src/app/platform/ports.ts';
import { updateUserProfileImage } from '../../src/app/services/services.ts';
import type { ScreenName } from '../../src/pages/screens.ts';
import { ProfileSettingsPage } from '../../src/pages/profile_settings.tsx';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { expectAccessible, mountScreen } from './harness.tsx';
import { cloudClient, owner, writeCatalogue } from './filter_fixtures.ts';

/*
 * The account screens against the browser tests' local cloud: the settings list, the profile
 * with its photo uploaded to the cloud's storage, and the health data, each read and written as
 * the person signed in.
 */

const cloudUrl = new URL(inject('cloudUrl'));
const projectId = inject('cloudProjectId');
/**
 * The apps made by storageClient, kept so that afterAll can delete them.
 */
const apps: FirebaseApp[] = [];
let ownerDb: Firestore;
let count = 0;

// ---- Reads that fail while a test says so ----------------------------------------------------

const plainFetch = window.fetch.bind(window);
/**
 * While one of these is true, matching requests fail for ownerDb too. Set up documents before
 * raising writesFail, and lower readsFail before calling stored().
 */
let readsFail = false;
let writesFail = false;
// Firestore lite talks plain HTTP: getDoc goes to documents:batchGet, and writes go to
// documents:commit. Throwing the TypeError that fetch itself gives for a lost network makes the
// failure look like a real one. Other requests, storage uploads among them, pass through.
window.fetch = async (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (readsFail && url.includes('/documents:batchGet')) throw new TypeError('Failed to fetch');
  if (writesFail && url.includes('/documents:commit')) throw new TypeError('Failed to fetch');
  return plainFetch(input, init);
};

beforeAll(async () => {
  ownerDb = owner();
  await writeCatalogue(ownerDb);
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
});

/**
 * Gives a storage client that the emulator's rules see as this person.
 */
function storageClient(uid: string): FirebaseStorage {
  // Each call needs a new app name, because an app keeps one storage instance and the mock token
  // belongs to that instance. A shared app would mix the users.
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app', storageBucket: `${projectId}.appspot.com` }, `profile-${++count}`);
  apps.push(app);
  const storage = getStorage(app);
  // Has to come before the first use of the storage, or requests would go to the real service. The
  // user_id becomes the uid that the access rules compare.
  connectStorageEmulator(storage, cloudUrl.hostname, Number(cloudUrl.port), { mockUserToken: { user_id: uid } as never });
  return storage;
}

/** A picture of one colour, as the picker hands it over. */
async function picture(colour: string): Promise<PickedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = 60;
  canvas.height = 40;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 60, 40);
  // toBlob answers through a callback, hence the promise. It gives null for a canvas without area,
  // which 60 by 40 rules out.
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  // The preview address is made here, so a test can compare it exactly with the src of the picture
  // shown.
  return { blob, previewUrl: URL.createObjectURL(blob), name: 'foto.png' };
}

/**
 * Two queues of answers, used up from the front: one entry for each time the camera or the gallery
 * is opened.
 */
interface Picker {
  camera: (PickedPicture | null)[];
  gallery: PickedPicture[][];
}

/** A signed-in person's screens: this cloud, their storage, a picker that hands over what the test gives. */
function depsFor(uid: string, picker: Picker = { camera: [], gallery: [] }): AppDeps {
  const pictures: Platform['pictures'] = {
    // A null entry and an exhausted queue look the same to the screen: no photo was taken.
    takePhoto: async () => picker.camera.shift() ?? null,
    // An exhausted queue gives an empty list, the gallery's form of choosing nothing.
    pickFromGallery: async () => picker.gallery.shift() ?? [],
  };
  return {
    db: cloudClient({ uid }),
    // Each request builds another client for the same person, and all of them end up in apps.
    storage: async () => storageClient(uid),
    platform: { ...fakePlatform({ now: new Date() }), pictures },
    // The same uid as in the database client and the storage; if they differed, the access rules
    // would refuse the person's own data.
    currentUserId: () => uid,
    requestTimeLimitMs: 5_000,
  };
}

/** A person's document, as registration and the seed leave it. */
async function personDoc(uid: string, over: Record<string, unknown> = {}): Promise<void> {
  // Written without merge, so the document is exactly this set of fields. The overrides come last
  // and win: passing a cpf replaces the default one. Months count from zero, so the birth date
  // with month 4 is shown as 14/05/1990.
  await setDoc(doc(ownerDb, 'Users', uid), {
    name: 'Maria',
    surname: 'Souza',
    cpf: '39053344705',
    email: `${uid}@example.com`,
    birth_date: Timestamp.fromDate(new Date(1990, 4, 14)),
    phone: '+5548999990001',
    industrial_worker: true,
    validate_industrial_worker: Timestamp.fromDate(new Date(2026, 1, 2, 9, 30)),
    height: null,
    weight: null,
    comorbidities: [],
    tags: ['Yoga'],
    profile_picture: null,
    ...over,
  });
}

const stored = async (path: string) => (await getDoc(doc(ownerDb, path))).data();

/** A screen under the account screens, from which the test opens one of them by name. */
function mountOpener(deps: AppDeps) {
  const Opener = () => {
    const nav = useNavigation();
    return (
      <IonPage data-screen="Opener">
        <IonContent>
          {(['profile', 'profile_additional_data'] as ScreenName[]).map((name) => (
            <IonButton key={name} onClick={() => void nav.push(name as 'profile')}>
              {`abrir ${name}`}
            </IonButton>
          ))}
        </IonContent>
      </IonPage>
    );
  };
  // Strict mode runs effects twice on mount in development, so loading has to bear being started
  // again.
  mountScreen(Opener, {}, { deps, strict: true });
}

/**
 * The name must match exactly, since "abrir profile" is also the beginning of "abrir
 * profile_additional_data". Returns only once the expected screen is on top.
 */
async function open(screen: 'profile' | 'profile_additional_data', expected: string) {
  await userEvent.click(page.getByRole('button', { name: `abrir ${screen}`, exact: true }));
  await expect.poll(() => topScreen()).toBe(expected);
}

/** The screen on top: the last one drawn that no hidden page holds. */
function topScreen(): string | null {
  // While a slide runs, both pages count as shown and the later one in the document wins. After a
  // save that is still the leaving screen until it is hidden or removed, which is why callers poll
  // for the opener.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}

/**
 * Exact, because "Nome" would otherwise also match "Sobrenome": plain names are compared as
 * substrings without regard to case.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });

/** Slides, fades and the buttons' change of state have ended. */
async function atRest() {
  // Animations without an end, such as a spinner's, are left out, as they would keep the count
  // above zero for good. The fixed wait afterwards covers changes that begin only after the count
  // has reached zero.
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length).toBe(0);
  await new Promise((r) => setTimeout(r, 900));
}

async function shot(name: string) {
  await atRest();
  await page.screenshot({ path: `../../test-results/screens/${name}.png` });
}

/** The form inputs are Ionic's; axe does not see the native inputs inside them. */
const FORM_SCROLL = [{ rule: 'scrollable-region-focusable', selector: '.profile-content', why: "axe does not see the native inputs inside Ionic's ion-input" }];

// ---- Settings --------------------------------------------------------------------------------

describe('settings', () => {
  it('lists Cadastrais, Saúde, Preferências and Excluir sua conta, which leads to the phone number screen', async () => {
    const uid = `ajustes-${Date.now()}`;
    await personDoc(uid);
    mountScreen(ProfileSettingsPage, {}, { deps: depsFor(uid), strict: true });
    await expect.element(page.getByText('Dados do usuário')).toBeVisible();
    const entries = [...document.querySelectorAll('.profile-settings__entry')];
    // The comparison fixes the order as well as the texts, and an added entry fails it.
    expect(entries.map((e) => e.textContent)).toEqual(['Cadastrais', 'Saúde', 'Preferências', 'Excluir sua conta']);
    // Only the deletion has no chevron, and it is drawn in the error colour.
    expect(entries.map((e) => (e as HTMLIonItemElement).detail)).toEqual([true, true, true, false]);
    expect(getComputedStyle(entries[3]).color).toBe('rgb(246, 33, 71)');
    await shot('profile-settings');
    await expectAccessible();
    await userEvent.click(page.getByText('Excluir sua conta'));
    await expect.element(page.getByRole('heading', { name: 'Informe seu celular' })).toBeVisible();
  });
});

// ---- Profile ---------------------------------------------------------------------------------

describe('profile', () => {
  it('saves typed data and a photo from the gallery; the picture is shown again on the next opening, and the CPF changed claims the new one', async () => {
    const uid = `perfil-${Date.now()}`;
    await personDoc(uid);
    // The claim ties the CPF to this account. It has to exist first for the test to show that
    // changing the CPF gives it up.
    await setDoc(doc(ownerDb, 'CpfClaims', '39053344705'), { user_id: uid });
    // The declaration time as stored before the save, to be compared with the one written by it.
    const before = (await stored(`Users/${uid}`))!.validate_industrial_worker as Timestamp;
    const chosen = await picture('#3a7bd5');
    // The camera's single answer is null, a cancelled photo; the gallery's is one picture.
    const picker: Picker = { camera: [null], gallery: [[chosen]] };
    mountOpener(depsFor(uid, picker));
    await open('profile', 'ProfilePage');

    await expect.element(field('Nome')).toHaveValue('Maria');
    // Stored as digits, shown with its mask: 39053344705 becomes 390.533.447-05.
    await expect.element(field('CPF')).toHaveValue('390.533.447-05');
    await expect.element(page.getByText('Maria Souza')).toBeVisible();
    await expect.element(page.getByText('14/05/1990')).toBeVisible();
    // No picture is stored, so there must be no photo element that could satisfy the later checks.
    expect(document.querySelector('[data-testid="profile-photo"]')).toBeNull();

    await userEvent.clear(field('Nome'));
    // Odd capitals on purpose: the field keeps "aNA" as typed, and the save stores "Ana".
    await userEvent.type(field('Nome'), 'aNA');
    await userEvent.clear(field('CPF'));
    await userEvent.type(field('CPF'), '52998224725');

    // The camera cancelled: the sheet stays open and nothing changes; the gallery's picture closes it.
    await userEvent.click(page.getByRole('button', { name: 'Alterar foto' }));
    await expect.element(page.getByText('De onde deseja importar sua foto?')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Câmera' }));
    await expect.element(page.getByText('De onde deseja importar sua foto?')).toBeVisible();
    expect(document.querySelector('[data-testid="profile-photo"]')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Galeria' }));
    await expect.element(page.getByText('De onde deseja importar sua foto?')).not.toBeInTheDocument();
    // The chosen picture is shown from its local address, before anything has been uploaded.
    await expect.element(page.getByTestId('profile-photo')).toHaveAttribute('src', chosen.previewUrl);
    // Choosing a picture must not reset what was typed before the sheet was opened.
    await expect.element(field('Nome')).toHaveValue('aNA');
    await shot('profile');
    await expectAccessible(undefined, { allow: FORM_SCROLL });

    await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
    await expect.element(page.getByText('Dados salvos com sucesso!')).toBeVisible();
    await expect.poll(() => topScreen()).toBe('Opener');

    const saved = (await stored(`Users/${uid}`))!;
    // Besides the changed name and CPF, this lists fields the form leaves alone, tags and phone
    // among them: they must survive the save.
    expect(saved).toMatchObject({ name: 'Ana', surname: 'Souza', cpf: '52998224725', email: `${uid}@example.com`, industrial_worker: true, tags: ['Yoga'], phone: '+5548999990001' });
    expect((saved.validate_industrial_worker as Timestamp).toMillis()).toBeGreaterThan(before.toMillis());
    // A download address carries the object's path with its slashes encoded as %2F, so it is
    // decoded before the comparison.
    expect(decodeURIComponent(new URL(saved.profile_picture as string).pathname)).toContain(`Users/${uid}/ProfilePicture/${uid}`);
    // The new CPF is claimed and the old claim is gone, which frees the old number for another
    // account.
    expect(await stored('CpfClaims/52998224725')).toEqual({ user_id: uid });
    expect(await stored('CpfClaims/39053344705')).toBeUndefined();

    // The stored address gives back the picture uploaded.
    const answer = await plainFetch(saved.profile_picture as string);
    expect(answer.ok).toBe(true);
    // Compared byte by byte: the picture was stored as chosen, neither scaled nor encoded again.
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(new Uint8Array(await chosen.blob.arrayBuffer()));

    // Opened again: the stored picture, loaded.
    await open('profile', 'ProfilePage');
    const shown = page.getByTestId('profile-photo');
    await expect.element(shown).toHaveAttribute('src', saved.profile_picture as string);
    // naturalWidth is 0 until the image has loaded and been decoded; 60 is the width of the canvas
    // drawn by picture(). A broken address would never get there.
    await expect.poll(() => (shown.element() as HTMLImageElement).naturalWidth).toBe(60);
  });

  it("an upload to another person's picture path is refused", async () => {
    const uid = `perfil-alheio-${Date.now()}`;
    // The client is signed in as uid while the path belongs to "outra-pessoa", so the refusal
    // comes from the storage rules and not from the screen.
    await expect(updateUserProfileImage('outra-pessoa', await picture('#aa0000'), storageClient(uid))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('saving without a new picture writes the stored one back and a new declaration time, the box unchanged', async () => {
    const uid = `perfil-sem-foto-${Date.now()}`;
    // The address is never fetched by the test; it only has to come back unchanged.
    await personDoc(uid, { profile_picture: 'https://fotos.example/antiga.png' });
    const before = (await stored(`Users/${uid}`))!.validate_industrial_worker as Timestamp;
    mountOpener(depsFor(uid));
    await open('profile', 'ProfilePage');
    await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
    await expect.poll(() => topScreen()).toBe('Opener');
    const saved = (await stored(`Users/${uid}`))!;
    expect(saved.profile_picture).toBe('https://fotos.example/antiga.png');
    expect(saved.industrial_worker).toBe(true);
    // The declaration time moves forward although the box was not touched: saving the form
    // declares it again.
    expect((saved.validate_industrial_worker as Timestamp).toMillis()).toBeGreaterThan(before.toMillis());
  });

  it.each([
    { who: 'a gateway customer (as the seeded Maria, "cus_demo_maria")', integration_id: 'cus_demo_maria', locked: true },
    { who: 'a person without one', integration_id: null, locked: false },
  ])('the e-mail of $who is locked: $locked', async ({ integration_id, locked }) => {
    // The flag is part of the identifier, so the two cases get different persons even within one
    // millisecond.
    const uid = `perfil-email-${locked}-${Date.now()}`;
    await personDoc(uid, { integration_id });
    mountOpener(depsFor(uid));
    await open('profile', 'ProfilePage');
    // Waiting for the loaded address first ensures that the lock is judged on this person's data
    // and not on a form still empty.
    await expect.element(field('E-mail')).toHaveValue(`${uid}@example.com`);
    if (locked) await expect.element(field('E-mail')).toBeDisabled();
    else await expect.element(field('E-mail')).toBeEnabled();
  });

  it('a person who cannot be read gets the error view, and its retry shows the form', async () => {
    const uid = `perfil-erro-${Date.now()}`;
    await personDoc(uid);
    // The failure is intended, so Firestore's own error lines are kept out of the output.
    setLogLevel('silent');
    readsFail = true;
    try {
      mountOpener(depsFor(uid));
      await open('profile', 'ProfilePage');
      await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' })).toBeVisible();
      await expectAccessible();
    } finally {
      // Lowered in finally: if an assertion above fails, a flag left up would break the tests that
      // follow.
      readsFail = false;
      setLogLevel('error');
    }
    // The retry is pressed after reads work again, and on the same screen, so it is the retry and
    // not a new opening that loads the person.
    await userEvent.click(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    await expect.element(field('Nome')).toHaveValue('Maria');
  });

  it('a failed write shows the red message and the screen stays with what was typed', async () => {
    const uid = `perfil-falha-${Date.now()}`;
    await personDoc(uid);
    mountOpener(depsFor(uid));
    await open('profile', 'ProfilePage');
    await userEvent.clear(field('Sobrenome'));
    await userEvent.type(field('Sobrenome'), 'Lima');
    setLogLevel('silent');
    // Raised only after the form has loaded and been filled, so that the save alone meets the
    // failure.
    writesFail = true;
    try {
      await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
      await expect.element(page.getByText('Ocorreu um erro ao salvar os dados!')).toBeVisible();
    } finally {
      writesFail = false;
      setLogLevel('error');
    }
    // A failed save must not leave the screen, or the typed surname would be lost.
    expect(topScreen()).toBe('ProfilePage');
    await expect.element(field('Sobrenome')).toHaveValue('Lima');
    // The screen shows "Lima" while the cloud still holds "Souza": what was typed is kept but not
    // stored.
    expect((await stored(`Users/${uid}`))!.surname).toBe('Souza');
  });

  it("a new CPF held by another account is refused with the registration's text, and nothing is written", async () => {
    const uid = `perfil-cpf-alheio-${Date.now()}`;
    const other = `${uid}-outra`;
    const taken = '11144477735';
    await personDoc(uid);
    // Claims are keyed by CPF and not by person, so tests share them. This one is written again
    // because a save in an earlier test removes the claim for the same number.
    await setDoc(doc(ownerDb, 'CpfClaims', '39053344705'), { user_id: uid });
    await personDoc(other, { cpf: taken });
    await setDoc(doc(ownerDb, 'CpfClaims', taken), { user_id: other });
    mountOpener(depsFor(uid));
    await open('profile', 'ProfilePage');
    await userEvent.clear(field('CPF'));
    await userEvent.type(field('CPF'), taken);
    setLogLevel('silent');
    try {
      await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
      await expect.element(page.getByText('Este CPF já está cadastrado em outra conta.')).toBeVisible();
    } finally {
      setLogLevel('error');
    }
    // query() looks once without waiting, so this comes after the CPF message has appeared: the
    // specific text replaces the general one.
    expect(page.getByText('Ocorreu um erro ao salvar os dados!').query()).toBeNull();
    expect(topScreen()).toBe('ProfilePage');
    await expect.element(field('CPF')).toHaveValue('111.444.777-35');
    expect((await stored(`Users/${uid}`))!.cpf).toBe('39053344705');
    // Both claims and the stored CPF are as before. A refused change must neither take over the
    // other account's claim nor release this person's own.
    expect(await stored(`CpfClaims/${taken}`)).toEqual({ user_id: other });
    expect(await stored('CpfClaims/39053344705')).toEqual({ user_id: uid });
  });
});

// ---- Health ----------------------------------------------------------------------------------

describe('health', () => {
  it('a stored 1.8 shows 1.80; emptying keeps the value, 0.00 clears it; comorbidity taps add and remove', async () => {
    const uid = `saude-${Date.now()}`;
    // One comorbidity is stored, so the two taps below cover both directions: adding one and
    // removing one.
    await personDoc(uid, { height: 1.8, weight: null, comorbidities: ['Asma'] });
    mountOpener(depsFor(uid));
    await open('profile_additional_data', 'ProfileAdditionalDataPage');
    await expect.element(field('Altura')).toHaveValue('1.80');
    await expect.element(field('Peso')).toHaveValue('');
    await expect.element(page.getByRole('button', { name: 'Asma' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: 'Diabetes' })).toHaveAttribute('aria-pressed', 'false');
    await shot('profile-health');
    await expectAccessible(undefined, { allow: FORM_SCROLL });

    // Emptied and not refilled: the save below must leave the stored 1.8 in place.
    await userEvent.clear(field('Altura'));
    // Digits fill the number from the right with two decimals: 6250 reads 62.50 and is stored as
    // 62.5.
    await userEvent.type(field('Peso'), '6250');
    await expect.element(field('Peso')).toHaveValue('62.50');
    await userEvent.click(page.getByRole('button', { name: 'Diabetes' }));
    await userEvent.click(page.getByRole('button', { name: 'Asma' }));
    await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
    await expect.element(page.getByText('Dados salvos com sucesso!')).toBeVisible();
    await expect.poll(() => topScreen()).toBe('Opener');
    // Arrays are compared whole, so this also proves that "Asma" was removed. Tags and name show
    // that the health form leaves the other fields alone.
    expect(await stored(`Users/${uid}`)).toMatchObject({ height: 1.8, weight: 62.5, comorbidities: ['Diabetes'], tags: ['Yoga'], name: 'Maria' });

    await open('profile_additional_data', 'ProfileAdditionalDataPage');
    await expect.element(field('Peso')).toHaveValue('62.50');
    await userEvent.clear(field('Peso'));
    // A typed 0 becomes 0.00, which clears the weight to null. This is the way to remove a value,
    // as an emptied field keeps the stored one.
    await userEvent.type(field('Peso'), '0');
    await expect.element(field('Peso')).toHaveValue('0.00');
    await userEvent.click(page.getByRole('button', { name: 'Diabetes' }));
    await userEvent.click(page.getByRole('button', { name: 'SALVAR' }));
    await expect.poll(() => topScreen()).toBe('Opener');
    // With its last entry tapped off, the list is stored as empty and not left at its former
    // content.
    expect(await stored(`Users/${uid}`)).toMatchObject({ height: 1.8, weight: null, comorbidities: [] });
  });

  it('a person who cannot be read gets the error view with its retry', async () => {
    const uid = `saude-erro-${Date.now()}`;
    await personDoc(uid);
    setLogLevel('silent');
    // The person was written before this, and the flag goes up before the screen mounts, so its
    // first load is the one that fails.
    readsFail = true;
    try {
      mountOpener(depsFor(uid));
      await open('profile_additional_data', 'ProfileAdditionalDataPage');
      await expect.element(page.getByRole('button', { name: 'TENTAR NOVAMENTE' })).toBeVisible();
    } finally {
      readsFail = false;
      setLogLevel('error');
    }
    await userEvent.click(page.getByRole('button', { name: 'TENTAR NOVAMENTE' }));
    // personDoc stores a null height, which shows as an empty field. The check still needs the
    // field to be drawn, so it cannot pass on the error view.
    await expect.element(field('Altura')).toHaveValue('');
  });
});
