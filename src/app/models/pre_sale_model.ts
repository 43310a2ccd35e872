import { addDoc, collection, type Firestore } from 'firebase/firestore/lite';
import {
  readBool,
  readDate,
  readInteger,
  readList,
  readMap,
  readNumber,
  readString,
  toJsonText,
  type DocumentData,
  type FieldsOf,
} from './model_read.ts';

/** The card secrets that only ever live in memory while a card is being added. */
const CARD_SECRETS = ['cvv', 'document', 'expiration', 'holder'] as const;

/** A checkout waiting for the operator's server, in "PreSales". */
export class PreSaleModel {
  user: DocumentData = {};
  location: DocumentData = {};
  plan: DocumentData = {};
  /** Total before credits, in reais. */
  paid = 0;
  /** The chosen card's map, or null when no card is used. */
  card: DocumentData | null = null;
  schedulesDates: Date[] = [];
  discountPercentage = 0;
  discountName: string | null = null;
  free = false;
  subscription = false;
  processed = false;
  createdAt: Date | null = null;
  installment = 1;
  splitApportionmentValue = 0;
  creditAmount = 0;
  averagePrice = 0;

  constructor(init: Partial<FieldsOf<PreSaleModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData): PreSaleModel {
    const dates = readList(data, 'schedules_dates', []);
    return new PreSaleModel({
      user: readMap(data, 'user', {}),
      location: readMap(data, 'location', {}),
      plan: readMap(data, 'plan', {}),
      paid: readNumber(data, 'paid', 0),
      card: readMap(data, 'card'),
      schedulesDates: dates
        .map((value) => readDate({ value }, 'value'))
        .filter((d): d is Date => d !== null),
      discountPercentage: readInteger(data, 'discount_percentage', 0),
      discountName: readString(data, 'discount_name'),
      free: readBool(data, 'free', false),
      subscription: readBool(data, 'subscription', false),
      processed: readBool(data, 'processed', false),
      createdAt: readDate(data, 'created_at'),
      installment: readInteger(data, 'installment', 1),
      splitApportionmentValue: readNumber(data, 'split_apportionment_value', 0),
      creditAmount: readNumber(data, 'credit_amount', 0),
      averagePrice: readNumber(data, 'average_price', 0),
    });
  }

  toMap(): DocumentData {
    let card: DocumentData | null = null;
    if (this.card !== null) {
      card = { ...this.card };
      for (const key of CARD_SECRETS) card[key] = null;
    }
    return {
      user: this.user,
      location: this.location,
      plan: this.plan,
      paid: this.paid,
      card,
      schedules_dates: this.schedulesDates,
      discount_percentage: this.discountPercentage,
      discount_name: this.discountName,
      free: this.free,
      subscription: this.subscription,
      processed: this.processed,
      created_at: this.createdAt,
      installment: this.installment,
      split_apportionment_value: this.splitApportionmentValue,
      credit_amount: this.creditAmount,
      average_price: this.averagePrice,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }

  /**
   * Writes the record with a generated id. A missing "created_at" is taken as now. The card's
   * security code, document, expiry and holder are always written empty.
   */
  async add(db: Firestore): Promise<{ result: true; documentId: string } | { result: false }> {
    try {
      if (this.createdAt === null) this.createdAt = new Date();
      const ref = await addDoc(collection(db, 'PreSales'), this.toMap());
      return { result: true, documentId: ref.id };
    } catch {
      return { result: false };
    }
  }
}
