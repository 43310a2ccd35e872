import { collection, getDocs, orderBy, query, type DocumentReference } from 'firebase/firestore/lite';
import { Broadcast } from '../util/broadcast.ts';
import { OccurrencesModel } from '../models/occurrences_model.ts';
import { DataController, FETCH_ERROR } from './controller_deps.ts';

/** Reads the occurrences of a reservation. */
export class OccurrencesController extends DataController {
  readonly occurrences = new Broadcast<OccurrencesModel[]>();

  /**
   * The reservation's occurrences, newest first. On failure the error text is published and
   * the occurrences read so far are returned.
   */
  async getOccurrences(reservation: DocumentReference): Promise<OccurrencesModel[]> {
    const list: OccurrencesModel[] = [];
    try {
      const snap = await this.within(getDocs(query(collection(reservation, 'Occurrences'), orderBy('created_at', 'desc'))));
      for (const d of snap.docs) list.push(OccurrencesModel.fromDocumentSnapshot(d));
      this.occurrences.add(list);
      return list;
    } catch {
      this.occurrences.addError(FETCH_ERROR);
      return list;
    }
  }
}
