/*
 * Keeps the sandbox's tokens, customers, cards, orders and charges in SQLite and converts between
 * table rows and the objects callers use. GatewayStore.of creates the tables and prepares the
 * statements on the first call for a database, then hands back the same instance. Nested values
 * are stored as JSON text: the writing methods stringify them and the reading methods parse them
 * again. Using a token once and cancelling only a paid charge are enforced in the WHERE clause of
 * the update, and the changed row count tells the caller whether it took effect.
 */
import type Database from 'better-sqlite3';
import type { CloudContext } from '../../context.ts';
import type { CardBehaviour, ReducedCard } from './cards.ts';

/** The sandbox's own tables in the cloud's database; card rows hold no full number and no cvv. */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS gateway_tokens (
    id TEXT PRIMARY KEY,
    card TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS gateway_customers (
    id TEXT PRIMARY KEY,
    code TEXT UNIQUE,
    name TEXT NOT NULL,
    email TEXT,
    document TEXT NOT NULL,
    document_type TEXT,
    type TEXT,
    birthdate TEXT,
    phones TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS gateway_cards (
    id TEXT PRIMARY KEY,
    customer_id TEXT NOT NULL,
    brand TEXT NOT NULL,
    first_six_digits TEXT NOT NULL,
    last_four_digits TEXT NOT NULL,
    holder_name TEXT NOT NULL,
    holder_document TEXT,
    exp_month INTEGER NOT NULL,
    exp_year INTEGER NOT NULL,
    status TEXT NOT NULL,
    billing_address TEXT,
    behaviour TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS gateway_cards_customer ON gateway_cards (customer_id);
  CREATE TABLE IF NOT EXISTS gateway_orders (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    customer_id TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    items TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS gateway_charges (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL,
    customer_id TEXT NOT NULL,
    card_id TEXT NOT NULL,
    amount INTEGER NOT NULL,
    status TEXT NOT NULL,
    installments INTEGER NOT NULL,
    statement_descriptor TEXT,
    transaction_id TEXT NOT NULL,
    transaction_status TEXT NOT NULL,
    acquirer_message TEXT NOT NULL,
    canceled_amount INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS gateway_charges_order ON gateway_charges (order_id);
`;

/**
 * Times are in milliseconds. `used_at` stays null until useToken sets it, and the store does not
 * act on `expires_at` when reading, so a caller has to look at both before accepting a token.
 */
export interface TokenRow {
  id: string;
  card: ReducedCard;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface Phone {
  country_code: string;
  area_code: string;
  number: string;
}

export interface CustomerRow {
  id: string;
  code: string | null;
  name: string;
  email: string | null;
  document: string;
  document_type: string | null;
  type: string | null;
  birthdate: string | null;
  phones: { mobile_phone?: Phone; home_phone?: Phone } | null;
  created_at: number;
  updated_at: number;
}

export interface BillingAddress {
  line_1: string;
  line_2?: string;
  zip_code: string;
  city: string;
  state: string;
  country: string;
}

/**
 * A card that is 'deleted' keeps its row, so charges that name it in `card_id` can still be
 * resolved; readers have to check `status` themselves.
 */
export interface CardRow {
  id: string;
  customer_id: string;
  brand: string;
  first_six_digits: string;
  last_four_digits: string;
  holder_name: string;
  holder_document: string | null;
  exp_month: number;
  exp_year: number;
  status: 'active' | 'deleted';
  billing_address: BillingAddress | null;
  behaviour: CardBehaviour;
  created_at: number;
  updated_at: number;
}

export interface OrderItem {
  amount: number;
  description: string;
  quantity: number;
  code: string | null;
}

export interface OrderRow {
  id: string;
  code: string;
  customer_id: string;
  amount: number;
  status: 'paid' | 'failed';
  items: OrderItem[];
  created_at: number;
}

/**
 * The only row type without a JSON column, so charges go in and come out without conversion.
 */
export interface ChargeRow {
  id: string;
  order_id: string;
  customer_id: string;
  card_id: string;
  amount: number;
  status: 'paid' | 'failed' | 'canceled';
  installments: number;
  statement_descriptor: string | null;
  transaction_id: string;
  transaction_status: 'captured' | 'not_authorized';
  acquirer_message: string;
  canceled_amount: number;
  created_at: number;
  updated_at: number;
}

/**
 * A row as SQLite returns it: the columns named in K are still JSON text (or null), the others
 * already have their final type. Typing the statements this way makes the compiler object when a
 * row is returned unparsed.
 */
type Json<T, K extends keyof T> = Omit<T, K> & { [P in K]: string | null };

/**
 * Keyed weakly by connection, so an entry can be collected together with its database, even though
 * the store itself refers to that database.
 */
const prepared = new WeakMap<Database.Database, GatewayStore>();

/** Statements over the sandbox's tables, one set per database. */
export class GatewayStore {
  private readonly s;

  private constructor(readonly db: Database.Database) {
    // Has to run before the statements below, because SQLite refuses to prepare a statement on a
    // table that does not exist. IF NOT EXISTS lets an existing database be opened again, but it
    // also means that a column changed in SCHEMA does not reach a table that was already created.
    db.exec(SCHEMA);
    this.s = {
      token: db.prepare<[string], Json<TokenRow, 'card'>>('SELECT * FROM gateway_tokens WHERE id = ?'),
      addToken: db.prepare('INSERT INTO gateway_tokens (id, card, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      useToken: db.prepare('UPDATE gateway_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL'),
      // Tokens live a minute; an hour later they are of no use even to explain a refusal.
      dropTokens: db.prepare('DELETE FROM gateway_tokens WHERE expires_at < ?'),
      customer: db.prepare<[string], Json<CustomerRow, 'phones'>>('SELECT * FROM gateway_customers WHERE id = ?'),
      customerByCode: db.prepare<[string], Json<CustomerRow, 'phones'>>('SELECT * FROM gateway_customers WHERE code = ?'),
      putCustomer: db.prepare(
        `INSERT OR REPLACE INTO gateway_customers (id, code, name, email, document, document_type, type, birthdate, phones, created_at, updated_at)
         VALUES (@id, @code, @name, @email, @document, @document_type, @type, @birthdate, @phones, @created_at, @updated_at)`,
      ),
      card: db.prepare<[string], Json<CardRow, 'billing_address'>>('SELECT * FROM gateway_cards WHERE id = ?'),
      putCard: db.prepare(
        `INSERT OR REPLACE INTO gateway_cards (id, customer_id, brand, first_six_digits, last_four_digits, holder_name, holder_document, exp_month, exp_year, status, billing_address, behaviour, created_at, updated_at)
         VALUES (@id, @customer_id, @brand, @first_six_digits, @last_four_digits, @holder_name, @holder_document, @exp_month, @exp_year, @status, @billing_address, @behaviour, @created_at, @updated_at)`,
      ),
      cardStatus: db.prepare('UPDATE gateway_cards SET status = ?, updated_at = ? WHERE id = ?'),
      order: db.prepare<[string], Json<OrderRow, 'items'>>('SELECT * FROM gateway_orders WHERE id = ?'),
      addOrder: db.prepare('INSERT INTO gateway_orders (id, code, customer_id, amount, status, items, created_at) VALUES (@id, @code, @customer_id, @amount, @status, @items, @created_at)'),
      charge: db.prepare<[string], ChargeRow>('SELECT * FROM gateway_charges WHERE id = ?'),
      chargesOf: db.prepare<[string], ChargeRow>('SELECT * FROM gateway_charges WHERE order_id = ? ORDER BY created_at, id'),
      addCharge: db.prepare(
        `INSERT INTO gateway_charges (id, order_id, customer_id, card_id, amount, status, installments, statement_descriptor, transaction_id, transaction_status, acquirer_message, canceled_amount, created_at, updated_at)
         VALUES (@id, @order_id, @customer_id, @card_id, @amount, @status, @installments, @statement_descriptor, @transaction_id, @transaction_status, @acquirer_message, @canceled_amount, @created_at, @updated_at)`,
      ),
      cancelCharge: db.prepare("UPDATE gateway_charges SET status = 'canceled', canceled_amount = ?, updated_at = ? WHERE id = ? AND status = 'paid'"),
      all: {
        tokens: db.prepare<[], Json<TokenRow, 'card'>>('SELECT * FROM gateway_tokens ORDER BY created_at, id'),
        customers: db.prepare<[], Json<CustomerRow, 'phones'>>('SELECT * FROM gateway_customers ORDER BY created_at, id'),
        cards: db.prepare<[], Json<CardRow, 'billing_address'>>('SELECT * FROM gateway_cards ORDER BY created_at, id'),
        orders: db.prepare<[], Json<OrderRow, 'items'>>('SELECT * FROM gateway_orders ORDER BY created_at, id'),
        charges: db.prepare<[], ChargeRow>('SELECT * FROM gateway_charges ORDER BY created_at, id'),
      },
    };
  }

  /**
   * The constructor is private so that callers come through here and share one set of prepared
   * statements per connection.
   */
  static of(ctx: Pick<CloudContext, 'db'>): GatewayStore {
    let store = prepared.get(ctx.db);
    if (!store) {
      store = new GatewayStore(ctx.db);
      prepared.set(ctx.db, store);
    }
    return store;
  }

  /**
   * Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous: anything
   * after an await would run outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /**
   * Returns used and expired tokens as well, for as long as addToken has not removed them. The `!`
   * holds because `card` is NOT NULL in the schema.
   */
  token(id: string): TokenRow | null {
    const row = this.s.token.get(id);
    return row ? { ...row, card: JSON.parse(row.card!) as ReducedCard } : null;
  }

  addToken(id: string, card: ReducedCard, createdAt: number, expiresAt: number): void {
    // Cleaning up here needs no timer: each new token removes those that expired more than an hour
    // before it. With createdAt 10,000,000 the limit is 6,400,000, so a token that expired at
    // 6,399,999 goes and one that expired at 6,400,000 stays.
    this.s.dropTokens.run(createdAt - 3_600_000);
    this.s.addToken.run(id, JSON.stringify(card), createdAt, expiresAt);
  }

  /** Marks a token used; false when it already was (two requests racing for one token). */
  useToken(id: string, at: number): boolean {
    // The statement matches only while `used_at` is null, so of two calls for one token the second
    // changes 0 rows. An id that does not exist gives false too.
    return this.s.useToken.run(at, id).changes === 1;
  }

  customer(id: string): CustomerRow | null {
    return customerOf(this.s.customer.get(id));
  }

  customerByCode(code: string): CustomerRow | null {
    return customerOf(this.s.customerByCode.get(code));
  }

  /**
   * Writes the whole row, `created_at` included, so an update has to start from the stored
   * customer. OR REPLACE removes whatever row clashes on `id` or on the unique `code`: saving a
   * customer under a code that another id holds deletes that other customer. Several customers may
   * have a null code, as SQLite does not treat nulls as duplicates.
   */
  putCustomer(c: CustomerRow): void {
    this.s.putCustomer.run({ ...c, phones: c.phones ? JSON.stringify(c.phones) : null });
  }

  card(id: string): CardRow | null {
    return cardOf(this.s.card.get(id));
  }

  /**
   * Inserts or replaces by `id`, with all columns taken from `c`; a null `billing_address` clears
   * the stored one. The address is stringified because better-sqlite3 cannot bind an object.
   */
  putCard(c: CardRow): void {
    this.s.putCard.run({ ...c, billing_address: c.billing_address ? JSON.stringify(c.billing_address) : null });
  }

  /**
   * Touches only the status and `updated_at`. An unknown id changes nothing and is not reported.
   */
  setCardStatus(id: string, status: CardRow['status'], at: number): void {
    this.s.cardStatus.run(status, at, id);
  }

  order(id: string): OrderRow | null {
    return orderOf(this.s.order.get(id));
  }

  /**
   * A plain INSERT, unlike putCustomer: a repeated order id throws instead of overwriting the
   * order.
   */
  addOrder(o: OrderRow): void {
    this.s.addOrder.run({ ...o, items: JSON.stringify(o.items) });
  }

  charge(id: string): ChargeRow | null {
    // better-sqlite3 gives undefined when no row matches; callers get null, as from the other
    // lookups.
    return this.s.charge.get(id) ?? null;
  }

  /**
   * Oldest first, with the id settling ties between charges of the same millisecond, so the order
   * is stable. An order without charges gives an empty array.
   */
  chargesOf(orderId: string): ChargeRow[] {
    return this.s.chargesOf.all(orderId);
  }

  addCharge(c: ChargeRow): void {
    this.s.addCharge.run(c);
  }

  /** Cancels a paid charge; false when it is not (any more) paid. */
  cancelCharge(id: string, amount: number, at: number): boolean {
    // The status check and the change are one statement, so a second cancellation changes 0 rows
    // and cannot overwrite the first amount. `canceled_amount` is set, not added to, and
    // `transaction_status` keeps its value.
    return this.s.cancelCharge.run(amount, at, id).changes === 1;
  }

  allTokens(): TokenRow[] {
    return this.s.all.tokens.all().map((r) => ({ ...r, card: JSON.parse(r.card!) as ReducedCard }));
  }

  allCustomers(): CustomerRow[] {
    // customerOf returns null only for a missing row, which cannot occur in a listing, hence the
    // `!` here and in the card and order listings.
    return this.s.all.customers.all().map((r) => customerOf(r)!);
  }

  allCards(): CardRow[] {
    return this.s.all.cards.all().map((r) => cardOf(r)!);
  }

  allOrders(): OrderRow[] {
    return this.s.all.orders.all().map((r) => orderOf(r)!);
  }

  allCharges(): ChargeRow[] {
    return this.s.all.charges.all();
  }
}

/**
 * Accepts undefined so that the result of a lookup can be passed straight in. A null `phones`
 * stays null instead of going through JSON.parse.
 */
function customerOf(row: Json<CustomerRow, 'phones'> | undefined): CustomerRow | null {
  return row ? { ...row, phones: row.phones ? (JSON.parse(row.phones) as CustomerRow['phones']) : null } : null;
}

function cardOf(row: Json<CardRow, 'billing_address'> | undefined): CardRow | null {
  return row ? { ...row, billing_address: row.billing_address ? (JSON.parse(row.billing_address) as BillingAddress) : null } : null;
}

/**
 * `items` is NOT NULL and addOrder always stringifies it, so unlike phones and addresses it is
 * parsed without a null check.
 */
function orderOf(row: Json<OrderRow, 'items'> | undefined): OrderRow | null {
  return row ? { ...row, items: JSON.parse(row.items!) as OrderItem[] } : null;
}
