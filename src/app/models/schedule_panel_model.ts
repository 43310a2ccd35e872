import type { DocumentReference } from 'firebase/firestore/lite';
import {
  readBool,
  readInteger,
  readMap,
  readNumber,
  readString,
  requireDate,
  requireMap,
  snapshotData,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';
import { SchedulesModel } from './schedules_model.ts';

/** One location's name with its reservations of one day, for the treasurer home. */
export class SchedulePanelModel {
  name: string | null = null;
  /** The day's reservations, ascending by start. */
  reservations: SchedulesModel[] = [];
  /** Whether the panel is shown open; null until the person opens or closes it. */
  expanded: boolean | null = null;

  constructor(init: Partial<FieldsOf<SchedulePanelModel>> = {}) {
    Object.assign(this, init);
  }

  /**
   * A reservation as a panel shows it: only the keys the panel needs are read, the reminder
   * flag is false and the discount 0. A block made by the operator ("inactive") shows its
   * reason where the person's name would be.
   */
  static reservationFromMap(
    data: DocumentData,
    id: string | null = null,
    reference: DocumentReference | null = null,
  ): SchedulesModel {
    const user = { ...requireMap(data, 'user') };
    if (data.inactive === true) user.name = readString(data, 'inactive_reason');
    return new SchedulesModel({
      id,
      canceled: readBool(data, 'canceled'),
      done: readBool(data, 'done'),
      location: requireMap(data, 'location'),
      createdAt: requireDate(data, 'created_at'),
      plan: readMap(data, 'plan', {}),
      price: readNumber(data, 'price', 0),
      type: readInteger(data, 'type'),
      user,
      startAt: requireDate(data, 'start_at'),
      duration: readInteger(data, 'duration'),
      status: readString(data, 'status'),
      reference,
      notificationSent: false,
      discountPercentage: 0,
    });
  }

  static reservationFromSnapshot(snap: SnapshotLike<DocumentReference>): SchedulesModel {
    return SchedulePanelModel.reservationFromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** Sorts reservations by start, earliest first, as a panel lists them. */
  static sortByStart(reservations: SchedulesModel[]): SchedulesModel[] {
    return [...reservations].sort((a, b) => (a.startAt?.getTime() ?? 0) - (b.startAt?.getTime() ?? 0));
  }
}
