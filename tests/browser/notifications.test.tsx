/*
 * Mounts the app root over seeded Firestore documents and checks what an incoming push message
 * changes on screen. Seeding happens once, before both tests; each test then starts its own app
 * through startApp and gets back the controls of the messaging port it was given. Nothing may be
 * sent until the app has subscribed to both streams, because a message fed to an empty listener
 * set is lost. Results are read from the DOM, and in the tap test also from request bodies seen by
 * a temporary wrapper around window.fetch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { doc, setDoc } from 'firebase/firestore/lite';
import { expectAccessible, mount } from './harness.tsx';
import { cloudClient, owner } from './filter_fixtures.ts';
import { fakePlatform } from '../cloud/controller_fixtures.ts';
import { RAVO } from '../../src/app/ravo.tsx';
import type { AppDeps } from '../../src/app/controllers/controller_provider.tsx';
import type { Messaging, PushMessage } from '../../src/app/platform/ports.ts';
import type { StartupFacts } from '../../src/app/services/startup.ts';

/*
 * Push messages reaching the running app: the root's handler shows a foreground message in the
 * shared alert and opens the reservation a tapped notification names, read from the browser
 * tests' local cloud. The messaging port is a stand-in the test drives.
 */

const UID = 'notif-maria';
const RESERVATION = 'notif-r1';
/**
 * Named by the tap that carries no page, so a read of this document would show that the app had
 * followed that message.
 */
const OTHER = 'notif-r2';
const HOME_FACTS: StartupFacts = { hasNewVersion: false, isFirstTime: false, isLessor: false, hasTags: true, hasUser: true, hasInternet: true };

beforeAll(async () => {
  const db = owner();
  const reservation = (start: string) => ({
    user: { id: UID, name: 'Maria', phone: '+5548999990001', profile_picture: null },
    location: { id: 'notif-loc', name: 'Arena Beira-Mar', type: 0, organization: { id: 'notif-org', name: 'Arena Ilha' }, lessor: { name: 'João Pereira', phone: '+5548999990002' } },
    plan: { name: 'Avulso' },
    start_at: new Date(start),
    created_at: new Date('2027-02-01T12:00:00Z'),
    duration: 60,
    buy_number: 7001,
    canceled: false,
  });
  await setDoc(doc(db, 'Users', UID), { name: 'Maria', surname: 'Souza' });
  await setDoc(doc(db, 'Schedules', RESERVATION), reservation('2027-03-01T12:00:00Z'));
  await setDoc(doc(db, 'Schedules', OTHER), reservation('2027-03-08T12:00:00Z'));
});

/** The messaging port's two streams, fed by the test. */
function drivenMessaging() {
  // Listeners are held by identity, so each unsubscribe removes exactly the function it was
  // created for and leaves the others in place.
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const port: Messaging = {
    requestPermission: async () => true,
    token: async () => null,
    // The comma expression adds the listener, then evaluates to its unsubscribe function; void
    // drops the boolean that delete returns.
    onForegroundMessage: (l) => (foreground.add(l), () => void foreground.delete(l)),
    onNotificationOpened: (l) => (opened.add(l), () => void opened.delete(l)),
  };
  return {
    port,
    arrive: (m: PushMessage) => foreground.forEach((l) => l(m)),
    tap: (m: PushMessage) => opened.forEach((l) => l(m)),
    // Both sets must be filled: a test that waited on one stream could still send on the other too
    // early.
    listening: () => foreground.size > 0 && opened.size > 0,
  };
}

/** Which reservations the page reads, by document id. */
function watchReads() {
  const reads: string[] = [];
  const plain = window.fetch;
  window.fetch = async (input, init) => {
    // A body that is not a string counts as empty and so never matches an id.
    const body = typeof init?.body === 'string' ? init.body : '';
    // The closing quote ends the match at the full document id, so notif-r1 would not be found
    // inside a longer id such as notif-r10. Repeated requests push the same id again, which is why
    // the test compares sets.
    for (const id of [RESERVATION, OTHER]) if (body.includes(`/Schedules/${id}"`)) reads.push(id);
    return plain(input, init);
  };
  // Callers must run stop even when an assertion fails, since window.fetch is shared with whatever
  // runs next on the page.
  return { reads, stop: () => (window.fetch = plain) };
}

