import type Database from 'better-sqlite3';
import type { CloudContext } from '../../context.ts';
import { listDocs } from './documents.ts';

/**
 * The operator's own records in the cloud's database: the purchase number counter, what each
 * purchase charged and drew from credits (so a cancellation gives back exactly that), and the
 * reasons people gave for cancelling.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS operator_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS operator_purchases (
    buy_number INTEGER PRIMARY KEY,
    pre_sale_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL,
    location_id TEXT NOT NULL,
    charge_id TEXT,
    card_cents INTEGER NOT NULL,
    credits TEXT NOT NULL,
    subscription_id TEXT,
    created_at INTEGER NOT NULL,
    canceled_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS operator_cancellations (
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    user_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (kind, ref)
  );
`;

/** Purchase numbers start above this, clear of the numbers of older records. */
const FIRST_BUY_NUMBER_FLOOR = 10_000;

export interface CreditTaken {
  id: string;
  amount: number;
}

export interface PurchaseRow {
  buyNumber: number;
  preSaleId: string;
  userId: string;
  locationId: string;
  chargeId: string | null;
  cardCents: number;
  credits: CreditTaken[];
  subscriptionId: string | null;
  canceledAt: number | null;
}

interface RawPurchase {
  buy_number: number;
  pre_sale_id: string;
  user_id: string;
  location_id: string;
  charge_id: string | null;
  card_cents: number;
  credits: string;
  subscription_id: string | null;
  canceled_at: number | null;
}

function fromRaw(r: RawPurchase): PurchaseRow {
  return {
    buyNumber: r.buy_number,
    preSaleId: r.pre_sale_id,
    userId: r.user_id,
    locationId: r.location_id,
    chargeId: r.charge_id,
    cardCents: r.card_cents,
    credits: JSON.parse(r.credits) as CreditTaken[],
    subscriptionId: r.subscription_id,
    canceledAt: r.canceled_at,
  };
}

export class OperatorStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(private readonly ctx: CloudContext) {
    this.db = ctx.db;
    this.db.exec(SCHEMA);
    this.stmts = {
      counter: this.db.prepare<[string], { value: number }>('SELECT value FROM operator_counters WHERE name = ?'),
      setCounter: this.db.prepare('INSERT INTO operator_counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value'),
      byPreSale: this.db.prepare<[string], RawPurchase>('SELECT * FROM operator_purchases WHERE pre_sale_id = ?'),
      byBuyNumber: this.db.prepare<[number], RawPurchase>('SELECT * FROM operator_purchases WHERE buy_number = ?'),
      insertPurchase: this.db.prepare(
        `INSERT INTO operator_purchases (buy_number, pre_sale_id, user_id, location_id, charge_id, card_cents, credits, subscription_id, created_at)
         VALUES (@buyNumber, @preSaleId, @userId, @locationId, @chargeId, @cardCents, @credits, @subscriptionId, @createdAt)`,
      ),
      cancelPurchase: this.db.prepare('UPDATE operator_purchases SET canceled_at = ? WHERE buy_number = ?'),
      insertCancellation: this.db.prepare(
        'INSERT INTO operator_cancellations (kind, ref, user_id, reason, at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(kind, ref) DO UPDATE SET reason = excluded.reason, at = excluded.at',
      ),
    };
  }

  /** Runs `fn` as one SQLite transaction: the decision reads and the writes see one state. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * The next purchase number: unique and increasing across the cloud. The first one starts past
   * every number already on a reservation or subscription; call it inside the transaction that
   * writes the purchase, so a rolled-back purchase gives its number back.
   */
  nextBuyNumber(): number {
    let last = this.stmts.counter.get('buy_number')?.value;
    if (last === undefined) {
      last = FIRST_BUY_NUMBER_FLOOR;
      for (const c of ['Schedules', 'Subscriptions']) {
        for (const d of listDocs(this.ctx, c)) {
          const n = d.data.buy_number;
          if (typeof n === 'number' && Number.isInteger(n) && n > last) last = n;
        }
      }
    }
    const next = last + 1;
    this.stmts.setCounter.run('buy_number', next);
    return next;
  }

  purchaseOfPreSale(preSaleId: string): PurchaseRow | null {
    const r = this.stmts.byPreSale.get(preSaleId);
    return r ? fromRaw(r) : null;
  }

  purchase(buyNumber: number): PurchaseRow | null {
    const r = this.stmts.byBuyNumber.get(buyNumber);
    return r ? fromRaw(r) : null;
  }

  addPurchase(p: Omit<PurchaseRow, 'canceledAt'>, now: number): void {
    this.stmts.insertPurchase.run({ ...p, credits: JSON.stringify(p.credits), createdAt: now });
  }

  markPurchaseCanceled(buyNumber: number, now: number): void {
    this.stmts.cancelPurchase.run(now, buyNumber);
  }

  recordCancellation(kind: 'purchase' | 'subscription', ref: string, userId: string, reason: string, now: number): void {
    this.stmts.insertCancellation.run(kind, ref, userId, reason, now);
  }
}

/**
 * Runs tasks of one key one after the other, in the order they arrive; tasks of other keys run
 * alongside. A checkout decides, charges and writes inside its turn, so the next checkout of
 * the same location decides on the places the previous one left.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
