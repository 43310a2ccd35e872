import type { DocumentReference } from 'firebase/firestore/lite';
import { readString, toJsonText, type DocumentData, type FieldsOf } from './model_read.ts';

/** The organization embedded in a location's "organization" map. */
export class OrganizationsModel {
  name: string | null = null;
  cnpj: string | null = null;
  reference: DocumentReference | null = null;
  /** The embedded "id"; kept for callers, not part of the model's map. */
  id: string | null = null;

  constructor(init: Partial<FieldsOf<OrganizationsModel>> = {}) {
    Object.assign(this, init);
  }

  /** Fills "name" and "cnpj" from the embedded map; the reference stays null. */
  static fromMap(data: DocumentData): OrganizationsModel {
    return new OrganizationsModel({
      name: readString(data, 'name'),
      cnpj: readString(data, 'cnpj'),
      id: readString(data, 'id'),
    });
  }

  toMap(): DocumentData {
    return { name: this.name, cnpj: this.cnpj, reference: this.reference };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
