import { addDoc, collection, doc, getDoc, getDocs, orderBy, query, setDoc, type DocumentReference } from 'firebase/firestore/lite';
import { Broadcast } from '../util/broadcast.ts';
import { OccurrencesModel } from '../models/occurrences_model.ts';
import { OCCURRENCE_PERSON_KEYS, personMap } from '../models/person_maps.ts';
import { newOccurrenceFields, occurrencePhotoPath } from '../services/occurrence_rules.ts';
import { DataController, FETCH_ERROR } from './controller_deps.ts';

/** Reads the occurrences of a reservation and adds new ones with their photos. */
export class OccurrencesController extends DataController {
  readonly occurrences = new Broadcast<OccurrencesModel[]>();

  /**
   * The reservation's occurrences, newest first; the reservation by its document or its id. On
   * failure the error text is published and the occurrences read so far are returned.
   */
  async getOccurrences(reservation: DocumentReference | string): Promise<OccurrencesModel[]> {
    const list: OccurrencesModel[] = [];
    try {
      const target = typeof reservation === 'string' ? doc(this.db, 'Schedules', reservation) : reservation;
      const snap = await this.within(getDocs(query(collection(target, 'Occurrences'), orderBy('created_at', 'desc'))));
      for (const d of snap.docs) list.push(OccurrencesModel.fromDocumentSnapshot(d));
      this.occurrences.add(list);
      return list;
    } catch {
      this.occurrences.addError(FETCH_ERROR);
      return list;
    }
  }

  /**
   * Adds an occurrence by the signed-in person to the reservation `scheduleId`: reads the
   * reservation and the author's document, adds the occurrence (the author reduced to what the
   * list shows), uploads each photo in order to "Occurrences"/<id>/<n> and then merges the
   * photos' download addresses as "images" (an empty list without photos). Resolves with the
   * new occurrence's id; any failure rejects, and what was already stored stays stored.
   */
  async addOccurrence(scheduleId: string, description: string, photos: readonly Blob[]): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new Error('Ninguém conectado.');
    const reservation = doc(this.db, 'Schedules', scheduleId);
    const [schedule, author] = await this.within(Promise.all([getDoc(reservation), getDoc(doc(this.db, 'Users', uid))]));
    if (!schedule.exists() || !author.exists()) throw new Error('Reserva ou pessoa não encontrada.');
    // Only what the list shows of the author: the other party reads it.
    const user = personMap(OCCURRENCE_PERSON_KEYS, uid, author.data());
    const now = this.platform.clock.now();
    const added = await this.within(addDoc(collection(reservation, 'Occurrences'), newOccurrenceFields(description, now, user)));
    const images: string[] = [];
    if (photos.length > 0) {
      const storage = await this.within(this.storage());
      const { getDownloadURL, ref, uploadBytes } = await this.within(import('firebase/storage'));
      for (const [n, photo] of photos.entries()) {
        const target = ref(storage, occurrencePhotoPath(added.id, n));
        // The rules find the reservation, and so who may see the photo, through this metadata.
        const metadata = { contentType: photo.type || 'image/jpeg', customMetadata: { scheduleId } };
        await this.within(uploadBytes(target, photo, metadata));
        images.push(await this.within(getDownloadURL(target)));
      }
    }
    await this.within(setDoc(added, { images }, { merge: true }));
    return added.id;
  }
}
