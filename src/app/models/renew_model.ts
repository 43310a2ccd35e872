import {
  readBool,
  readString,
  requireDate,
  requireNumber,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/** One charge of a subscription, from "Renew". */
export class RenewModel {
  cardLastNumbers: string | null = null;
  buyDate: Date | null = null;
  /** The subscription's first charge (the stored key is spelled "frist_payment"). */
  fristPayment = false;

  constructor(init: Partial<FieldsOf<RenewModel>> = {}) {
    Object.assign(this, init);
  }

  /** "paid" must be a number for the document to be valid, but it is not kept. */
  static fromMap(data: DocumentData): RenewModel {
    const model = new RenewModel({
      cardLastNumbers: readString(data, 'card_last_numbers'),
      buyDate: requireDate(data, 'buy_date'),
      fristPayment: readBool(data, 'frist_payment', false),
    });
    requireNumber(data, 'paid');
    return model;
  }

  static fromDocumentSnapshot(snap: SnapshotLike): RenewModel {
    return RenewModel.fromMap(snapshotData(snap));
  }

  toMap(): DocumentData {
    return { card_last_numbers: this.cardLastNumbers, buy_date: this.buyDate, frist_payment: this.fristPayment };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
