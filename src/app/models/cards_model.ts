import { addDoc, collection, type DocumentReference, type Firestore } from 'firebase/firestore/lite';
import {
  readBool,
  readIntegerOrDigits,
  readString,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/**
 * First six and last four digits of a card number joined into one whole number: enough for
 * the brand and the four digits shown, never the full number. Null when fewer than ten digits.
 */
export function reduceCardNumber(cardNumber: string | number): number | null {
  const digits = String(cardNumber).replace(/\D/g, '');
  if (digits.length < 10) return null;
  return Number(digits.slice(0, 6) + digits.slice(-4));
}

/** A payment card saved in "Cards" under a user document; the card itself lives at the gateway. */
export class CardsModel {
  id: string | null = null;
  /** Security code, holder document, expiry and holder live only in memory while a card is added. */
  cvv: string | null = null;
  document: string | null = null;
  expiration: string | null = null;
  holder: string | null = null;
  name: string | null = null;
  /** First six and last four digits as one whole number (older documents may hold the full number). */
  number: number | null = null;
  /** The gateway's card id. */
  token: string | null = null;
  reference: DocumentReference | null = null;
  city: string | null = null;
  houseNumber: number | null = null;
  zipCode: number | null = null;
  district: string | null = null;
  uf: string | null = null;
  street: string | null = null;
  favorite: boolean | null = null;

  constructor(init: Partial<FieldsOf<CardsModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): CardsModel {
    return new CardsModel({
      id,
      cvv: readString(data, 'cvv'),
      document: readString(data, 'document'),
      name: readString(data, 'name'),
      number: readIntegerOrDigits(data, 'number'),
      token: readString(data, 'token'),
      reference,
      city: readString(data, 'city'),
      houseNumber: readIntegerOrDigits(data, 'house_number'),
      zipCode: readIntegerOrDigits(data, 'zipCode'),
      district: readString(data, 'district'),
      uf: readString(data, 'uf'),
      street: readString(data, 'street'),
      favorite: readBool(data, 'favorite'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): CardsModel {
    return CardsModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** Digits of the stored number as text ("" when there is none). */
  numberText(): string {
    return this.number === null ? '' : String(this.number);
  }

  /** The first six digits: enough to tell the brand. */
  firstSix(): string {
    return this.numberText().slice(0, 6);
  }

  /** The last four digits, the ones shown. */
  lastFour(): string {
    return this.numberText().slice(-4);
  }

  toMap(): DocumentData {
    return {
      name: this.name,
      number: this.number,
      token: this.token,
      city: this.city,
      house_number: this.houseNumber,
      zipCode: this.zipCode,
      district: this.district,
      uf: this.uf,
      street: this.street,
      cvv: this.cvv,
      document: this.document,
      expiration: this.expiration,
      holder: this.holder,
      favorite: this.favorite,
    };
  }

  /** The map that travels with a purchase: the in-memory card secrets are always left empty. */
  toStoredMap(): DocumentData {
    return { ...this.toMap(), cvv: null, document: null, expiration: null, holder: null };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }

  /**
   * Adds the card to the person's "Cards". Only the reduced number is stored; the security
   * code, expiry, holder and document never reach the database. True on success.
   */
  async add(db: Firestore, userId: string): Promise<boolean> {
    try {
      const number = this.number === null ? null : reduceCardNumber(this.number) ?? this.number;
      await addDoc(collection(db, 'Users', userId, 'Cards'), {
        name: this.name,
        number,
        token: this.token,
        city: this.city,
        house_number: this.houseNumber,
        zipCode: this.zipCode,
        district: this.district,
        uf: this.uf,
        street: this.street,
        favorite: this.favorite,
      });
      return true;
    } catch {
      return false;
    }
  }
}
