import { addDoc, collection, type Firestore } from 'firebase/firestore/lite';
import {
  readDate,
  readInteger,
  readString,
  toJsonText,
  type DocumentData,
  type FieldsOf,
} from './model_read.ts';

/** The operations whose failed payment calls are logged. */
export type PaymentsCaller =
  | 'Integration-card-not-success'
  | 'User-integration-not-success'
  | 'Delete-card-not-success'
  | 'Checkout-not-success'
  | 'Change-subscription-card-not-success'
  | 'Canceled-subscription-not-success';

/** Longest response body kept in a log entry, so one odd answer cannot fill the document. */
const MAX_BODY = 10_000;

/** A failed call to the payment gateway or the operator's server, in "PaymentsErrorLog". */
export class PaymentsModel {
  createdAt: Date | null = null;
  userId: string | null = null;
  httpResponseCode: number | null = null;
  httpResponseBody: string | null = null;
  caller: string | null = null;

  constructor(init: Partial<FieldsOf<PaymentsModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData): PaymentsModel {
    return new PaymentsModel({
      createdAt: readDate(data, 'created_at'),
      userId: readString(data, 'user_id'),
      httpResponseCode: readInteger(data, 'http_response_code'),
      httpResponseBody: readString(data, 'http_response_body'),
      caller: readString(data, 'caller'),
    });
  }

  toMap(): DocumentData {
    return {
      created_at: this.createdAt,
      user_id: this.userId,
      http_response_code: this.httpResponseCode,
      http_response_body: this.httpResponseBody,
      caller: this.caller,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }

  /** Adds one log entry; true when it was written. Never throws: the outcome never changes a flow. */
  static async addErrorLog(
    db: Firestore,
    userId: string,
    statusCode: number,
    body: string,
    caller: PaymentsCaller,
  ): Promise<boolean> {
    try {
      const entry = new PaymentsModel({
        createdAt: new Date(),
        userId,
        httpResponseCode: Math.trunc(statusCode),
        httpResponseBody: String(body).slice(0, MAX_BODY),
        caller,
      });
      await addDoc(collection(db, 'PaymentsErrorLog'), entry.toMap());
      return true;
    } catch {
      return false;
    }
  }
}
