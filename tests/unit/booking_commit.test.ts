/*
 * Drives a BookingCommit from the button press to a receipt, an alert or a closed screen, and
 * compares what it did, and in which order, with an expected trace. Each road builds a fresh
 * world(), whose steps read and change shared maps and one state object, while its view writes
 * into the same events list as the connection check. A press that gets past the connection check
 * settles after the manual clock has moved, so a test starts it, advances the clock and then
 * awaits it. The groups for refused dates and for the pre-sale record need no clock and call the
 * exported functions directly.
 */
import { describe, expect, it } from 'vitest';
import {
  BookingCommit,
  CREDITS_ABOVE_BALANCE_ALERT,
  LOCK_SECONDS,
  LOCK_WAIT_TEXT,
  PAST_DATE_TEXT,
  TRANSMIT_FAILED,
  datesRefusalText,
  lockRecord,
  needsIntegrationId,
  preSaleChoice,
  preSaleRecord,
  type CommitSteps,
  type CommitView,
  type LockRecord,
  type Purchase,
  type Timers,
} from '../../src/app/services/booking_commit.ts';
import type { CheckOutResult } from '../../src/app/controllers/integration_controller.ts';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import type { PreSaleModel } from '../../src/app/models/pre_sale_model.ts';
import { saoPauloDateTime } from '../../src/app/services/time.ts';

/*
 * The commit's roads over a small world of fakes: a lock table read with the device clock, a
 * credit balance, pre-sales, the live reservations and the operator's answers. The timers are
 * a manual clock, so the 5-second checks and the 40-second locks pass without real waiting.
 */

const START = new Date('2027-03-01T12:00:00Z');
/**
 * Both slots lie after START, 11 and 18 days on, so the roads that use them do not run into the
 * refusal of past dates.
 */
const SLOT = saoPauloDateTime('2027-03-12', '18:00');
const SLOT2 = saoPauloDateTime('2027-03-19', '18:00');

