import { collection, getDocs, limit, query, where, type Firestore } from 'firebase/firestore/lite';
import { firestore } from '../firebase.ts';

/** The published app versions ("Versions"), read at start to stop an outdated install. */
export class VersionController {
  private readonly db: Firestore;

  constructor(deps: { db?: Firestore } = {}) {
    this.db = deps.db ?? firestore();
  }

  /** Whether some published "version" is strictly greater than `installed`. Failures pass on. */
  async hasVersionAbove(installed: number): Promise<boolean> {
    if (!Number.isFinite(installed)) throw new Error('versão instalada ilegível');
    const snap = await getDocs(query(collection(this.db, 'Versions'), where('version', '>', installed), limit(1)));
    return !snap.empty;
  }
}
