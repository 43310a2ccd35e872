import type { DocumentReference } from 'firebase/firestore/lite';
import type { DocumentData, FieldsOf } from './model_read.ts';

/** One bookable slot of a location on one day, built by the availability check. */
export class AppointmentsModel {
  /** The working-hour document's id. */
  id: string | null = null;
  /** Start time, "HH:mm". */
  hour = '';
  /** Minutes. */
  duration = 0;
  /** Extra charge added to the plan price for this slot. */
  addition = 0;
  isNotAvailable: boolean | null = null;
  capacity: number | null = null;
  /** Places still free, never below 0. */
  remainingCapacity: number | null = null;
  /** The working-hour document itself. */
  reference: DocumentReference | null = null;

  constructor(init: Partial<FieldsOf<AppointmentsModel>> = {}) {
    Object.assign(this, init);
    if (this.remainingCapacity !== null && this.remainingCapacity < 0) this.remainingCapacity = 0;
  }

  toMap(): DocumentData {
    return {
      id: this.id,
      hour: this.hour,
      duration: this.duration,
      addition: this.addition,
      isNotAvailable: this.isNotAvailable,
      capacity: this.capacity,
      remainingCapacity: this.remainingCapacity,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
