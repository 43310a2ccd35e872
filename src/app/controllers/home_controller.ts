import {
  collection,
  getDocs,
  increment,
  limit,
  query,
  setDoc,
  where,
} from 'firebase/firestore/lite';
import { BannersModel } from '../models/banners_model.ts';
import { UnreadableDocumentError } from '../models/model_read.ts';
import { BackgroundWrites, DataController } from './controller_deps.ts';

/** The home screen's banner and the count of banner views. Failures pass to the caller. */
export class HomeController extends DataController {
  /** Statistics documents created without waiting. */
  readonly background = new BackgroundWrites();

  /** The first banner still valid in the database's order, or the empty-address model. */
  async getDocuments(): Promise<BannersModel> {
    // An instant compares the same in every zone; São Paulo's wall clock is only a display matter.
    const now = this.platform.clock.now();
    const snap = await this.within(getDocs(query(collection(this.db, 'Banners'), where('expires', '>=', now), limit(1))));
    return snap.empty ? BannersModel.empty() : BannersModel.fromDocumentSnapshot(snap.docs[0]);
  }

  /**
   * Counts one view for `user` (a user id or "anonymous") in the viewer's single statistics
   * document, creating it with the banner's id on the first view.
   */
  async updateCountUserViews(user: string, bannerId: string): Promise<void> {
    const now = this.platform.clock.now();
    const snap = await this.within(getDocs(query(collection(this.db, 'BannersStats'), where('user', '==', user), limit(1))));
    if (snap.empty) {
      this.background.start(() => BannersModel.add(this.db, user, bannerId, now));
      return;
    }
    const stats = snap.docs[0];
    const count = stats.get('count_views');
    if (typeof count !== 'number' || !Number.isInteger(count)) {
      throw UnreadableDocumentError.forKey('count_views', 'um número inteiro');
    }
    // Every signed-out viewer shares the "anonymous" document, so the server adds the view
    // instead of writing back a count read earlier, which concurrent viewers would overwrite.
    await this.within(setDoc(stats.ref, { last_view: now, count_views: increment(1) }, { merge: true }));
  }
}
