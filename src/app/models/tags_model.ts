/*
 * Reads a tag's three texts from a document and writes them back under the same keys, without
 * keeping the document id.
 */
import { readString, snapshotData, toJsonText, type DocumentData, type FieldsOf, type SnapshotLike } from './model_read.ts';

/** An interest tag of "Tags"; its "value" is what tag lists store. */
export class TagsModel {
  type: string | null = null;
  value: string | null = null;
  photo: string | null = null;

  constructor(init: Partial<FieldsOf<TagsModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData): TagsModel {
    return new TagsModel({
      type: readString(data, 'type'),
      value: readString(data, 'value'),
      photo: readString(data, 'photo'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike): TagsModel {
    return TagsModel.fromMap(snapshotData(snap));
  }

  /**
   * Fields that are null stay in the map as null, so the result has the same three keys for an
   * empty tag.
   */
  toMap(): DocumentData {
    return { type: this.type, value: this.value, photo: this.photo };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
