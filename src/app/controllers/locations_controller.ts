import {
  collection,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  query,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import type { Platform } from '../platform/ports.ts';
import { Broadcast } from '../util/broadcast.ts';
import type { CitiesModel } from '../models/cities_model.ts';
import { LocationsModel } from '../models/locations_model.ts';
import { FETCH_ERROR, locationUsable, resolveDeps, type ControllerDeps } from './controller_deps.ts';

/** Reads locations for the home list, the details screen and the booking screens. */
export class LocationsController {
  readonly db: Firestore;
  readonly platform: Platform;
  readonly currentUserId: () => string | null;

  readonly locations = new Broadcast<LocationsModel[]>();
  readonly location = new Broadcast<LocationsModel>();
  readonly appointments = new Broadcast<unknown[]>();
  readonly plans = new Broadcast<unknown[]>();

  constructor(deps: ControllerDeps = {}) {
    const d = resolveDeps(deps);
    this.db = d.db;
    this.platform = d.platform;
    this.currentUserId = d.currentUserId;
  }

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

      const snap = await getDocs(query(collection(this.db, 'Locations'), ...filters));
      const list = snap.docs
        .filter((d) => otherDays.every((day) => isPresent(d.get(new FieldPath('hours', day)))))
        .map((d) => LocationsModel.fromDocumentSnapshot(d));

      if (await locationUsable(this.platform)) {
        const here = await this.platform.geolocation.currentPosition();
        for (const l of list) {
          l.distance = this.platform.geolocation.distanceBetween(here, { latitude: l.latitude, longitude: l.longitude }) / 1000;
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
      const model = LocationsModel.fromDocumentSnapshot(await getDoc(doc(this.db, 'Locations', id)));
      this.location.add(model);
      return model;
    } catch (e) {
      this.location.addError(FETCH_ERROR);
      throw e;
    }
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
