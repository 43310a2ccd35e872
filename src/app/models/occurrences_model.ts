import type { DocumentReference } from 'firebase/firestore/lite';
import {
  readDate,
  readMap,
  readString,
  readStringList,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/** A report with pictures, in "Occurrences" under a reservation. */
export class OccurrencesModel {
  title: string | null = null;
  description: string | null = null;
  createdAt: Date | null = null;
  /** Download addresses of the pictures, in their stored order. */
  images: string[] | null = null;
  /** The reporter as the user model's map. */
  user: DocumentData | null = null;
  /** The occurrence document, when read from one. */
  id: string | null = null;
  reference: DocumentReference | null = null;

  constructor(init: Partial<FieldsOf<OccurrencesModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData, id: string | null = null, reference: DocumentReference | null = null): OccurrencesModel {
    return new OccurrencesModel({
      title: readString(data, 'title'),
      description: readString(data, 'description'),
      createdAt: readDate(data, 'created_at'),
      images: readStringList(data, 'images'),
      user: readMap(data, 'user'),
      id,
      reference,
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike<DocumentReference>): OccurrencesModel {
    return OccurrencesModel.fromMap(snapshotData(snap), snap.id, snap.ref ?? null);
  }

  toMap(): DocumentData {
    return {
      title: this.title,
      description: this.description,
      created_at: this.createdAt,
      images: this.images,
      user: this.user,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
