import type { CheckOutResult } from '../controllers/integration_controller.ts';
import type { CardsModel } from '../models/cards_model.ts';
import type { DocumentData } from '../models/model_read.ts';
import { PreSaleModel } from '../models/pre_sale_model.ts';
import { slotDateText } from './availability_rules.ts';
import type { CheckoutEntry } from './checkout_rules.ts';
import { roundCents, splitPrice } from './price_rules.ts';

/*
 * The booking commit behind the checkout's button: wait until no other purchase holds the
 * location's lock, take the lock, check the credits and the dates, write the pre-sale once and
 * ask the operator's server to process it. Every database, network and device call is a step
 * handed in, and the timers too, so the whole road is tested without a screen or real seconds.
 */

// ---- Texts ---------------------------------------------------------------------------------

export const FINALIZE_TEXT = 'FINALIZAR';
export const PROCESSING_TEXT = 'Processando';
export const TRANSMITTING_TEXT = 'Transmitindo';
export const ALERT_TITLE = 'Erro';
export const LOCK_WAIT_TEXT = 'Há uma compra sendo processada neste momento, aguarde um instante.';
export const CREDITS_ABOVE_BALANCE_ALERT = 'O valor de créditos informado é superior ao seu saldo';
export const TRANSMIT_FAILED = 'Erro ao transmitir o pagamento';
export const PAST_DATE_TEXT = 'O horário selecionado já passou, por favor, selecione outro horário.';
export const TAKEN_DATE_LEAD = 'O seguinte horário já foi agendado:';
export const TAKEN_DATES_LEAD = 'Os seguintes horários já foram agendados:';

// ---- Lock ----------------------------------------------------------------------------------

/** How long a purchase holds its location, in seconds of the device clock. */
export const LOCK_SECONDS = 40;
/** How often the lock of the location is looked for; the first look is after one period. */
export const LOCK_CHECK_MS = 5_000;
/** The waiting snack bar's stay; it is shown again when it has gone and the wait goes on. */
export const LOCK_SNACK_BAR_MS = 40_000;

/** A "ScheduleRecording" document. */
export interface LockRecord {
  location_id: string;
  /** The per-install identifier of the buying device. */
  device_id: string;
  expiration: Date;
  /** The person buying: only they may remove it. */
  user_id: string;
}

export function lockRecord(locationId: string, deviceId: string, userId: string, now: Date): LockRecord {
  return { location_id: locationId, device_id: deviceId, expiration: new Date(now.getTime() + LOCK_SECONDS * 1000), user_id: userId };
}

// ---- Dates ---------------------------------------------------------------------------------

/**
 * Why the dates cannot be bought any more, as the alert says it, or null. Only slot bookings
 * (location type 0) are checked: a date already started, or one whose places the live
 * reservations at that start already fill ("capacity" absent counts one place). The operator's
 * server checks again and has the last word.
 */
export function datesRefusalText(
  entries: readonly CheckoutEntry[],
  reservationStarts: readonly Date[],
  locationType: number | null,
  now: Date,
): string | null {
  if (locationType !== 0) return null;
  if (entries.some((e) => e.dateTime.getTime() < now.getTime())) return PAST_DATE_TEXT;
  const taken = new Map<number, number>();
  for (const s of reservationStarts) taken.set(s.getTime(), (taken.get(s.getTime()) ?? 0) + 1);
  const full = entries.filter((e) => (taken.get(e.dateTime.getTime()) ?? 0) >= (e.capacity ?? 1)).map((e) => e.dateTime);
  if (full.length === 0) return null;
  const lead = full.length === 1 ? TAKEN_DATE_LEAD : TAKEN_DATES_LEAD;
  return [lead, ...full.map((d) => `• ${slotDateText(d)}`)].join('\n');
}

// ---- Pre-sale ------------------------------------------------------------------------------

/** What the screen holds at the moment of the press. */
export interface Purchase {
  /** The booking template's maps and total ("price"). */
  user: DocumentData;
  location: DocumentData;
  plan: DocumentData;
  total: number;
  entries: readonly CheckoutEntry[];
  discountPercent: number;
  discountName: string | null;
  card: CardsModel | null;
  installments: number;
  /** Credits to use; 0 with the switch off. */
  credits: number;
}

const planFlag = (plan: DocumentData, key: string) => plan[key] === true;
const planInteger = (plan: DocumentData, key: string): number | null =>
  typeof plan[key] === 'number' && Number.isInteger(plan[key]) ? (plan[key] as number) : null;
const locationTypeOf = (location: DocumentData): number | null => (typeof location.type === 'number' ? location.type : null);

/**
 * The "PreSales" record of the purchase: the total rounded to cents, the per-reservation price
 * U and remainder R, the card without its secrets (none on a free plan, which charges nothing).
 */
