import type { DocumentReference } from 'firebase/firestore/lite';
import {
  readBool,
  readInteger,
  readNumber,
  readString,
  requireNumeric,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/**
 * Text of a decimal as the stored plan maps carry it: whole values keep one fraction digit
 * (50 gives "50.0"), others their shortest form (49.9 gives "49.9").
 */
export function decimalText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** A plan of a location ("plans" under the location). */
export class PlansModel {
  description: string | null = null;
  name: string | null = null;
  /** Validity in days. */
  duration: number | null = null;
  /** Weekly dates a booking covers. */
  repetitions: number | null = null;
  price = 0;
  recurrence: boolean | null = null;
  schedule: boolean | null = null;
  installments: number | null = null;
  capacity = 0;
  /** Bookings of the plan in use, counted by the data access when "capacity" is above 1; not a document key. */
  capacityRemaining: number | null = null;
  free = false;
  autoRenew = false;
  /** The plan document, when the model was read from one. */
  id: string | null = null;
  reference: DocumentReference | null = null;

  constructor(init: Partial<FieldsOf<PlansModel>> = {}) {
    Object.assign(this, init);
  }

  /** Reads a plan document or a plan map stored in a reservation (where "price" is text). */
  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): PlansModel {
    return new PlansModel({
      description: readString(data, 'description'),
      name: readString(data, 'name'),
      duration: readInteger(data, 'duration'),
      repetitions: readInteger(data, 'repetitions'),
      price: requireNumeric(data, 'price'),
      recurrence: readBool(data, 'recurrence'),
      schedule: readBool(data, 'schedule'),
      installments: readInteger(data, 'installments'),
      capacity: readInteger(data, 'capacity', 0),
      capacityRemaining: readNumber(data, 'capacityRemaining'),
      free: readBool(data, 'free', false),
      autoRenew: readBool(data, 'auto_renew', false),
      id,
      reference,
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): PlansModel {
    return PlansModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** The "plan" map stored in reservations and pre-sales; "price" goes as text. */
  toMap(): DocumentData {
    return {
      description: this.description,
      name: this.name,
      duration: this.duration,
      repetitions: this.repetitions,
      price: decimalText(this.price),
      recurrence: this.recurrence,
      schedule: this.schedule,
      installments: this.installments,
      capacity: this.capacity,
      capacityRemaining: this.capacityRemaining,
      free: this.free,
      auto_renew: this.autoRenew,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
