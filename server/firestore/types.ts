/** Firestore REST v1 values, exactly as they travel in JSON. */
export type FsValue =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: FsValue[] } }
  | { mapValue: { fields?: Record<string, FsValue> } };

export type FsFields = Record<string, FsValue>;

/** A stored document: path relative to the documents root, e.g. "Users/abc/Cards/x". */
export interface StoredDocument {
  path: string;
  fields: FsFields;
  createTime: string;
  updateTime: string;
}
