import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { RenewModel } from '../models/renew_model.ts';
import { sortCharges } from '../services/subscription_rules.ts';
import { DataController, FETCH_ERROR } from './controller_deps.ts';

/** Reads the charges of a monthly subscription. */
export class SubscriptionsController extends DataController {
  /**
   * The charges of a subscription, latest first, or null when it has none. Any failure,
   * an unreadable charge included, fails with the error text.
   */
  async getInvoicesSubscription(subscriptionId: string): Promise<RenewModel[] | null> {
    try {
      const snap = await this.within(getDocs(query(collection(this.db, 'Renew'), where('subscription_id', '==', subscriptionId))));
      const list = sortCharges(snap.docs.map((d) => RenewModel.fromDocumentSnapshot(d)));
      return list.length > 0 ? list : null;
    } catch {
      throw new Error(FETCH_ERROR);
    }
  }
}
