import {
  addDoc,
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  where,
} from 'firebase/firestore/lite';
import { CitiesModel } from '../models/cities_model.ts';
import { TagsModel } from '../models/tags_model.ts';
import { Broadcast } from '../util/broadcast.ts';
import { BackgroundWrites, FETCH_ERROR, hasInternet, DataController } from './controller_deps.ts';

/** Cities and interest tags for filters, and the interests chosen on this device before sign-in. */
export class FilterController extends DataController {
  readonly tags = new Broadcast<TagsModel[] | null>();
  readonly cities = new Broadcast<CitiesModel[] | null>();
  /** Anonymous-preference writes started without waiting. */
  readonly background = new BackgroundWrites();



  /** Every city, in the database's order; on failure publishes the error and returns what it built. */
  async getCities(): Promise<CitiesModel[]> {
    const built: CitiesModel[] = [];
    try {
      const snap = await this.within(getDocs(collection(this.db, 'Cities')));
      for (const d of snap.docs) built.push(CitiesModel.fromDocumentSnapshot(d));
      this.cities.add(built);
    } catch {
      this.cities.addError(FETCH_ERROR);
    }
    return built;
  }

  /** Tags of the given types by "value"; on failure (offline too) publishes the error and returns what it built. */
  async getTags(types: string[]): Promise<TagsModel[]> {
    const built: TagsModel[] = [];
    try {
      if (!(await hasInternet(this.platform))) throw new Error('Erro de conexão');
      const snap = await this.within(getDocs(
        query(collection(this.db, 'Tags'), where('type', 'in', types), orderBy('value', 'asc')),
      ));
      for (const d of snap.docs) built.push(TagsModel.fromDocumentSnapshot(d));
      this.tags.add(built);
    } catch {
      this.tags.addError(FETCH_ERROR);
    }
    return built;
  }

  /** The tags this device chose without sign-in (the first document found), or null. */
  async getAnonymousPreferences(): Promise<string[] | null> {
    try {
      if (!(await hasInternet(this.platform))) throw new Error('Erro de conexão');
      const found = await this.firstAnonymousDocument();
      if (!found) return null;
      const tags = found.data()['tags'];
      return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : null;
    } catch {
      throw new Error(FETCH_ERROR);
    }
  }

  /** Records a choice of interests for this device; the write is not awaited. */
  async setAnonymousPreferences(tags: string[]): Promise<boolean> {
    let deviceId: string;
    try {
      deviceId = await this.platform.device.identifier();
    } catch {
      throw new Error(FETCH_ERROR);
    }
    const record = {
      device_id: deviceId,
      created_at: this.platform.clock.now(),
      platform: 'android',
      tags,
      is_user: false,
    };
    this.background.start(() => addDoc(collection(this.db, 'AnonymousPreferences'), record));
    return true;
  }

  /**
   * Copies this device's anonymous interests into the signed-in person's document, once.
   * True when the copy was started; false when there is nothing (more) to copy or on failure.
   */
  async transferAnonymousPreferences(): Promise<boolean> {
    try {
      const found = await this.firstAnonymousDocument();
      if (!found) return false;
      const data = found.data();
      if (data['is_user'] === true) return false;
      const uid = this.currentUserId();
      if (!uid) return false;
      const tags = data['tags'] ?? null;
      this.background.start(() => setDoc(found.ref, { is_user: true }, { merge: true }));
      this.background.start(() => setDoc(doc(this.db, 'Users', uid), { tags }, { merge: true }));
      return true;
    } catch {
      return false;
    }
  }

  private async firstAnonymousDocument() {
    const deviceId = await this.platform.device.identifier();
    const snap = await this.within(getDocs(
      query(collection(this.db, 'AnonymousPreferences'), where('device_id', '==', deviceId), limit(1)),
    ));
    return snap.empty ? null : snap.docs[0];
  }
}
