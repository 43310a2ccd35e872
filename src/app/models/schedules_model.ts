/*
 * Turns a stored reservation into a typed object and back into a map. A snapshot passes through
 * fromDocumentSnapshot to fromMap, which reads its keys with the shared helpers, and toMap writes
 * the fields under the same snake_case names, for toJson among others. The id and the reference
 * come from outside the data, so toMap leaves both out. The status is kept as raw text and
 * interpreted only when timeStatus is called.
 */
import type { DocumentReference, GeoPoint } from 'firebase/firestore/lite';
import {
  readBool,
  readGeoPoint,
  readInteger,
  readMap,
  readNumber,
  readString,
  requireDate,
  requireMap,
  snapshotData,
  strictInteger,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';
import { ScheduleTimeStatus } from './schedule_time_status.ts';

/** A reservation of "Schedules": one booked slot. Also the booking template of the checkout. */
export class SchedulesModel {
  id: string | null = null;
  canceled: boolean | null = null;
  done: boolean | null = null;
  /** The location as its model's map gave it at booking time. */
  location: DocumentData = {};
  createdAt: Date | null = null;
  /** The plan as its model's map gave it; empty when the reservation has none. */
  plan: DocumentData = {};
  price = 0;
  type: number | null = null;
  /** The person who booked, as the user model's map (may carry "adm_area"). */
  user: DocumentData = {};
  startAt: Date | null = null;
  duration: number | null = null;
  status: string | null = null;
  buyNumber: number | null = null;
  notificationSent: boolean | null = null;
  reference: DocumentReference | null = null;
  chargeId: string | null = null;
  coords: GeoPoint | null = null;
  averagePrice = 0;
  subscriptionId: string | null = null;
  discountPercentage = 0;
  discountName: string | null = null;

  /**
   * Field defaults are set before this body runs, so keys left out of init keep them: { price: 50
   * } still gives discountPercentage 0 and an empty plan. A key present with the value undefined
   * overwrites its default.
   */
  constructor(init: Partial<FieldsOf<SchedulesModel>> = {}) {
    Object.assign(this, init);
  }

  /**
   * The values are all read before the constructor runs, so a require helper that throws leaves no
   * half-filled model behind.
   */
  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): SchedulesModel {
    return new SchedulesModel({
      id,
      canceled: readBool(data, 'canceled'),
      done: readBool(data, 'done'),
      location: requireMap(data, 'location'),
      createdAt: requireDate(data, 'created_at'),
      plan: readMap(data, 'plan', {}),
      price: readNumber(data, 'price', 0),
      type: readInteger(data, 'type'),
      user: requireMap(data, 'user'),
      startAt: requireDate(data, 'start_at'),
      duration: readInteger(data, 'duration'),
      status: readString(data, 'status'),
      buyNumber: readInteger(data, 'buy_number'),
      notificationSent: readBool(data, 'notification_sent'),
      reference,
      chargeId: readString(data, 'charge_id'),
      coords: readGeoPoint(data, 'coords'),
      averagePrice: readNumber(data, 'average_price', 0),
      subscriptionId: readString(data, 'subscription_id'),
      discountPercentage: strictInteger(data, 'discount_percentage', 0),
      discountName: readString(data, 'discount_name'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): SchedulesModel {
    return SchedulesModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** The lessor's record of attendance. */
  timeStatus(): ScheduleTimeStatus {
    // A null or unknown status gives the member called undefined, which is a real object, so
    // callers can read its label or isMarked without a null check.
    return ScheduleTimeStatus.fromStatus(this.status);
  }

  toMap(): DocumentData {
    // Unset fields are written as null, not omitted, so a merging write would replace stored
    // values with null. The nested maps are the model's own objects, not copies.
    return {
      canceled: this.canceled,
      done: this.done,
      location: this.location,
      created_at: this.createdAt,
      plan: this.plan,
      price: this.price,
      type: this.type,
      user: this.user,
      status: this.status,
      buy_number: this.buyNumber,
      start_at: this.startAt,
      notification_sent: this.notificationSent,
      duration: this.duration,
      charge_id: this.chargeId,
      coords: this.coords,
      average_price: this.averagePrice,
      subscription_id: this.subscriptionId,
      discount_percentage: this.discountPercentage,
      discount_name: this.discountName,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
