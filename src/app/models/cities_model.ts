import { readString, snapshotData, toJsonText, type DocumentData, type FieldsOf, type SnapshotLike } from './model_read.ts';

/** A city of "Cities". Its map is what a location's "city" must equal for the city filter. */
export class CitiesModel {
  id: string | null = null;
  name: string | null = null;
  uf: string | null = null;
  ufName: string | null = null;

  constructor(init: Partial<FieldsOf<CitiesModel>> = {}) {
    Object.assign(this, init);
  }

  static fromMap(data: DocumentData, id: string | null = null): CitiesModel {
    return new CitiesModel({
      id,
      name: readString(data, 'name'),
      uf: readString(data, 'uf'),
      ufName: readString(data, 'uf_name'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike): CitiesModel {
    return CitiesModel.fromMap(snapshotData(snap), snap.id);
  }

  /** Exactly "name", "uf" and "uf_name": the id stays out so the map compares with a location's "city". */
  toMap(): DocumentData {
    return { name: this.name, uf: this.uf, uf_name: this.ufName };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
