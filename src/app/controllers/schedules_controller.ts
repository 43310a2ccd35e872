import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getCount,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  Timestamp,
  where,
} from 'firebase/firestore/lite';
import { Broadcast } from '../util/broadcast.ts';
import { SchedulesModel } from '../models/schedules_model.ts';
import { SchedulePanelModel } from '../models/schedule_panel_model.ts';
import type { PreSaleModel } from '../models/pre_sale_model.ts';
import type { LockRecord } from '../services/booking_commit.ts';
import { snapshotData, UnreadableDocumentError, type DocumentData } from '../models/model_read.ts';
import { panelDayBounds } from '../services/time.ts';
import { FETCH_ERROR, DataController } from './controller_deps.ts';

/** The database's limit of values in one "in" filter. */
const IN_LIMIT = 10;

/** Reads reservations: the person's open and past lists, one reservation, the treasurer panels. */
export class SchedulesController extends DataController {

  readonly openSchedules = new Broadcast<SchedulesModel[]>();
  readonly schedule = new Broadcast<SchedulesModel>();
  readonly pastSchedules = new Broadcast<SchedulesModel[]>();
  readonly panels = new Broadcast<SchedulePanelModel[]>();


  /**
   * The signed-in person's open reservations (from network-time now on, not cancelled, soonest
   * first) or past ones (before now, newest first, then future cancelled ones). On failure the
   * error text goes on both lists' streams and the list built so far is returned.
   */
  async getSchedules({ pastSchedules = false }: { pastSchedules?: boolean } = {}): Promise<SchedulesModel[]> {
    const list: SchedulesModel[] = [];
    try {
      const uid = this.requireUser();
      const now = await this.platform.networkClock.now();
      const schedules = collection(this.db, 'Schedules');
      if (!pastSchedules) {
        const snap = await this.within(getDocs(
          query(
            schedules,
            where('user.id', '==', uid),
            where('start_at', '>=', now),
            where('canceled', '==', false),
            orderBy('start_at', 'asc'),
          ),
        ));
        for (const d of snap.docs) list.push(SchedulesModel.fromDocumentSnapshot(d));
        this.openSchedules.add(list);
        return list;
      }
      const past = await this.within(getDocs(
        query(schedules, where('user.id', '==', uid), where('start_at', '<', now), orderBy('start_at', 'desc')),
      ));
      for (const d of past.docs) list.push(SchedulesModel.fromDocumentSnapshot(d));
      const cancelledAhead = await this.within(getDocs(
        query(schedules, where('user.id', '==', uid), where('start_at', '>=', now), where('canceled', '==', true)),
      ));
      for (const d of cancelledAhead.docs) list.push(SchedulesModel.fromDocumentSnapshot(d));
      this.pastSchedules.add(list);
      return list;
    } catch {
      this.openSchedules.addError(FETCH_ERROR);
      this.pastSchedules.addError(FETCH_ERROR);
      return list;
    }
  }

  /** One reservation by id, or null (with the error text published) when it cannot be read. */
  async getSchedule(id: string): Promise<SchedulesModel | null> {
    try {
      const model = SchedulesModel.fromDocumentSnapshot(await this.within(getDoc(doc(this.db, 'Schedules', id))));
      this.schedule.add(model);
      return model;
    } catch {
      this.schedule.addError(FETCH_ERROR);
      return null;
    }
  }

  /** How many reservations were bought together (cancelled ones included). Failures reach the caller. */
  async getNumberSchedules(buyNumber: number): Promise<number> {
    const snap = await this.within(getCount(query(collection(this.db, 'Schedules'), where('buy_number', '==', buyNumber))));
    return snap.data().count;
  }

  /**
   * Every reservation bought together with the given number (cancelled ones included), soonest
   * first: the purchase whose earliest start sets the cancellation deadline, and the events of
   * its calendar file. Failures reach the caller.
   */
  async getPurchaseSchedules(buyNumber: number): Promise<SchedulesModel[]> {
    const snap = await this.within(getDocs(
      query(collection(this.db, 'Schedules'), where('buy_number', '==', buyNumber), orderBy('start_at', 'asc')),
    ));
    return snap.docs.map((d) => SchedulesModel.fromDocumentSnapshot(d));
  }