export function preSaleRecord(p: Purchase, integrationId: string | null, now: Date): PreSaleModel {
  const free = planFlag(p.plan, 'free');
  const { unitPrice, remainder } = splitPrice({
    total: p.total,
    repetitions: planInteger(p.plan, 'repetitions'),
    entries: p.entries.length,
    locationType: locationTypeOf(p.location),
  });
  const user = { ...p.user };
  if (!user.integration_id && !free && integrationId) user.integration_id = integrationId;
  return new PreSaleModel({
    user,
    location: p.location,
    plan: p.plan,
    paid: roundCents(p.total),
    card: p.card && !free ? p.card.toStoredMap() : null,
    schedulesDates: p.entries.map((e) => e.dateTime),
    discountPercentage: p.discountPercent,
    discountName: p.discountName,
    free,
    subscription: planFlag(p.plan, 'auto_renew'),
    processed: false,
    createdAt: now,
    installment: p.installments,
    splitApportionmentValue: remainder,
    creditAmount: p.credits,
    averagePrice: unitPrice,
  });
}

/** What a pre-sale depends on that the person can change after a refusal: card, instalments, credits. */
export function preSaleChoice(p: Pick<Purchase, 'card' | 'installments' | 'credits'>): string {
  return JSON.stringify([p.card?.id ?? null, p.card?.token ?? null, p.installments, roundCents(p.credits)]);
}

/** Whether the user map needs the person's gateway customer id read (a paid plan without it). */
export function needsIntegrationId(p: Pick<Purchase, 'user' | 'plan'>): boolean {
  return !p.user.integration_id && !planFlag(p.plan, 'free');
}

// ---- The commit ----------------------------------------------------------------------------

export type CommitPhase = 'idle' | 'processing' | 'transmitting';

export const BUTTON_TEXT: Record<CommitPhase, string> = {
  idle: FINALIZE_TEXT,
  processing: PROCESSING_TEXT,
  transmitting: TRANSMITTING_TEXT,
};

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The calls the commit makes. A step fails by throwing (or rejecting). */
export interface CommitSteps {
  /** The connection check; when offline it has shown the connection alert (and waited for it). */
  online(): Promise<boolean>;
  /** The credits field's check, when the field is shown; false keeps its message and stops. */
  creditsFieldValid(): boolean;
  deviceId(): Promise<string>;
  /** The signed-in person; the lock names them. */
  userId(): string | null;
  /** The device clock. */
  now(): Date;
  /** Whether some lock of the location has not expired at `now`. */
  liveLock(locationId: string, now: Date): Promise<boolean>;
  /** Adds the lock; its document id. */
  addLock(lock: LockRecord): Promise<string>;
  deleteLock(id: string): Promise<unknown>;
  /** The credit balance's remaining amount, or null when the person has none. */
  remainingCredits(): Promise<number | null>;
  /** The person's gateway customer id (null when they have none). */
  integrationId(): Promise<string | null>;
  /** Starts of the location's live reservations. */
  reservationStarts(locationId: string): Promise<Date[]>;
  /** Writes the pre-sale; its document id. */
  writePreSale(record: PreSaleModel): Promise<string>;
  checkOut(preSaleId: string): Promise<CheckOutResult>;
  timers?: Timers;
}

/** What the screen shows for the commit. Never called once the screen has closed. */
export interface CommitView {
  phase(phase: CommitPhase): void;
  /** The waiting snack bar: shown (again) or taken away. */
  lockWait(shown: boolean): void;
  alert(text: string): void;
  /** No connection at the press: the checkout and the screen below it close. */
  closeOffline(): void;
  /** The purchase went through with this number: the receipt opens. */
  receipt(buyNumber: number): void;
}

/** Ends the run quietly: the screen has closed. */
class Closed extends Error {}
/** Ends the run with an alert and the screen back to idle. */
class Stop extends Error {
  constructor(
    readonly text: string,
    readonly keepLock: boolean,
  ) {
    super(text);
  }
}

/**
 * One checkout screen's commit. `press` runs the whole road once (a press while it runs does
 * nothing); `close` is the screen going away: timers stop, the lock goes, nothing more shows.
 * The pre-sale written is kept for the next press after a refusal, and written anew only when
 * the card, the instalments or the credits have changed since.
 */
export class BookingCommit {
  private running = false;
  private closed = false;
  /** The purchase went through: the receipt is up and the screen is about to close. */
  private finished = false;
  private lockId: string | null = null;
  private lockWaitShown = false;
  private preSaleId: string | null = null;
  private preSaleChoice: string | null = null;
  private readonly waits = new Set<() => void>();
  private readonly timers: Timers;

  constructor(
    private readonly steps: CommitSteps,
    private readonly view: CommitView,
  ) {
    this.timers = steps.timers ?? realTimers;
  }

  get busy(): boolean {
    return this.running;
  }

  /** The pre-sale sent last, if any. */
  get lastPreSaleId(): string | null {
    return this.preSaleId;
  }

