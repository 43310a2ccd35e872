import { addDoc, collection, type Firestore } from 'firebase/firestore/lite';
import {
  readDate,
  readString,
  requireString,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/** A banner of "Banners": a picture, or a video when "type" is "video". */
export class BannersModel {
  id: string | null = null;
  title: string | null = null;
  description: string | null = null;
  url = '';
  expires: Date | null = null;
  type: string | null = null;

  constructor(init: Partial<FieldsOf<BannersModel>> = {}) {
    Object.assign(this, init);
  }

  /** The model that stands for "no banner": an empty address. */
  static empty(): BannersModel {
    return new BannersModel({ url: '', type: 'image' });
  }

  static fromMap(data: DocumentData, id: string | null = null): BannersModel {
    return new BannersModel({
      id,
      title: readString(data, 'title'),
      description: readString(data, 'description'),
      url: requireString(data, 'url'),
      expires: readDate(data, 'expires'),
      type: readString(data, 'type'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike): BannersModel {
    return BannersModel.fromMap(snapshotData(snap), snap.id);
  }

  toMap(): DocumentData {
    return { title: this.title, description: this.description, url: this.url, expires: this.expires, type: this.type };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }

  /**
   * Creates the viewer's "BannersStats" document with one view. `user` is the viewer's user
   * id or "anonymous". Failures are passed on to the caller.
   */
  static async add(db: Firestore, user: string, bannerId: string, now: Date = new Date()): Promise<void> {
    await addDoc(collection(db, 'BannersStats'), {
      user,
      last_view: now,
      banner_id: bannerId,
      count_views: 1,
    });
  }
}