  /**
   * One panel per slot-booked location of the signed-in lessor's organizations, with that
   * location's reservations of the device-local day of `day`. On failure the error text is
   * published instead of a list and the panels built so far are returned.
   */
  async getSchedulePanelsAlternative(day: Date): Promise<SchedulePanelModel[]> {
    const panels: SchedulePanelModel[] = [];
    try {
      const uid = this.requireUser();
      const organizations = organizationsOf(snapshotData(await this.within(getDoc(doc(this.db, 'Users', uid)))));
      const { start, end } = panelDayBounds(day);
      const locations = collection(this.db, 'Locations');
      const schedules = collection(this.db, 'Schedules');
      // More organizations than one membership filter takes are read in groups, in order.
      for (let i = 0; i < organizations.length; i += IN_LIMIT) {
        const group = organizations.slice(i, i + IN_LIMIT);
        const found = await this.within(getDocs(query(locations, where('organization.id', 'in', group), where('type', '==', 0))));
        for (const location of found.docs) {
          const snap = await this.within(getDocs(
            query(
              schedules,
              where('location.id', '==', location.id),
              where('start_at', '>=', start),
              where('start_at', '<=', end),
            ),
          ));
          const reservations = SchedulePanelModel.sortByStart(
            snap.docs.filter((d) => d.get('canceled') !== true).map((d) => SchedulePanelModel.reservationFromSnapshot(d)),
          );
          const name = location.get('name');
          panels.push(new SchedulePanelModel({ name: typeof name === 'string' ? name : null, reservations }));
        }
      }
      this.panels.add(panels);
      return panels;
    } catch {
      this.panels.addError(FETCH_ERROR);
      return panels;
    }
  }

  /**
   * The lessor's mark on a reservation, merged into its document as "status". True once
   * written; false when the write failed or was refused (the panel shows nothing then).
   */
  async setScheduleStatus(id: string, status: 'realized' | 'unrealized'): Promise<boolean> {
    try {
      await this.within(setDoc(doc(this.db, 'Schedules', id), { status }, { merge: true }));
      return true;
    } catch {
      return false;
    }
  }

  // ---- The booking commit's records. Failures reach the caller, which stops the commit. ----

  /** Whether a purchase lock of the location has not expired at `now` (the reader's clock). */
  async hasLiveScheduleRecording(locationId: string, now: Date): Promise<boolean> {
    const snap = await this.within(getDocs(
      query(collection(this.db, 'ScheduleRecording'), where('location_id', '==', locationId), where('expiration', '>=', now), limit(1)),
    ));
    return !snap.empty;
  }

  /** Adds a purchase lock; its document id. */
  async addScheduleRecording(lock: LockRecord): Promise<string> {
    const ref = await this.within(addDoc(collection(this.db, 'ScheduleRecording'), { ...lock }));
    return ref.id;
  }

  /** Removes one of the person's own purchase locks. */
  async deleteScheduleRecording(id: string): Promise<void> {
    await this.within(deleteDoc(doc(this.db, 'ScheduleRecording', id)));
  }

  /** Start of every live (not cancelled) reservation of the location. */
  async getLiveReservationStarts(locationId: string): Promise<Date[]> {
    const snap = await this.within(getDocs(
      query(collection(this.db, 'Schedules'), where('location.id', '==', locationId), where('canceled', '==', false)),
    ));
    return snap.docs.flatMap((d) => {
      const start: unknown = d.get('start_at');
      return start instanceof Timestamp ? [start.toDate()] : [];
    });
  }

  /** Writes the purchase's pre-sale; its document id. */
  async addPreSale(preSale: PreSaleModel): Promise<string> {
    const added = await this.within(preSale.add(this.db));
    if (!added.result) throw new Error('pre-sale not written');
    return added.documentId;
  }

  private requireUser(): string {
    const uid = this.currentUserId();
    if (!uid) throw new Error('nobody is signed in');
    return uid;
  }
}

function organizationsOf(user: DocumentData): string[] {
  const value = user.organizations;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw UnreadableDocumentError.forKey('organizations', 'uma lista de textos');
  }
  return value;
}