  async press(purchase: Purchase): Promise<void> {
    if (this.running || this.closed || this.finished) return;
    this.running = true;
    try {
      if (!(await this.steps.online())) {
        this.show(() => this.view.closeOffline());
        return;
      }
      if (this.closed || !this.steps.creditsFieldValid()) return;
      this.show(() => this.view.phase('processing'));
      await this.run(purchase);
    } catch (e) {
      await this.stopped(e);
    } finally {
      this.running = false;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const wake of [...this.waits]) wake();
    this.dropLock();
  }

  private async run(p: Purchase): Promise<void> {
    const locationId = typeof p.location.id === 'string' ? p.location.id : '';
    const deviceId = await this.step(this.steps.deviceId());
    await this.waitForLocation(locationId);

    const userId = this.steps.userId() ?? '';
    const previous = this.lockId;
    this.lockId = await this.step(this.steps.addLock(lockRecord(locationId, deviceId, userId, this.steps.now())), (id) => {
      // Written after the screen went: it must not hold the location.
      void this.steps.deleteLock(id).catch(() => undefined);
    });
    // The lock of an earlier refused press has expired by now (the wait saw none live).
    if (previous !== null) void this.steps.deleteLock(previous).catch(() => undefined);

    const remaining = await this.step(this.steps.remainingCredits());
    if (remaining !== null && remaining < p.credits) throw new Stop(CREDITS_ABOVE_BALANCE_ALERT, true);

    const refusal = datesRefusalText(p.entries, await this.step(this.steps.reservationStarts(locationId)), locationTypeOf(p.location), this.steps.now());
    if (refusal) throw new Stop(refusal, false);

    const choice = preSaleChoice(p);
    if (this.preSaleId === null || this.preSaleChoice !== choice) {
      const integrationId = needsIntegrationId(p) ? await this.step(this.steps.integrationId()) : null;
      const id = await this.step(this.steps.writePreSale(preSaleRecord(p, integrationId, this.steps.now())));
      this.preSaleId = id;
      this.preSaleChoice = choice;
    }

    this.show(() => this.view.phase('transmitting'));
    const result = await this.step(this.steps.checkOut(this.preSaleId!));
    if (!result.isCheckout) throw new Stop(result.msgReturn || TRANSMIT_FAILED, true);

    // The purchase is made: nobody needs to wait for the location any longer.
    this.finished = true;
    this.dropLock();
    const buyNumber = Number.parseInt(result.buyNumber, 10);
    this.show(() => this.view.receipt(Number.isFinite(buyNumber) ? buyNumber : 0));
  }

  /**
   * Looks for a live lock of the location every period, the first time after one period; while
   * there is one the waiting snack bar shows (again once its stay is over).
   */
  private async waitForLocation(locationId: string): Promise<void> {
    let shownAt: number | null = null;
    for (;;) {
      await this.sleep(LOCK_CHECK_MS);
      const now = this.steps.now();
      const live = await this.step(this.steps.liveLock(locationId, now));
      if (!live) {
        this.hideLockWait();
        return;
      }
      if (shownAt === null || now.getTime() - shownAt >= LOCK_SNACK_BAR_MS) {
        shownAt = now.getTime();
        this.lockWaitShown = true;
        this.show(() => this.view.lockWait(true));
      }
    }
  }

  private hideLockWait(): void {
    if (!this.lockWaitShown) return;
    this.lockWaitShown = false;
    this.show(() => this.view.lockWait(false));
  }

  /** A step's result, or `Closed` when the screen went meanwhile (`orphan` gets what came too late). */
  private async step<T>(work: Promise<T>, orphan?: (value: T) => void): Promise<T> {
    const value = await work;
    if (this.closed) {
      orphan?.(value);
      throw new Closed();
    }
    return value;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const wake = () => {
        this.waits.delete(wake);
        this.timers.clearTimeout(handle);
        reject(new Closed());
      };
      const handle = this.timers.setTimeout(() => {
        this.waits.delete(wake);
        resolve();
      }, ms);
      this.waits.add(wake);
    });
  }

  /**
   * After a stop: a refusal shows its text; a failed step shows the connection alert when the
   * connection is gone (the check shows it) and "Erro ao transmitir o pagamento" otherwise, and
   * gives the lock back. Then the button is usable again.
   */
  private async stopped(e: unknown): Promise<void> {
    if (this.closed || e instanceof Closed) return;
    this.hideLockWait();
    if (e instanceof Stop) {
      if (!e.keepLock) this.dropLock();
      this.show(() => this.view.alert(e.text));
    } else {
      this.dropLock();
      const online = await this.steps.online().catch(() => false);
      if (online) this.show(() => this.view.alert(TRANSMIT_FAILED));
    }
    this.show(() => this.view.phase('idle'));
  }

  private dropLock(): void {
    const id = this.lockId;
    this.lockId = null;
    if (id !== null) void this.steps.deleteLock(id).catch(() => undefined);
  }

  private show(draw: () => void): void {
    if (!this.closed) draw();
  }
}
