import {
  collection,
  doc,
  FieldPath,
  getCount,
  getDoc,
  getDocs,
  orderBy,
  query,
  where,
  type DocumentReference,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { Broadcast } from '../util/broadcast.ts';
import type { CitiesModel } from '../models/cities_model.ts';
import { LocationsModel, WeekdaySlotModel } from '../models/locations_model.ts';
import { AppointmentsModel } from '../models/appointments_model.ts';
import { PlansModel } from '../models/plans_model.ts';
import { SchedulesModel } from '../models/schedules_model.ts';
import { SubscriptionModel } from '../models/subscription_model.ts';
import {
  addHours,
  localMidnightDaysAgo,
  saoPauloHour,
  saoPauloNow,
  slotStart,
  spotHourOf,
  weekdayKey,
} from '../services/time.ts';
import { FETCH_ERROR, locationUsable, DataController } from './controller_deps.ts';

/** Reads locations for the home list, the details screen and the booking screens. */
export class LocationsController extends DataController {

  readonly locations = new Broadcast<LocationsModel[]>();
  readonly location = new Broadcast<LocationsModel>();
  readonly appointments = new Broadcast<AppointmentsModel[]>();
  readonly plans = new Broadcast<PlansModel[]>();


  /**
   * Locations matching the home filters, nearest first when the position may be used, else by
   * upper-cased name. Publishes the list, or the error text and then fails with the cause.
   */
  async getLocations(
    city: CitiesModel | null,
    includeHomologation: boolean,
    days: string[],
    tags: string[],
  ): Promise<LocationsModel[]> {
    try {
      const filters: QueryConstraint[] = [];
      if (!includeHomologation) filters.push(where(new FieldPath('flavor', 'ravo'), '==', true));
      if (city) filters.push(where('city', '==', city.toMap()));
      // Day keys become path segments, never parsed text, so a key cannot point elsewhere.
      // The SDK allows a single not-null condition per query: the first day goes to the
      // server, the other days are checked on what comes back.
      const [firstDay, ...otherDays] = days;
      if (firstDay !== undefined) filters.push(where(new FieldPath('hours', firstDay), '!=', null));
      if (tags.length > 0) filters.push(where('tags', 'array-contains-any', tags));

      // The position does not depend on the answer: it is asked for while the query runs (and
      // only where it may be used), and the list is ordered once both are in.
      const here = locationUsable(this.platform).then((usable) => (usable ? this.platform.geolocation.currentPosition() : null));
      // A query that fails first leaves the position unawaited.
      here.catch(() => undefined);
      const snap = await this.within(getDocs(query(collection(this.db, 'Locations'), ...filters)));
      const list = snap.docs
        .filter((d) => otherDays.every((day) => isPresent(d.get(new FieldPath('hours', day)))))
        .map((d) => LocationsModel.fromDocumentSnapshot(d));

      const position = await here;
      if (position) {
        for (const l of list) {
          l.distance = this.platform.geolocation.distanceBetween(position, { latitude: l.latitude, longitude: l.longitude }) / 1000;
        }
        list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      } else {
        list.sort((a, b) => compareCodeUnits((a.name ?? '').toUpperCase(), (b.name ?? '').toUpperCase()));
      }
      this.locations.add(list);
      return list;
    } catch (e) {
      this.locations.addError(FETCH_ERROR);
      throw e;
    }
  }

  /** One location by id; publishes it, or the error text and then fails with the cause. */
  async getLocation(id: string): Promise<LocationsModel> {
    try {
      const model = LocationsModel.fromDocumentSnapshot(await this.within(getDoc(doc(this.db, 'Locations', id))));
      this.location.add(model);
      return model;
    } catch (e) {
      this.location.addError(FETCH_ERROR);
      throw e;
    }
  }

  /**
   * The slots of location `locationId` on the date of `day`, in "start_hour" order, with the
   * places left in each. Slots starting before now plus `previousHours` are not bookable.
   * Publishes the list, or the error text and then fails with the cause.
   */
  async getAppointments(day: Date, locationId: string, previousHours: number): Promise<AppointmentsModel[]> {
    try {
      const threshold = addHours(saoPauloNow(this.platform.clock.now()), previousHours);
      const hours = await this.within(getDocs(
        query(collection(this.db, 'Locations', locationId, weekdayKey(day)), orderBy('start_hour', 'asc')),
      ));
      const subscriptions = await this.getSubscriptionsDayWeek(locationId, day);
      const slots = hours.docs.map((d) => WeekdaySlotModel.fromDocumentSnapshot(d));
      const starts = slots.map((slot) => slotStart(day, slot.startHour));

      // One membership query per group of start times (the database's limit), one after the other.
      const reservations: SchedulesModel[] = [];
      for (let i = 0; i < starts.length; i += IN_LIMIT) {
        // Two working hours may start together; the filter takes each time once.
        const group = [...new Map(starts.slice(i, i + IN_LIMIT).map((s) => [s.getTime(), s])).values()];
        const snap = await this.within(getDocs(
          query(
            collection(this.db, 'Schedules'),
            where('start_at', 'in', group),
            where('location.id', '==', locationId),
            where('canceled', '!=', true),
          ),
        ));
        for (const d of snap.docs) reservations.push(SchedulesModel.fromDocumentSnapshot(d));
      }

      const list = slots.map((slot, i) => {
        const result = this.isNotAvailable(
          starts[i],
          slot.capacity,
          threshold,
          reservations,
          slot.activeSubscription,
          subscriptions,
        );
        return new AppointmentsModel({
          id: slot.id,
          hour: saoPauloHour(starts[i]),
          duration: slot.duration,
          addition: slot.addition,
          isNotAvailable: slot.disabled ? true : result.isNotAvailable,
          capacity: result.capacity,
          remainingCapacity: result.remaining_capacity,
          reference: slot.reference,
        });
      });
      this.appointments.add(list);
      return list;
    } catch (e) {
      this.appointments.addError(FETCH_ERROR);
      throw e;
    }
  }

  /**
   * Whether a slot starting at `start` can be booked and how many places it has left.
   * Subscriptions of the weekday at that hour hold a place each; a reservation made by one of
   * them is that same place, so it costs no second one.
   */
  isNotAvailable(
    start: Date,
    capacity: number,
    threshold: Date,
    reservations: SchedulesModel[],
    activeSubscription: boolean,
    subscriptions: SubscriptionModel[],
  ): AvailabilityResult {
    let remaining = capacity;
    let notAvailable = start.getTime() < threshold.getTime() || (activeSubscription && capacity === 1);
    if (activeSubscription && subscriptions.length > 0 && capacity > 1) {
      const hhmm = spotHourOf(start);
      for (const s of subscriptions) if (s.spotHour === hhmm) remaining -= 1;
    }
    for (const r of reservations) {
      if (r.startAt?.getTime() !== start.getTime()) continue;
      if (r.subscriptionId && subscriptions.length > 0 && activeSubscription) {
        for (const s of subscriptions) if (s.subscriptionId === r.subscriptionId) remaining += 1;
      }
      remaining -= 1;
    }
    if (remaining <= 0) {
      notAvailable = true;
      remaining = 0;
    }
    return { capacity, isNotAvailable: notAvailable, remaining_capacity: remaining };
  }

  /** Live subscriptions of location `locationId` on the weekday of `day`; empty on any failure. */
  async getSubscriptionsDayWeek(locationId: string, day: Date): Promise<SubscriptionModel[]> {
    try {
      const snap = await this.within(getDocs(
        query(
          collection(this.db, 'Subscriptions'),
          where('location.id', '==', locationId),
          where('day_week', '==', weekdayKey(day)),
          where('canceled', '==', false),
        ),
      ));
      return snap.docs.map((d) => SubscriptionModel.fromDocumentSnapshot(d));
    } catch {
      return [];
    }
  }

  /**
   * The visible plans of a location, by "repetitions" for slot booking (type 0) and by
   * "duration" otherwise; plans with places get the count of their bookings in use.
   * On failure publishes the error text and returns the plans collected before it.
   */
  async getPlans(location: DocumentReference, type: number | null): Promise<PlansModel[]> {
    const list: PlansModel[] = [];
    try {
      const snap = await this.within(getDocs(
        query(collection(location, 'plans'), orderBy(type === 0 ? 'repetitions' : 'duration', 'asc')),
      ));
      for (const d of snap.docs) {
        const plan = PlansModel.fromDocumentSnapshot(d);
        const capacity = d.get('capacity');
        if (typeof capacity === 'number' && capacity > 1) {
          plan.capacityRemaining = await this.countActivePlan(location.id, plan.name, plan.duration);
        }
        if (d.get('invisible') === true) continue;
        list.push(plan);
      }
      this.plans.add(list);
      return list;
    } catch {
      this.plans.addError(FETCH_ERROR);
      return list;
    }
  }

  /**
   * Places of plan `planName` in use at the location: its live reservations starting from
   * device-local midnight `days` days ago. 0 on any failure.
   */
  async countActivePlan(locationId: string, planName: string | null, days: number | null): Promise<number> {
    try {
      if (typeof days !== 'number' || !Number.isFinite(days)) throw new Error('plan without a duration');
      const since = localMidnightDaysAgo(this.platform.clock.now(), days);
      const snap = await this.within(getCount(
        query(
          collection(this.db, 'Schedules'),
          where('location.id', '==', locationId),
          where('start_at', '>=', since),
          where('canceled', '==', false),
          where('plan.name', '==', planName),
        ),
      ));
      return snap.data().count;
    } catch {
      return 0;
    }
  }
}

/** The database's limit of values in one "in" filter. */
const IN_LIMIT = 10;

/** What `isNotAvailable` answers, with the keys the booking screens read. */
export interface AvailabilityResult {
  capacity: number;
  isNotAvailable: boolean;
  remaining_capacity: number;
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
