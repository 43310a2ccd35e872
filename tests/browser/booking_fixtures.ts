import { doc, writeBatch, type Firestore } from 'firebase/firestore/lite';
import type { ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import { LocationsController } from '../../src/app/controllers/locations_controller.ts';
import type { LocationsModel } from '../../src/app/models/locations_model.ts';
import { getPlatform } from '../../src/app/platform/index.ts';
import { cloudClient } from './filter_fixtures.ts';

/*
 * Booking fixtures of the browser tests, shaped as the demo seed writes them: a location with
 * its weekday slots and plans, reservations of it, and the person booking with her discount
 * group. Every id carries the test file's prefix, since all browser files share one cloud.
 */

export type Fields = Record<string, unknown>;

export const ORGANIZATION = { name: 'Arena Teste Ltda', cnpj: '11222333000181', id: 'org-teste' };

export const LOCATION_BASE: Fields = {
  description: 'Quadra de areia iluminada.',
  address: 'Rua das Palmeiras, 100 - Centro, Florianópolis - SC',
  organization: ORGANIZATION,
  hours: { monday: ['07:00', '22:00'], wednesday: ['07:00', '22:00'] },
  latitude: -27.59,
  longitude: -48.55,
  flavor: { ravo: true },
  working: true,
  maximum_days: 30,
  previous_hours: 0,
  percent_discount_industrial: 0,
};

export interface LocationFixture {
  id: string;
  fields: Fields;
  /** Weekday → slot id → slot document. */
  slots?: Record<string, Record<string, Fields>>;
  plans?: Record<string, Fields>;
}

/** São Paulo wall-clock instant. */
export const sp = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00-03:00`);

export async function writeLocation(db: Firestore, f: LocationFixture): Promise<void> {
  const batch = writeBatch(db);
  batch.set(doc(db, 'Locations', f.id), { ...LOCATION_BASE, ...f.fields });
  for (const [weekday, slots] of Object.entries(f.slots ?? {})) {
    for (const [id, slot] of Object.entries(slots)) batch.set(doc(db, 'Locations', f.id, weekday, id), slot);
  }
  for (const [id, plan] of Object.entries(f.plans ?? {})) batch.set(doc(db, 'Locations', f.id, 'plans', id), plan);
  await batch.commit();
}

/** A live reservation of the location, as the operator writes one (the person's map reduced). */
export function reservation(location: string, startAt: Date, more: Fields = {}): Fields {
  return {
    user: { id: 'cliente-balcao', name: 'Carlos', phone: '+5548988880011', profile_picture: null },
    location: { id: location, name: 'Arena' },
    plan: { name: 'Avulso', price: '90.0' },
    start_at: startAt,
    created_at: new Date('2027-02-20T12:00:00Z'),
    duration: 60,
    price: 90,
    type: 1,
    canceled: false,
    done: false,
    buy_number: 4100,
    ...more,
  };
}

export async function writeDocs(db: Firestore, docs: Record<string, Fields>): Promise<void> {
  const batch = writeBatch(db);
  for (const [path, fields] of Object.entries(docs)) batch.set(doc(db, path), fields);
  await batch.commit();
}

/** The document of the person booking. */
export function person(cpf: string, more: Fields = {}): Fields {
  return {
    name: 'Maria',
    surname: 'Souza',
    phone: '+5548999990001',
    cpf,
    birth_date: new Date('1990-04-14T12:00:00Z'),
    industrial_worker: false,
    ...more,
  };
}

export interface BookingDevice {
  now: Date;
  online?: boolean;
}

/** The controllers' dependencies for the person: the cloud as her, a fixed clock, the connection as given. */
export function bookingDeps(uid: string | null, device: BookingDevice, db?: Firestore): ControllerDeps {
  const platform = getPlatform();
  return {
    db: db ?? cloudClient(uid ? { uid } : {}),
    platform: {
      ...platform,
      clock: { now: () => new Date(device.now) },
      connectivity: {
        connectionType: async () => (device.online === false ? 'none' : 'wifi'),
        isReachable: async () => device.online !== false,
      },
    },
    currentUserId: () => uid,
  };
}

/** The location as the details screen hands it over: read from the cloud. */
export function readLocation(deps: ControllerDeps, id: string): Promise<LocationsModel> {
  return new LocationsController(deps).getLocation(id);
}
