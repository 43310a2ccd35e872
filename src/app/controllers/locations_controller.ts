import {
  collection,
  doc,
  FieldPath,
  getCount,
  getDoc,
  getDocs,
  orderBy,
  query,
  Timestamp,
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
  bookingThreshold,
  slotPlaces,
  workingHourPlaces,
  type ReservationFacts,
  type SlotAvailability,
  type SubscriptionFacts,
} from '../services/availability_rules.ts';
import { localMidnightDaysAgo, saoPauloHour, slotStart, weekdayKey } from '../services/time.ts';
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
      const threshold = bookingThreshold(this.platform.clock.now(), previousHours);
      // The working hours and the weekday's subscriptions do not depend on each other.
      const [hours, subscriptions] = await Promise.all([
        this.within(getDocs(
          query(collection(this.db, 'Locations', locationId, weekdayKey(day)), orderBy('start_hour', 'asc')),
        )),
        this.getSubscriptionsDayWeek(locationId, day),
      ]);
      const slots = hours.docs.map((d) => WeekdaySlotModel.fromDocumentSnapshot(d));
      const starts = slots.map((slot) => slotStart(day, slot.startHour));
      const reservations = (await this.reservationsAt(locationId, starts)).map(reservationFacts);
      const held = subscriptions.map(subscriptionFacts);

      const list = slots.map((slot, i) => {
        const result = workingHourPlaces(slot, { start: starts[i], threshold, reservations, subscriptions: held });
        return new AppointmentsModel({
          id: slot.id,
          hour: saoPauloHour(starts[i]),
          duration: slot.duration,
          addition: slot.addition,
          isNotAvailable: result.isNotAvailable,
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
   * Live reservations of the location at any of `starts`: one membership query per group of
   * start times (the database's limit), all groups asked for at once. A time two working hours
   * share is asked for once, so its reservations are not counted twice.
   */
  private async reservationsAt(locationId: string, starts: readonly Date[]): Promise<SchedulesModel[]> {
    const distinct = [...new Map(starts.map((s) => [s.getTime(), s])).values()];
    const groups: Date[][] = [];
    for (let i = 0; i < distinct.length; i += IN_LIMIT) groups.push(distinct.slice(i, i + IN_LIMIT));
    const answers = await Promise.all(
      groups.map((group) =>
        this.within(getDocs(
          query(
            collection(this.db, 'Schedules'),
            where('start_at', 'in', group),
            where('location.id', '==', locationId),
            where('canceled', '!=', true),
          ),
        )),
      ),
    );
    return answers.flatMap((snap) => snap.docs.map((d) => SchedulesModel.fromDocumentSnapshot(d)));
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
    return slotPlaces({
      start,
      capacity,
      threshold,
      reservations: reservations.map(reservationFacts),
      activeSubscription,
      subscriptions: subscriptions.map(subscriptionFacts),
    });
  }

  /**
   * Start times of the location's live reservations from `from` on: the dates a weekly booking
   * must skip when they are taken. Fails with the cause.
   */
  async getBookedStarts(locationId: string, from: Date): Promise<Date[]> {
    const snap = await this.within(getDocs(
      query(
        collection(this.db, 'Schedules'),
        where('start_at', '>=', from),
        where('location.id', '==', locationId),
        where('canceled', '==', false),
      ),
    ));
    return snap.docs.flatMap((d) => {
      const at: unknown = d.get('start_at');
      return at instanceof Timestamp ? [at.toDate()] : [];
    });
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
    // The counts of places do not depend on each other: all are asked for at once.
    const counts: Promise<void>[] = [];
    let failure = false;
    try {
      const snap = await this.within(getDocs(
        query(collection(location, 'plans'), orderBy(type === 0 ? 'repetitions' : 'duration', 'asc')),
      ));
      for (const d of snap.docs) {
        const plan = PlansModel.fromDocumentSnapshot(d);
        if (d.get('invisible') === true) continue;
        const capacity: unknown = d.get('capacity');
        if (typeof capacity === 'number' && capacity > 1) {
          counts.push(
            this.countActivePlan(location.id, plan.name, plan.duration).then((n) => {
              plan.capacityRemaining = n;
            }),
          );
        }
        list.push(plan);
      }
    } catch {
      failure = true;
    }
    // countActivePlan never fails.
    await Promise.all(counts);
    if (failure) this.plans.addError(FETCH_ERROR);
    else this.plans.add(list);
    return list;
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
export type AvailabilityResult = SlotAvailability;

function reservationFacts(r: SchedulesModel): ReservationFacts {
  return { startAt: r.startAt, canceled: r.canceled, subscriptionId: r.subscriptionId };
}

function subscriptionFacts(s: SubscriptionModel): SubscriptionFacts {
  return { spotHour: s.spotHour, subscriptionId: s.subscriptionId, canceled: s.canceled, dayWeek: s.dayWeek || null };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