/** A clock whose timers run only when the test moves time on. */
function manualClock(start: Date) {
  // The timers and advance() share `now` and `pending`. A timer is stored with its absolute due
  // time, so one set inside a callback counts from the moment of that callback.
  let now = start.getTime();
  let nextId = 1;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: Timers = {
    setTimeout: (run, ms) => {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  return {
    timers,
    now: () => new Date(now),
    pendingTimers: () => pending.size,
    /** Moves time on by `ms`, running each timer due on the way and what it sets off. */
    async advance(ms: number) {
      // The end is fixed first because `now` itself moves inside the loop.
      const target = now + ms;
      for (;;) {
        // Promise chains must come to rest before the next timer is picked, since the code they
        // resume may set or clear timers. With a check that sets its next 5-second timer after an
        // await, advance(10_000) would miss the second check without this.
        await settle();
        // A timer due exactly at the target still runs. Timers with equal times run in the order
        // they were set, because the sort is stable and a Map keeps insertion order.
        const due = [...pending.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        // The clock stops at the timer's own time. In an advance of 45 s, the callback due at 5 s
        // reads 5 s and not 45 s, which matters because lock expiries are computed from that
        // reading.
        now = due[1].at;
        due[1].run();
      }
      now = target;
      await settle();
    },
  };
}

/** Lets every promise chain that can move on do so. */
async function settle() {
  // Each setImmediate turn lets Node drain the microtasks queued so far, and twenty turns leave
  // room for chains that pass through several awaits. The manual clock does not move here, so no
  // pending timer runs.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

/**
 * A name put into state.failing makes the matching step reject: 'credits' stands for
 * remainingCredits, 'reservations' for reservationStarts and 'preSale' for writePreSale. The name
 * also goes into the error message.
 */
type Failing = 'deviceId' | 'liveLock' | 'addLock' | 'credits' | 'reservations' | 'preSale' | 'checkOut' | 'integrationId';

/** The database, device and servers the commit talks to, with what it did to them. */
function world(options: { credits?: number | null; online?: boolean; integrationId?: string | null } = {}) {
  const clock = manualClock(START);
  const locks = new Map<string, LockRecord>();
  const preSales = new Map<string, PreSaleModel>();
  const sent: string[] = [];
  const events: string[] = [];
  // Server answers are taken from the front, one per checkout. An Error in the queue is thrown,
  // and an empty queue means a successful purchase with number 1534.
  const answers: (CheckOutResult | Error)[] = [];
  // The steps read this object when they are called, so a test can change the connection or the
  // failures between the press and the first check. Credits are compared with undefined so that an
  // explicit null balance stays null instead of becoming 100.
  const state = {
    credits: options.credits === undefined ? 100 : options.credits,
    online: options.online ?? true,
    reservations: [] as Date[],
    failing: new Set<Failing>(),
    /** A checkout held until the test lets it answer. */
    holdCheckOut: null as null | { release: () => void },
    lockChecks: 0,
  };
  // Locks and pre-sales share one counter, so a first purchase gets lock-1 and then pre-2.
  let ids = 0;
  // It is called inside async arrows, so the throw reaches the commit as a rejected promise and
  // not as a synchronous exception.
  const fail = (what: Failing) => {
    if (state.failing.has(what)) throw new Error(`${what} falhou`);
  };
  const steps: CommitSteps = {
    online: async () => {
      events.push(`online?${state.online}`);
      return state.online;
    },
    creditsFieldValid: () => true,
    deviceId: async () => (fail('deviceId'), 'install-abc'),
    userId: () => 'maria',
    now: clock.now,
    // An expiry equal to `now` still counts as live: a lock ending at 45 s blocks the check at 45
    // s and lets the one at 50 s pass. Expired locks are filtered out but stay in the map, so a
    // map that ends up empty shows that the commit deleted them itself. A failing lookup is not
    // counted in lockChecks.
    liveLock: async (locationId, now) => {
      fail('liveLock');
      state.lockChecks++;
      return [...locks.values()].some((l) => l.location_id === locationId && l.expiration.getTime() >= now.getTime());
    },
    addLock: async (lock) => {
      fail('addLock');
      const id = `lock-${++ids}`;
      locks.set(id, lock);
      return id;
    },
    deleteLock: async (id) => locks.delete(id),
    remainingCredits: async () => (fail('credits'), state.credits),
    // The default applies to undefined alone. A null given by a test has to reach the commit as
    // null, which `??` would not allow.
    integrationId: async () => (fail('integrationId'), options.integrationId === undefined ? 'cus_maria' : options.integrationId),
    reservationStarts: async () => (fail('reservations'), state.reservations),
    writePreSale: async (record) => {
      fail('preSale');
      const id = `pre-${++ids}`;
      preSales.set(id, record);
      return id;
    },
    // The id is recorded after the failure check and before any hold, so `sent` leaves out a
    // server that could not be reached but includes a call still waiting for its answer.
    checkOut: async (id) => {
      fail('checkOut');
      sent.push(id);
      // A null here asks for a hold. The waiting call stores its own release function in the
      // field, which also lets later calls through without a wait.
      if (state.holdCheckOut === null) {
        await new Promise<void>((release) => (state.holdCheckOut = { release }));
      }
      const answer = answers.shift() ?? { isCheckout: true, buyNumber: '1534', msgReturn: 'Compra realizada com sucesso!' };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    timers: clock.timers,
  };
  // Checkouts answer at once unless a test holds them.
  state.holdCheckOut = { release: () => undefined };
  // Each callback becomes one string in the shared list, so a test can assert the order of phases,
  // snack bar, alerts and connection checks against each other.
  const view: CommitView = {
    phase: (p) => events.push(`phase:${p}`),
    lockWait: (shown) => events.push(shown ? 'snack:shown' : 'snack:hidden'),
    alert: (text) => events.push(`alert:${text}`),
    closeOffline: () => events.push('closeOffline'),
    receipt: (n) => events.push(`receipt:${n}`),
  };
  const commit = new BookingCommit(steps, view);
  return { clock, locks, preSales, sent, events, answers, state, commit, steps };
}

const card = (id: string, token: string) => new CardsModel({ id, token, name: 'Cartão', number: 4000000010, cvv: '123', holder: 'MARIA', expiration: '12/30', document: '39053344705' });

/**
 * The overrides are spread last and are shallow: passing `plan` or `user` replaces the whole
 * object, so a test must give the fields it needs. Each call also builds a new card object, so two
 * equal purchases share no card identity.
 */
function purchase(more: Partial<Purchase> = {}): Purchase {
  return {
    user: { id: 'maria', name: 'Maria', phone: '+5548999990001', profile_picture: null },
    location: { id: 'quadra-1', name: 'Quadra', type: 0 },
    plan: { name: 'Avulso', price: '50.0', repetitions: 1, recurrence: true, installments: 3, free: false, auto_renew: false },
    total: 100,
    entries: [
      { dateTime: SLOT, capacity: 1 },
      { dateTime: SLOT2, capacity: 1 },
    ],
    discountPercent: 0,
    discountName: null,
    card: card('c1', 'card_1'),
    installments: 1,
    credits: 0,
    ...more,
  };
}

/** Presses and lets the first 5-second check pass. */
async function pressAndWait(w: ReturnType<typeof world>, p: Purchase = purchase()) {
  // The press is not awaited before the clock moves, because its promise waits for the 5-second
  // timer and the test would hang. For the same reason this helper suits presses that end by the
  // first check; one that meets a live lock needs more time than it gives.
  const done = w.commit.press(p);
  await w.clock.advance(5_000);
  return done;
}

describe('booking commit roads', () => {
  it('success: lock, pre-sale, checkout, receipt, lock gone', async () => {
    const w = world();
    const done = w.commit.press(purchase());
    await w.clock.advance(4_999);
    // Nothing is looked up before the first period is over.
    expect(w.state.lockChecks).toBe(0);
    expect(w.locks.size).toBe(0);
    await w.clock.advance(1);
    await done;
    // The full list is compared, so a snack bar, an alert or a return to idle on the successful
    // road would fail here.
    expect(w.events).toEqual(['online?true', 'phase:processing', 'phase:transmitting', 'receipt:1534']);
    expect(w.preSales.size).toBe(1);
    // The id sent to the server is the one the pre-sale was stored under, so the server can find
    // the record.
    expect(w.sent).toEqual([...w.preSales.keys()]);
    expect(w.locks.size).toBe(0);
    // The purchase is over: more presses (the receipt is up) do nothing.
    await pressAndWait(w);
    expect(w.sent).toHaveLength(1);
  });

  it.each([
    { name: 'the server refuses with its text', answer: { isCheckout: false, buyNumber: '0', msgReturn: 'Não há mais vagas para 12/03/2027 às 18:00.' }, alert: 'Não há mais vagas para 12/03/2027 às 18:00.' },
    { name: 'the server refuses without a text', answer: { isCheckout: false, buyNumber: '0', msgReturn: '' }, alert: TRANSMIT_FAILED },
  ])('refusal: $name → the alert, idle, the lock and the pre-sale stay', async ({ answer, alert }) => {
    const w = world();
    w.answers.push(answer);
    await pressAndWait(w);
    // The refusal text is shown as the server wrote it, and an empty one falls back to
    // TRANSMIT_FAILED. The lock written at 5 s is left to run out, unlike after a thrown error,
    // where it is deleted.
    expect(w.events.slice(-3)).toEqual(['phase:transmitting', `alert:${alert}`, 'phase:idle']);
    expect(w.locks.size).toBe(1);
    expect(w.preSales.size).toBe(1);
    expect(w.commit.busy).toBe(false);
  });

  // The refused press leaves a lock written at 5 s that expires at 45 s. The second press starts
  // at 5 s, finds that lock at 10 s and shows the snack bar. The check at 45 s still counts it as
  // live, so the purchase goes through at 50 s, exactly where the 40 s advance ends.
  it.each([
    { name: 'nothing changed: the same pre-sale is sent again', change: {}, preSales: 1 },
    { name: 'another card: a new pre-sale', change: { card: card('c2', 'card_2') }, preSales: 2 },
    { name: 'other instalments: a new pre-sale', change: { installments: 3 }, preSales: 2 },
    { name: 'other credits: a new pre-sale', change: { credits: 20 }, preSales: 2 },
  ])('after a refusal, $name', async ({ change, preSales }) => {
    const w = world();
    w.answers.push({ isCheckout: false, buyNumber: '0', msgReturn: 'Pagamento recusado.' });
    await pressAndWait(w);
    const first = w.sent[0];

    // The own lock of the refused press still holds the location for its 40 seconds.
    const again = w.commit.press(purchase(change));
    await w.clock.advance(5_000);
    expect(w.events.at(-1)).toBe('snack:shown');
    expect(w.sent).toHaveLength(1);
    await w.clock.advance(LOCK_SECONDS * 1000);
    await again;

    expect(w.events.slice(-3)).toEqual(['snack:hidden', 'phase:transmitting', 'receipt:1534']);
    expect(w.preSales.size).toBe(preSales);
    expect(w.sent).toHaveLength(2);
    // The stored pre-sale is reused when card, instalments and credits are unchanged. A changed
    // choice must not be charged through the old record, so it gets a new id.
    expect(w.sent[1] === first).toBe(preSales === 1);
    // The new record must carry the changed values and not those of the refused press.
    if (preSales === 2) expect(w.preSales.get(w.sent[1])).toMatchObject({ installment: purchase(change).installments, creditAmount: purchase(change).credits });
    // Both own locks are gone: the expired one and the one of the purchase.
    expect(w.locks.size).toBe(0);
  });

  // The purchase asks for 30 credits against a balance of 20. The one lock left at the end shows
  // that the balance is compared after the lock is written and before a pre-sale is.
  it('credits above the balance: the alert, idle, no pre-sale; the lock stays', async () => {
    const w = world({ credits: 20 });
    await pressAndWait(w, purchase({ credits: 30 }));
    expect(w.events.slice(-2)).toEqual([`alert:${CREDITS_ABOVE_BALANCE_ALERT}`, 'phase:idle']);
    expect(w.preSales.size).toBe(0);
    expect(w.sent).toHaveLength(0);
    expect(w.locks.size).toBe(1);
  });

  it("another device's lock: the snack bar until it is released, then the commit at the next check", async () => {
    const w = world();
    // This lock would last until 40 s, but the test removes it at 10 s. The checks run at 5, 10
    // and 15 s, so the commit goes on at 15 s: a release is noticed at the next check, not at the
    // moment it happens.
    w.locks.set('other', { location_id: 'quadra-1', device_id: 'other-phone', user_id: 'joao', expiration: new Date(START.getTime() + 40_000) });
    // A lock of another location does not hold this one.
    w.locks.set('elsewhere', { location_id: 'piscina', device_id: 'other-phone', user_id: 'joao', expiration: new Date(START.getTime() + 60_000) });
    const done = w.commit.press(purchase());
    await w.clock.advance(5_000);
    expect(w.events).toEqual(['online?true', 'phase:processing', 'snack:shown']);
    await w.clock.advance(5_000);
    // Shown once while it waits.
    expect(w.events.filter((e) => e === 'snack:shown')).toHaveLength(1);
    w.locks.delete('other');
    await w.clock.advance(4_999);
    expect(w.sent).toHaveLength(0);
    await w.clock.advance(1);
    await done;
    expect(w.events.slice(2)).toEqual(['snack:shown', 'snack:hidden', 'phase:transmitting', 'receipt:1534']);
    expect(w.state.lockChecks).toBe(3);
  });

  // The lock ends at 50 s. The check at 50 s still finds it live, because an expiry equal to the
  // clock counts, so the purchase goes through at 55 s. That is why 10 s more are needed after the
  // first 45.
  it('a lock that is never released: the snack bar shows again once its stay is over, the commit runs after expiry', async () => {
    const w = world();
    w.locks.set('other', { location_id: 'quadra-1', device_id: 'other-phone', user_id: 'joao', expiration: new Date(START.getTime() + 50_000) });
    const done = w.commit.press(purchase());
    await w.clock.advance(45_000);
    expect(w.events.filter((e) => e === 'snack:shown')).toHaveLength(2);
    await w.clock.advance(10_000);
    await done;
    expect(w.events.at(-1)).toBe('receipt:1534');
  });

  it.each<{ name: string; failing: Failing; online: boolean; preSales: number }>([
    { name: 'the device id cannot be read', failing: 'deviceId', online: true, preSales: 0 },
    { name: 'the lock cannot be looked up', failing: 'liveLock', online: true, preSales: 0 },
    { name: 'the lock cannot be written', failing: 'addLock', online: true, preSales: 0 },
    { name: 'the credits cannot be read', failing: 'credits', online: true, preSales: 0 },
    { name: 'the reservations cannot be read', failing: 'reservations', online: true, preSales: 0 },
    { name: 'the person cannot be read', failing: 'integrationId', online: true, preSales: 0 },
    { name: 'the pre-sale cannot be written', failing: 'preSale', online: true, preSales: 0 },
    { name: 'the server cannot be reached', failing: 'checkOut', online: true, preSales: 1 },
    { name: 'the connection is gone at the server call', failing: 'checkOut', online: false, preSales: 1 },
  ])('failure: $name (online $online) → idle, the lock deleted', async ({ failing, online, preSales }) => {
    // With a null integration id the step is still called, as the user map has none, and the retry
    // below still ends in a receipt. A person without that id therefore does not stop the
    // purchase.
    const w = world({ integrationId: null });
    const p = purchase({ user: { id: 'maria', name: 'Maria' } });
    // Pressed while online; then the step fails, with the connection gone or not.
    const done = w.commit.press(p);
    // The changes come after the press, so press must ask for the connection before its first
    // await. If it asked later, the offline row would close the screens instead of reaching the
    // failing step.
    w.state.failing.add(failing);
    w.state.online = online;
    await w.clock.advance(5_000);
    await done;
    // Offline, the connection check has shown its own alert: no second one.
    const shown = online ? [`alert:${TRANSMIT_FAILED}`, 'phase:idle'] : ['phase:idle'];
    expect(w.events.slice(-shown.length)).toEqual(shown);
    expect(w.events).not.toContain('receipt:1534');
    // A thrown step gives the location back at once. A pre-sale written before the failure is
    // kept, which is why the two checkout rows expect one.
    expect(w.locks.size).toBe(0);
    expect(w.preSales.size).toBe(preSales);
    expect(w.commit.busy).toBe(false);

    // The button works again, and the pre-sale already written is the one sent.
    w.state.failing.clear();
    w.state.online = true;
    // Five seconds are enough for the retry because no lock is left to wait for. It ends with one
    // pre-sale in each row: the rows that had none write it now, and the checkout rows reuse
    // theirs.
    await pressAndWait(w, p);
    expect(w.events.at(-1)).toBe('receipt:1534');
    expect(w.preSales.size).toBe(1);
  });

  it('a failure while the snack bar waits takes it away with the alert', async () => {
    const w = world();
    w.locks.set('other', { location_id: 'quadra-1', device_id: 'other-phone', user_id: 'joao', expiration: new Date(START.getTime() + 40_000) });
    const done = w.commit.press(purchase());
    await w.clock.advance(5_000);
    w.state.failing.add('liveLock');
    await w.clock.advance(5_000);
    await done;
    // The snack bar goes before the connection is asked again, and that answer decides whether the
    // general alert is shown. The press resolves rather than rejects, or the await above would
    // throw.
    expect(w.events.slice(2)).toEqual(['snack:shown', 'snack:hidden', 'online?true', `alert:${TRANSMIT_FAILED}`, 'phase:idle']);
  });

  it('offline at the press: the screens close, nothing is locked or written', async () => {
    const w = world({ online: false });
    await pressAndWait(w);
    // No phase is reported, and the 5 seconds that pass without a lock lookup show that no check
    // was scheduled.
    expect(w.events).toEqual(['online?false', 'closeOffline']);
    expect(w.state.lockChecks).toBe(0);
    expect(w.locks.size + w.preSales.size + w.sent.length).toBe(0);
  });

  it('taps while busy do nothing: one pre-sale, one charge', async () => {
    const w = world();
    const first = w.commit.press(purchase());
    // This await returns without any clock movement, so a press during a running one resolves at
    // once. Were it queued behind the first, the test would hang here.
    await w.commit.press(purchase());
    await w.clock.advance(2_000);
    // A different card makes no difference while the first press runs: this purchase is dropped,
    // not kept for later.
    await w.commit.press(purchase({ card: card('c2', 'card_2') }));
    await w.clock.advance(3_000);
    await first;
    expect(w.preSales.size).toBe(1);
    expect(w.sent).toHaveLength(1);
    expect(w.events.filter((e) => e === 'phase:processing')).toHaveLength(1);
  });

  it('screen closed while the server charges: nothing shows afterwards, the lock is deleted', async () => {
    const w = world();
    // The hold is asked for before the press, so the checkout at 5 s is recorded in `sent` and
    // then waits. Its release function exists from that moment on, which is why it is read after
    // the advance.
    w.state.holdCheckOut = null;
    const done = w.commit.press(purchase());
    await w.clock.advance(5_000);
    expect(w.sent).toHaveLength(1);
    expect(w.locks.size).toBe(1);
    const release = w.state.holdCheckOut!.release;
    w.commit.close();
    await settle();
    // The lock goes while the server has not answered yet, so closing does not wait for the
    // checkout.
    expect(w.locks.size).toBe(0);
    // The list is copied because the commit would append to the same array, and comparing that
    // array with itself would prove nothing.
    const before = [...w.events];
    release();
    await done;
    expect(w.events).toEqual(before);
    expect(w.events).not.toContain('receipt:1534');
  });

  it('screen closed while waiting for the location: no lock is taken, no timer is left', async () => {
    const w = world();
    w.locks.set('other', { location_id: 'quadra-1', device_id: 'other-phone', user_id: 'joao', expiration: new Date(START.getTime() + 40_000) });
    const done = w.commit.press(purchase());
    await w.clock.advance(5_000);
    w.commit.close();
    // Closing must settle the waiting press by itself: the clock does not move between close() and
    // this await.
    await done;
    expect(w.clock.pendingTimers()).toBe(0);
    w.locks.delete('other');
    // The location is free now and a minute passes, so a check that had survived the close would
    // take a lock and write a pre-sale. The last event is still snack:shown, as close() reports
    // nothing to the view.
    await w.clock.advance(60_000);
    expect(w.locks.size).toBe(0);
    expect(w.preSales.size).toBe(0);
    expect(w.events.at(-1)).toBe('snack:shown');
  });

  it('a lock written just after the screen closed is deleted at once', async () => {
    const w = world();
    let letWrite!: () => void;
    const addLock = w.steps.addLock;
    // The write hangs until the test calls letWrite, and the lock enters the map at that moment,
    // after close(). The commit cannot delete it while closing, as it has no id yet, so it must do
    // so when the write returns.
    w.steps.addLock = (lock) => new Promise((resolve) => (letWrite = () => resolve(addLock(lock))));
    const done = w.commit.press(purchase());
    await w.clock.advance(5_000);
    w.commit.close();
    letWrite();
    await done;
    await settle();
    expect(w.locks.size).toBe(0);
    expect(w.preSales.size).toBe(0);
  });

  it.each([
    { name: 'a date already past', reservations: [], entries: [{ dateTime: new Date(START.getTime() - 60_000), capacity: 1 }], alert: PAST_DATE_TEXT },
    { name: 'a slot filled meanwhile', reservations: [SLOT], entries: [{ dateTime: SLOT, capacity: 1 }], alert: 'O seguinte horário já foi agendado:\n• 12/03/2027 às 18:00' },
  ])('dates refused before the pre-sale: $name → the alert, the lock deleted, nothing written', async ({ reservations, entries, alert }) => {
    const w = world();
    w.state.reservations = reservations;
    // The past date lies one minute before START, and the filled slot has one place and one
    // reservation. In both rows the lock is deleted, whereas credits above the balance leave it in
    // place.
    await pressAndWait(w, purchase({ entries }));
    expect(w.events.slice(-2)).toEqual([`alert:${alert}`, 'phase:idle']);
    expect(w.preSales.size + w.sent.length + w.locks.size).toBe(0);
  });

  it('the lock names the location, the install, the person and an expiry 40 s ahead', async () => {
    const w = world();
    let written: LockRecord | null = null;
    const addLock = w.steps.addLock;
    w.steps.addLock = (lock) => ((written = lock), addLock(lock));
    await pressAndWait(w);
    // The lock is written at the first check, 5 s after the press, and lasts 40 s from there, so
    // it expires at START plus 45 s. Calling lockRecord with START itself gives the bare 40 s.
    expect(written).toEqual({ location_id: 'quadra-1', device_id: 'install-abc', user_id: 'maria', expiration: new Date(START.getTime() + 45_000) });
    expect(lockRecord('l', 'd', 'u', START).expiration.getTime() - START.getTime()).toBe(LOCK_SECONDS * 1000);
    expect(LOCK_WAIT_TEXT).toBe('Há uma compra sendo processada neste momento, aguarde um instante.');
  });
});

describe('dates refused before the pre-sale', () => {
  const now = saoPauloDateTime('2027-03-10', '12:00');
  // Reservations at the same start are counted against the entry's capacity: three places with two
  // reservations leave one free, while two places with two are full. The refusal lists the full
  // dates alone, so 26 March is missing from the plural text. A past date is reported before full
  // slots are, and type 1 returns null even for a date nine days back.
  it.each([
    { name: 'free places left', type: 0, entries: [{ dateTime: SLOT, capacity: 3 }], starts: [SLOT, SLOT], text: null },
    { name: 'capacity absent counts one place', type: 0, entries: [{ dateTime: SLOT }], starts: [SLOT], text: 'O seguinte horário já foi agendado:\n• 12/03/2027 às 18:00' },
    {
      name: 'several dates gone',
      type: 0,
      entries: [{ dateTime: SLOT, capacity: 1 }, { dateTime: SLOT2, capacity: 2 }, { dateTime: saoPauloDateTime('2027-03-26', '18:00'), capacity: 1 }],
      starts: [SLOT, SLOT2, SLOT2],
      text: 'Os seguintes horários já foram agendados:\n• 12/03/2027 às 18:00\n• 19/03/2027 às 18:00',
    },
    { name: 'a date already past wins', type: 0, entries: [{ dateTime: saoPauloDateTime('2027-03-10', '11:00') }, { dateTime: SLOT }], starts: [SLOT], text: PAST_DATE_TEXT },
    { name: 'a validity plan is never refused here', type: 1, entries: [{ dateTime: saoPauloDateTime('2027-03-01', '08:00') }], starts: [], text: null },
  ])('$name', ({ type, entries, starts, text }) => {
    expect(datesRefusalText(entries, starts, type, now)).toBe(text);
  });
});

describe('the pre-sale record', () => {
  const now = new Date('2027-03-01T12:00:00Z');
  // 100 over 3 gives 33.33 each, and 3 × 33.33 = 99.99 leaves 0.01. With one repetition the total
  // is divided by the three dates and stays unrounded, with no remainder. In the free booking
  // 79.999 is rounded to 80.
  it.each([
    { name: 'T 100, P 3, slots', total: 100, repetitions: 3, entries: 3, type: 0, unit: 33.33, remainder: 0.01 },
    { name: 'T 100, P 1, 3 dates, slots: unrounded', total: 100, repetitions: 1, entries: 3, type: 0, unit: 100 / 3, remainder: 0 },
    { name: 'free booking', total: 79.999, repetitions: null, entries: 1, type: 1, unit: 80, remainder: 0 },
  ])('U and R: $name', ({ total, repetitions, entries, type, unit, remainder }) => {
    const p = purchase({
      total,
      plan: { name: 'Plano', price: '100.0', repetitions, installments: 1 },
      location: { id: 'l', type },
      entries: Array.from({ length: entries }, (_, i) => ({ dateTime: new Date(SLOT.getTime() + i * 7 * 86_400_000) })),
    });
    const r = preSaleRecord(p, 'cus_1', now);
    expect(r.averagePrice).toBe(unit);
    // toBe compares exactly. A plain 100 - 99.99 gives slightly more than 0.01 in floating point,
    // so the remainder has to be rounded to match.
    expect(r.splitApportionmentValue).toBe(remainder);
  });

  it('holds what the operator reads, the card without its secrets', () => {
    const p = purchase({ total: 99.999, discountPercent: 10, discountName: 'Industriário', installments: 2, credits: 15.5, plan: { name: 'Mensal', price: '50.0', repetitions: 4, auto_renew: true, installments: 3 } });
    const r = preSaleRecord(p, 'cus_1', now).toMap();
    // The paid amount is rounded to cents, 99.999 becoming 100, and the customer id passed as an
    // argument is merged into the user map. The dates are stored without their capacity.
    expect(r).toMatchObject({
      user: { id: 'maria', integration_id: 'cus_1' },
      location: p.location,
      plan: p.plan,
      paid: 100,
      schedules_dates: [SLOT, SLOT2],
      discount_percentage: 10,
      discount_name: 'Industriário',
      free: false,
      subscription: true,
      processed: false,
      created_at: now,
      installment: 2,
      credit_amount: 15.5,
    });
    expect(r.card).toMatchObject({ token: 'card_1', number: 4000000010, cvv: null, document: null, expiration: null, holder: null });
  });

  it.each([
    { name: 'a paid plan without the customer id reads it', user: { id: 'maria' }, plan: { free: false }, needs: true, kept: 'cus_1' },
    { name: 'a user map that has it keeps its own', user: { id: 'maria', integration_id: 'cus_old' }, plan: { free: false }, needs: false, kept: 'cus_old' },
    { name: 'a free plan needs none and sends no card', user: { id: 'maria' }, plan: { free: true }, needs: false, kept: undefined },
  ])('$name', ({ user, plan, needs, kept }) => {
    const p = purchase({ user, plan });
    expect(needsIntegrationId(p)).toBe(needs);
    const r = preSaleRecord(p, 'cus_1', now);
    // An id already in the user map wins over the argument 'cus_1'. With a free plan the argument
    // is not stored at all, and the record's card is null.
    expect(r.user.integration_id).toBe(kept);
    expect(r.card === null).toBe(plan.free);
  });

  it('the choice that decides a new pre-sale: card, instalments and credits only', () => {
    const base = purchase();
    // A second card object with the same data must give the same choice, so the comparison rests
    // on values and not on object identity. Otherwise a retry would write a new pre-sale each
    // time.
    expect(preSaleChoice(base)).toBe(preSaleChoice({ ...base, card: card('c1', 'card_1') }));
    for (const change of [{ card: card('c2', 'card_2') }, { card: null }, { installments: 2 }, { credits: 0.01 }]) {
      expect(preSaleChoice({ ...base, ...change })).not.toBe(preSaleChoice(base));
    }
  });
});
