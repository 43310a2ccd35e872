import type { DocumentReference } from 'firebase/firestore/lite';
import {
  readBool,
  readDate,
  readInteger,
  readMap,
  readNumber,
  readString,
  readStringList,
  requireIntegerOrDigits,
  requireInteger,
  requireMap,
  requireNumber,
  snapshotData,
  strictInteger,
  strictNumeric,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
  UnreadableDocumentError,
} from './model_read.ts';
import { OrganizationsModel } from './organizations_model.ts';

/** Weekday keys of documents and of the weekday slot collections, Sunday first. */
export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** English weekday key of a date, in the date's local calendar. */
export function weekdayOf(date: Date): Weekday {
  return WEEKDAYS[date.getDay()];
}

/**
 * Opening hours by weekday: the first element is the opening time and the last the closing
 * time ("HH:mm"); a day without a key is closed.
 */
export type LocationHours = Partial<Record<Weekday, string[]>> & Record<string, string[]>;

/** Keeps the days whose value is a list of texts; anything else on a day reads as closed. */
function readHours(data: DocumentData): LocationHours | null {
  const raw = readMap(data, 'hours');
  if (raw === null) return null;
  const hours: LocationHours = {};
  for (const [day, value] of Object.entries(raw)) {
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) hours[day] = [...value];
  }
  return hours;
}

/** A bookable location of "Locations". */
export class LocationsModel {
  organization: OrganizationsModel = new OrganizationsModel();
  id: string | null = null;
  address: string | null = null;
  distance: number | null = null;
  description: string | null = null;
  /** True when the location is under homologation (see `homologationCheck`), not the stored map. */
  flavor = false;
  name: string | null = null;
  email: string | null = null;
  photos: string[] | null = null;
  thumbnail: string | null = null;
  type: number | null = null;
  reference: DocumentReference | null = null;
  lessor: DocumentData | null = null;
  hours: LocationHours | null = null;
  city: DocumentData | null = null;
  latitude = 0;
  longitude = 0;
  working: boolean | null = null;
  workingFrom: Date | null = null;
  maximumDays = 90;
  percentDiscountIndustrial = 0;
  previousHours = 0;

  constructor(init: Partial<FieldsOf<LocationsModel>> = {}) {
    Object.assign(this, init);
  }

  /** True exactly when "flavor" has "ravo" set to false: the location is under homologation. */
  static homologationCheck(flavor: DocumentData | null | undefined): boolean {
    return flavor !== null && flavor !== undefined && Object.hasOwn(flavor, 'ravo') && flavor.ravo === false;
  }

  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): LocationsModel {
    const organization = OrganizationsModel.fromMap(requireMap(data, 'organization'));
    const flavor = LocationsModel.homologationCheck(requireMap(data, 'flavor'));
    return new LocationsModel({
      organization,
      id,
      address: readString(data, 'address'),
      distance: readNumber(data, 'distance'),
      description: readString(data, 'description'),
      flavor,
      name: readString(data, 'name'),
      email: readString(data, 'email'),
      photos: readStringList(data, 'photos'),
      thumbnail: readString(data, 'thumbnail'),
      type: readInteger(data, 'type'),
      reference,
      lessor: readMap(data, 'lessor'),
      hours: readHours(data),
      city: readMap(data, 'city'),
      // Any finite number: a location on a whole degree (-26) is as valid as -26.5.
      latitude: requireNumber(data, 'latitude'),
      longitude: requireNumber(data, 'longitude'),
      working: readBool(data, 'working'),
      workingFrom: readDate(data, 'working_from'),
      maximumDays: strictInteger(data, 'maximum_days', 90),
      percentDiscountIndustrial: strictInteger(data, 'percent_discount_industrial', 0),
      previousHours: strictInteger(data, 'previous_hours', 0),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): LocationsModel {
    return LocationsModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  /** The map booking screens pass on and reservations store as their "location". */
  toMap(): DocumentData {
    return {
      id: this.id,
      distance: this.distance,
      organization: this.organization.toMap(),
      address: this.address,
      description: this.description,
      name: this.name,
      photos: this.photos,
      thumbnail: this.thumbnail,
      type: this.type,
      lessor: this.lessor,
      hours: this.hours,
      latitude: this.latitude,
      longitude: this.longitude,
      working: this.working,
      working_from: this.workingFrom,
      email: this.email,
      flavor: this.flavor,
      maximum_days: this.maximumDays,
      percent_discount_industrial: this.percentDiscountIndustrial,
      previous_hours: this.previousHours,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}

/** A slot document of a location's weekday collection ("monday", …), ordered by "start_hour". */
export class WeekdaySlotModel {
  id: string | null = null;
  /** Hours times 100 plus minutes: 800 is 08:00, 1430 is 14:30. */
  startHour = 0;
  /** Minutes. */
  duration = 0;
  capacity = 1;
  activeSubscription = false;
  disabled = false;
  addition = 0;
  reference: DocumentReference | null = null;

  constructor(init: Partial<FieldsOf<WeekdaySlotModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): WeekdaySlotModel {
    const startHour = requireInteger(data, 'start_hour');
    if (startHour < 0) throw UnreadableDocumentError.forKey('start_hour', 'um número inteiro não negativo');
    return new WeekdaySlotModel({
      id,
      startHour,
      duration: requireIntegerOrDigits(data, 'duration'),
      capacity: readInteger(data, 'capacity', 1),
      activeSubscription: readBool(data, 'active_subscription', false),
      disabled: readBool(data, 'disabled', false),
      addition: strictNumeric(data, 'addition', 0),
      reference,
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): WeekdaySlotModel {
    return WeekdaySlotModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  toMap(): DocumentData {
    return {
      start_hour: this.startHour,
      duration: this.duration,
      capacity: this.capacity,
      active_subscription: this.activeSubscription,
      disabled: this.disabled,
      addition: this.addition,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
