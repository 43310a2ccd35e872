/*
 * Reads two required texts from a document into a model and writes them back under the same keys.
 */
import { requireString, snapshotData, toJsonText, type DocumentData, type FieldsOf, type SnapshotLike } from './model_read.ts';

/** The legal documents' addresses, from "Global"/"Documents". */
export class GlobalModel {
  privacyPolicy = '';
  termsOfUse = '';

  constructor(init: Partial<FieldsOf<GlobalModel>> = {}) {
    // Keys left out of `init` keep the empty defaults above.
    Object.assign(this, init);
  }

  /**
   * Throws `UnreadableDocumentError` if either key is absent, null or not a text; an empty text
   * passes.
   */
  static fromMap(data: DocumentData): GlobalModel {
    return new GlobalModel({
      privacyPolicy: requireString(data, 'privacy_policy'),
      termsOfUse: requireString(data, 'terms_of_use'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike): GlobalModel {
    return GlobalModel.fromMap(snapshotData(snap));
  }

  toMap(): DocumentData {
    return { privacy_policy: this.privacyPolicy, terms_of_use: this.termsOfUse };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
