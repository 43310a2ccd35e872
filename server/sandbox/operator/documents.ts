import type { CloudContext } from '../../context.ts';
import { FsDouble, FsGeoPoint, fromFsFields, getDocument, listDocuments, toFsFields, type FsFields } from '../../firestore/index.ts';

/** Documents as plain values for the operator's decisions, and the maps its records carry. */

export type Data = Record<string, unknown>;

export function isMap(v: unknown): v is Data {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !(v instanceof FsGeoPoint);
}

export function readDoc(ctx: CloudContext, path: string): Data | null {
  const doc = getDocument(ctx, path);
  return doc ? fromFsFields(doc.fields) : null;
}

export interface Listed {
  id: string;
  path: string;
  data: Data;
}

export function listDocs(ctx: CloudContext, collection: string): Listed[] {
  return listDocuments(ctx, collection).map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), path: d.path, data: fromFsFields(d.fields) }));
}

export function fields(ctx: CloudContext, data: Data): FsFields {
  return toFsFields(data, ctx.projectId);
}

/** Money and coordinates are stored as doubles even when whole, as the app writes them. */
export function double(value: number): FsDouble {
  return new FsDouble(value);
}

export function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A number stored as a number or as its decimal text ("49.90"). */
export function numeric(v: unknown): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

export function integer(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** A whole number stored as one or as its digits ("60"). */
export function wholeNumber(v: unknown): number | null {
  const n = numeric(v);
  return n !== null && Number.isInteger(n) ? n : null;
}

export function date(v: unknown): Date | null {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : null;
}

/** Text of a decimal as plan maps carry it: 50 gives "50.0", 49.9 gives "49.9". */
function decimalText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** The plan as reservations and subscriptions store it (the app's plan map; "price" as text). */
export function planMap(plan: Data, price: number): Data {
  return {
    description: text(plan.description),
    name: text(plan.name),
    duration: integer(plan.duration),
    repetitions: integer(plan.repetitions),
    price: decimalText(price),
    recurrence: typeof plan.recurrence === 'boolean' ? plan.recurrence : null,
    schedule: typeof plan.schedule === 'boolean' ? plan.schedule : null,
    installments: integer(plan.installments),
    capacity: integer(plan.capacity) ?? 0,
    capacityRemaining: null,
    free: plan.free === true,
    auto_renew: plan.auto_renew === true,
  };
}

/** The location as reservations store it (the app's location map), from its document. */
export function locationMap(id: string, loc: Data): Data {
  const org = isMap(loc.organization) ? loc.organization : {};
  const flavor = isMap(loc.flavor) ? loc.flavor : {};
  return {
    id,
    distance: null,
    organization: { name: text(org.name), cnpj: text(org.cnpj), reference: null },
    address: text(loc.address),
    description: text(loc.description),
    name: text(loc.name),
    photos: Array.isArray(loc.photos) ? loc.photos : null,
    thumbnail: text(loc.thumbnail),
    type: integer(loc.type),
    lessor: isMap(loc.lessor) ? loc.lessor : null,
    hours: isMap(loc.hours) ? loc.hours : null,
    latitude: doubleOrNull(numeric(loc.latitude)),
    longitude: doubleOrNull(numeric(loc.longitude)),
    working: typeof loc.working === 'boolean' ? loc.working : null,
    working_from: date(loc.working_from),
    email: text(loc.email),
    flavor: flavor.ravo === false,
    maximum_days: integer(loc.maximum_days) ?? 90,
    percent_discount_industrial: numeric(loc.percent_discount_industrial) ?? 0,
    previous_hours: integer(loc.previous_hours) ?? 0,
  };
}

function doubleOrNull(value: number | null): FsDouble | null {
  return value === null ? null : double(value);
}

/** Where the slot's location lies, for the reservation's "coords". */
export function coordsOf(loc: Data): FsGeoPoint | null {
  const lat = numeric(loc.latitude);
  const lng = numeric(loc.longitude);
  return lat === null || lng === null ? null : new FsGeoPoint(lat, lng);
}