function Home() {
  return (
    <IonPage data-screen="HomeStandIn">
      <IonContent>Início</IonContent>
    </IonPage>
  );
}

function startApp() {
  const messaging = drivenMessaging();
  // The clock reads 20 February 2027, after both reservations were created and before either
  // starts (1 and 8 March). The driven port comes after the spread so that it replaces any
  // messaging the fake platform brings.
  const deps: AppDeps = {
    db: cloudClient({ uid: UID }),
    platform: { ...fakePlatform({ now: new Date('2027-02-20T12:00:00Z') }), messaging: messaging.port },
    currentUserId: () => UID,
    requestTimeLimitMs: 5_000,
  };
  mount(<RAVO facts={HOME_FACTS} screens={{ home: Home }} />, { deps, bare: true, strict: true });
  return messaging;
}

/** The screen on top: the last one drawn that Ionic has not hidden. */
function screenName(): string | null {
  // closest also tests the element itself, so a screen is skipped whether it or an ancestor
  // carries the hidden class.
  const shown = [...document.querySelectorAll('[data-screen]')].filter((el) => el.closest('.ion-page-hidden') === null);
  return shown.at(-1)?.getAttribute('data-screen') ?? null;
}
/**
 * A dismissed modal can remain in the DOM with overlay-hidden, so those are left out of the count.
 */
const alerts = () => [...document.querySelectorAll('ion-modal.ravo-alert:not(.overlay-hidden)')];

describe('push messages while the app runs', () => {
  it('shows a foreground message in a green alert with only "FECHAR", and nothing for a data-only one', async () => {
    const messaging = startApp();
    await expect.poll(() => screenName()).toBe('HomeStandIn');
    await expect.poll(() => messaging.listening()).toBe(true);

    // Goes first, so that by the time the second message's text is visible this one has been
    // delivered too and the count of one alert covers both.
    messaging.arrive({ data: { page: 'reservation_details', id: RESERVATION } });
    messaging.arrive({ title: 'Reserva confirmada', body: 'Seu jogo é amanhã às 9h.', data: {} });
    await expect.element(page.getByText('Seu jogo é amanhã às 9h.')).toBeVisible();
    // One alert: the data-only message before it showed none, and opened nothing.
    expect(alerts()).toHaveLength(1);
    const box = alerts()[0].querySelector('.ravo-alert__box') as HTMLElement;
    expect(box.querySelector('.ravo-alert__title')?.textContent).toBe('Reserva confirmada');
    // The computed colour is compared, so the stylesheet has to be loaded and applied, not just
    // the class present.
    expect(getComputedStyle(box.querySelector('.ravo-alert__title')!).color).toBe('rgb(77, 229, 119)');
    expect([...box.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual(['FECHAR']);
    await expectAccessible();

    await page.getByRole('button', { name: 'FECHAR' }).click();
    await expect.poll(() => alerts()).toHaveLength(0);
    // The data-only message named a reservation page, yet the screen is still the home one:
    // arriving in the foreground does not navigate.
    expect(screenName()).toBe('HomeStandIn');
  });

  it('opens the reservation a tapped notification names, and does nothing for one without "page"', async () => {
    const reads = watchReads();
    try {
      const messaging = startApp();
      await expect.poll(() => messaging.listening()).toBe(true);
      // This tap has an id but no page. It is sent before the valid one, so the later check on
      // reads covers it as well.
      messaging.tap({ title: 'Lembrete', body: 'Amanhã', data: { id: OTHER } });
      messaging.tap({ title: 'Lembrete', body: 'Amanhã', data: { page: 'reservation_details', id: RESERVATION } });

      // The wait is longer than the 5-second request limit given to the app, leaving room for a
      // slow read.
      await expect.poll(() => screenName(), { timeout: 10_000 }).toBe('ReservationDetailsPage');
      await expect.element(page.getByText('Arena Beira-Mar').first()).toBeVisible();
      // Only the named reservation was read, and one screen opened over the first.
      expect(new Set(reads.reads)).toEqual(new Set([RESERVATION]));
      expect(document.querySelectorAll('[data-screen="ReservationDetailsPage"]')).toHaveLength(1);
      expect(document.querySelectorAll('[data-screen="HomeStandIn"]')).toHaveLength(1);
    } finally {
      reads.stop();
    }
  });
});
