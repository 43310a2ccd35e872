/*
 * Drives the preferences screen in a real browser, from first use and from the settings, and
 * compares what it draws with what reaches the cloud. The tag catalogue is written once before the
 * tests, since the screen's two sections are filled from it. A test then mounts the screen with
 * its own device or user identifier, waits in opened() until both sections have boxes, clicks, and
 * reads the stored documents back through owner(). No test deletes its records, so those
 * identifiers are what keeps the tests apart.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { addDoc, collection, doc, getDoc, getDocs, query, setDoc, where } from 'firebase/firestore/lite';
import { useEffect } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { expectAccessible, mountScreen } from './harness.tsx';
import { ravoTheme } from '../../src/theme/flavor_theme.ts';
import { ERROR_TEXT } from '../../src/app/components/components.tsx';
import { useNavigation, type Navigation } from '../../src/app/components/navigation.tsx';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import { PreferencesPage } from '../../src/pages/preferences.tsx';
import { SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from '../../src/app/services/preferences_rules.ts';
import type { FakeDevice } from '../cloud/controller_fixtures.ts';
import { catalogueTags, cloudClient, owner, screenDeps, writeCatalogue } from './filter_fixtures.ts';

let seq = 0;
const sports = catalogueTags('activity');
const wellbeing = catalogueTags('welfare');

beforeAll(async () => {
  await writeCatalogue(owner());
});

afterEach(async () => {
  // Snack bars outlive a screen; the next test starts without one.
  await Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).dismiss()));
});

/**
 * The time separates runs against the same cloud, and the counter separates two calls within one
 * millisecond.
 */
const unique = (what: string) => `prefs-${what}-${Date.now()}-${++seq}`;

/**
 * A screen to come from: it pushes the preferences as an entry above itself, so that a save has
 * somewhere to return to.
 */
function SettingsStandIn() {
  const nav = useNavigation();
  return (
    <IonPage data-screen="settings">
      <IonContent>
        <h1>Configurações</h1>
        <button onClick={() => void nav.push('preferences', { fromSettings: true })}>Preferências</button>
      </IonContent>
    </IonPage>
  );
}

function mountPreferences(deps: ControllerDeps, from: 'firstUse' | 'settings') {
  // Strict mode as in the app's entry point: effects run twice on mount during development.
  mountScreen(from === 'settings' ? SettingsStandIn : PreferencesPage, undefined, { deps, strict: true });
}

/**
 * An exact name is needed because a plain one also matches as a substring, so a tag contained in
 * another tag's name would find two boxes.
 */
