import type { Firestore } from 'firebase/firestore/lite';
import type { Platform } from '../platform/ports.ts';
import { Broadcast } from '../util/broadcast.ts';
import { resolveDeps, type ControllerDeps } from './controller_deps.ts';

/** Reads locations for the home list, the details screen and the booking screens. */
export class LocationsController {
  readonly db: Firestore;
  readonly platform: Platform;
  readonly currentUserId: () => string | null;

  readonly locations = new Broadcast<unknown[]>();
  readonly location = new Broadcast<unknown>();
  readonly appointments = new Broadcast<unknown[]>();
  readonly plans = new Broadcast<unknown[]>();

  constructor(deps: ControllerDeps = {}) {
    const d = resolveDeps(deps);
    this.db = d.db;
    this.platform = d.platform;
    this.currentUserId = d.currentUserId;
  }
}
