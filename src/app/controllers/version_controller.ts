import { collection, getDocs, limit, query, where } from 'firebase/firestore/lite';
import { DataController } from './controller_deps.ts';

/** The published app versions ("Versions"), read at start to stop an outdated install. */
export class VersionController extends DataController {
  /** Whether some published "version" is strictly greater than `installed`. Failures pass on. */
  async hasVersionAbove(installed: number): Promise<boolean> {
    if (!Number.isFinite(installed)) throw new Error('versão instalada ilegível');
    const snap = await getDocs(query(collection(this.db, 'Versions'), where('version', '>', installed), limit(1)));
    return !snap.empty;
  }
}