const box = (label: string) => page.getByRole('button', { name: label, exact: true });
const save = () => page.getByRole('button', { name: 'SALVAR' });
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/preferences-${name}.png` });

/** The values whose boxes are marked, in screen order. */
function marked(): string[] {
  // The order is that of the document, not of the clicks, and expectations have to be written that
  // way.
  return [...document.querySelectorAll('[data-screen="PreferencesPage"] button[aria-pressed="true"]')].map((b) => b.textContent ?? '');
}

/** Background colour of the snack bar showing that text. */
function toastColour(text: string): string | undefined {
  // Matches the toast's message property. Without such a toast the result is undefined, which
  // fails a colour comparison instead of throwing. Both sides are put in upper case because the
  // hex digits may be written either way.
  const toast = [...document.querySelectorAll('ion-toast')].find((t) => (t as HTMLIonToastElement).message === text);
  return toast && getComputedStyle(toast).getPropertyValue('--background').trim().toUpperCase();
}

/**
 * Finds records by device, so a test that uses a fresh identifier sees only what it caused itself.
 */
async function anonymousRecords(deviceId: string) {
  const snap = await getDocs(query(collection(owner(), 'AnonymousPreferences'), where('device_id', '==', deviceId)));
  return snap.docs.map((d) => d.data());
}

/**
 * The heading can be there before the tags are: the offline test sees it with both sections
 * failed. Waiting for the first box of each section makes the clicks and marked() meaningful.
 */
async function opened() {
  await expect.element(page.getByText('Escolha suas preferências')).toBeVisible();
  await expect.element(box(sports[0])).toBeVisible();
  await expect.element(box(wellbeing[0])).toBeVisible();
}

describe('first use without sign-in', () => {
  it('saves two sports as a new anonymous record and lands on the home screen', async () => {
    const deviceId = unique('anon');
    mountPreferences(screenDeps({ deviceId, online: true, position: null }), 'firstUse');
    await opened();
    expect(marked()).toEqual([]);
    // With no tag chosen there is nothing to save, so the button starts disabled.
    await expect.element(save()).toBeDisabled();
    await expect.element(page.getByText('Selecione as opções de seu interesse.')).toBeVisible();

    // Both sections list their tags in value order.
    const shown = (heading: string) =>
      [...document.querySelectorAll(`section[aria-label="${heading}"] button`)].map((b) => b.textContent ?? '');
    // The filter drops buttons that are not catalogue tags, such as other controls in the section,
    // and keeps document order. Equality therefore proves both that no tag is absent and that the
    // order is right.
    expect(shown('Esportes').filter((v) => sports.includes(v))).toEqual(sports);
    expect(shown('Bem-estar').filter((v) => wellbeing.includes(v))).toEqual(wellbeing);

    await box(sports[1]).click();
    await box(sports[3]).click();
    expect(marked()).toEqual([sports[1], sports[3]]);
    await shot('primeiro-uso');
    await expectAccessible();
    await save().click();

    await expect.element(page.getByText('Olá, boas-vindas')).toBeVisible();
    // Polled because the leaving screen can stay in the document while the home screen slides in.
    await expect.poll(() => document.querySelector('[data-screen="PreferencesPage"]')).toBeNull();
    // Exactly one record: the effects that strict mode runs twice must not lead to a second one.
    await expect.poll(() => anonymousRecords(deviceId)).toHaveLength(1);
    const [record] = await anonymousRecords(deviceId);
    expect({ tags: record.tags, is_user: record.is_user, platform: record.platform }).toEqual({
      tags: [sports[1], sports[3]],
      is_user: false,
      platform: 'android',
    });
  });

  it('preselects this device’s stored choice; deselecting every tag disables SALVAR', async () => {
    const deviceId = unique('stored');
    // The wellbeing tag is stored first on purpose. The marks below come out as sport, then
    // wellbeing, because they follow the screen and not the stored order.
    await addDoc(collection(owner(), 'AnonymousPreferences'), {
      device_id: deviceId,
      created_at: new Date(),
      platform: 'android',
      tags: [wellbeing[2], sports[0]],
      is_user: false,
    });
    mountPreferences(screenDeps({ deviceId, online: true, position: null }), 'firstUse');
    await opened();
    // Polled, since the boxes can be drawn before the stored choice has been read and marked.
    await expect.poll(marked).toEqual([sports[0], wellbeing[2]]);
    await expect.element(save()).not.toBeDisabled();
    await box(sports[0]).click();
    await box(wellbeing[2]).click();
    expect(marked()).toEqual([]);
    await expect.element(save()).toBeDisabled();
  });
});

describe('editing from the settings', () => {
  it('shows the stored tags, saves them merged into the user document and returns with the message', async () => {
    const uid = unique('user');
    // "Tag antiga" is no longer among the tags: it stays chosen and is saved again.
    await setDoc(doc(owner(), 'Users', uid), {
      name: 'Ana',
      birth_date: new Date('1990-05-04T12:00:00Z'),
      phone: '+5548999990099',
      tags: [wellbeing[0], 'Tag antiga'],
    });
    mountPreferences(screenDeps({ deviceId: unique('device'), online: true, position: null, messagingToken: null }, uid), 'settings');
    await page.getByRole('button', { name: 'Preferências' }).click();
    await opened();
    // Only one mark for two stored tags: "Tag antiga" has no box to mark, although it is still
    // part of the choice.
    await expect.poll(marked).toEqual([wellbeing[0]]);
    await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
    await box(sports[2]).click();
    await shot('edicao');
    await expectAccessible();
    await save().click();

    await expect.element(page.getByText(SAVED_MESSAGE)).toBeVisible();
    expect(toastColour(SAVED_MESSAGE)).toBe(ravoTheme.colors.success.toUpperCase());
    await expect.element(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
    await expect.poll(() => document.querySelector('[data-screen="PreferencesPage"]')).toBeNull();
    await shot('salvo');
    const stored = (await getDoc(doc(owner(), 'Users', uid))).data();
    // The stored tags keep their order and the new one is appended. Name and phone are compared as
    // well because a save that replaced the document instead of merging would lose them.
    expect({ tags: stored?.tags, name: stored?.name, phone: stored?.phone }).toEqual({
      tags: [wellbeing[0], 'Tag antiga', sports[2]],
      name: 'Ana',
      phone: '+5548999990099',
    });
  });
});

describe('the back arrow', () => {
  // Filled by the StandIn screen below, so that a test can navigate from outside React.
  let nav!: Navigation;
  function StandIn() {
    const navigation = useNavigation();
    // No dependency list: the effect runs after each render, so the variable holds the navigation
    // of the latest one.
    useEffect(() => {
      nav = navigation;
    });
    return (
      <IonPage data-screen="stand-in">
        <IonContent>
          <h1>Antes</h1>
        </IonContent>
      </IonPage>
    );
  }

  // The open functions read nav when they are called, not when this table is built, at which time
  // it is still unset.
  const cases: { name: string; open: () => Promise<void>; depth: number; arrow: boolean }[] = [
    // First use replaces the whole stack: there is nothing to go back to, not even during the slide.
    { name: 'first use: never drawn, not even during the slide in', open: () => nav.replaceAll('preferences', { firstUse: true }), depth: 1, arrow: false },
    { name: 'from the settings: drawn from the first drawing on', open: () => nav.push('preferences', { fromSettings: true }), depth: 2, arrow: true },
  ];
  it.each(cases)('$name', async ({ open, depth, arrow }) => {
    // Set from an effect, which can run after the screen shows: the last case's stack is gone.
    nav = undefined as unknown as Navigation;
    mountScreen(StandIn, undefined, { deps: screenDeps({ deviceId: unique('arrow'), online: true, position: null }), strict: true });
    await expect.element(page.getByRole('heading', { name: 'Antes' })).toBeVisible();
    // The heading alone does not prove that the effect has run, and open() would fail on an
    // undefined nav.
    await expect.poll(() => nav).toBeDefined();
    // Every drawing of the screen, from its first, says whether the arrow was there.
    const seen: boolean[] = [];
    // Records nothing until the screen's main element exists, then one entry for each call. The
    // arrow is looked for in the enclosing page because the header lies outside main.
    const look = () => {
      const main = document.querySelector('main[data-screen="PreferencesPage"]');
      const screen = main?.closest('.ion-page');
      if (screen) seen.push(screen.querySelector('ion-header ion-button') !== null);
    };
    const watcher = new MutationObserver(look);
    // Watching starts before the navigation so that the first drawing is caught. Observer
    // callbacks run as microtasks, before the browser paints, so an arrow that appears for a
    // single frame is recorded too.
    watcher.observe(document.body, { childList: true, subtree: true, attributes: true });
    try {
      await open();
      await opened();
      // replaceAll leaves one entry, while push puts a second above the opener.
      await expect.poll(() => nav.depth()).toBe(depth);
      // One page not hidden means that the slide has ended; during it both pages are shown.
      await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length).toBe(1);
      look();
    } finally {
      watcher.disconnect();
    }
    // The last look() adds at most one entry, so more than one proves that the observer saw the
    // screen as well. Without this an empty list would pass the next check.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.filter((s) => s !== arrow)).toEqual([]);
    if (arrow) await expect.element(page.getByRole('button', { name: 'Voltar' })).toBeVisible();
  });
});

describe('failures', () => {
  it('a section that failed to load shows the error view; its retry loads and shows that section only', async () => {
    // Kept in a variable because the test changes it later: setting online to true is what lets
    // the retry succeed.
    const device: FakeDevice = { deviceId: unique('offline'), online: false, position: null };
    mountPreferences(screenDeps(device), 'firstUse');
    await expect.element(page.getByText('Escolha suas preferências')).toBeVisible();
    const retries = page.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    // One retry for each section, as the two load independently.
    await expect.poll(() => retries.elements().length).toBe(2);
    expect(document.querySelector('section[aria-label="Esportes"] .ravo-empty__text')?.textContent).toBe(ERROR_TEXT);
    await shot('erro');
    await expectAccessible();

    device.online = true;
    // The first retry in document order belongs to Esportes. Bem-estar must still show its error
    // afterwards, even though the device is online by then.
    await retries.nth(0).click();
    await expect.element(box(sports[0])).toBeVisible();
    expect(document.querySelectorAll('section[aria-label="Esportes"] button[aria-pressed]')).toHaveLength(sports.length);
    expect(document.querySelector('section[aria-label="Bem-estar"] .ravo-empty__text')?.textContent).toBe(ERROR_TEXT);
  });

  // Each entry builds its dependencies on demand, so the identifiers are made when the test runs.
  const cases: { name: string; deps: () => ControllerDeps }[] = [
    // The device identifier cannot be read, so no anonymous record can be made.
    { name: 'anonymous record', deps: () => screenDeps({ online: true, position: null }) },
    // The write reaches the cloud as another person, and the access rules refuse it.
    {
      name: 'user document',
      // The controllers work for one user while the database client is signed in as another; db
      // comes after the spread so that it replaces the matching client.
      deps: () => ({ ...screenDeps({ deviceId: unique('d'), online: true, position: null }, unique('owner')), db: cloudClient({ uid: unique('intruder') }) }),
    },
  ];
  it.each(cases)('a failed save of the $name leaves the saving state and says so in the error colour', async ({ deps }) => {
    mountPreferences(deps(), 'firstUse');
    await opened();
    await box(wellbeing[1]).click();
    await save().click();
    await expect.element(page.getByText(SAVE_FAILED_MESSAGE)).toBeVisible();
    expect(toastColour(SAVE_FAILED_MESSAGE)).toBe(ravoTheme.colors.error.toUpperCase());
    // Enabled again and no longer busy, with the mark kept: the user can try once more without
    // choosing again.
    await expect.element(save()).not.toBeDisabled();
    expect(document.querySelector('ion-footer .ravo-button')?.getAttribute('aria-busy')).toBeNull();
    expect(marked()).toEqual([wellbeing[1]]);
    // The table's functions are passed on unchanged, so comparing references tells which case is
    // running and gives each its own picture file.
    await shot(`falha-${deps === cases[0].deps ? 'anonimo' : 'usuario'}`);
  });
});
