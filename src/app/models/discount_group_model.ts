import {
  requireInteger,
  requireString,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/** A member's entry of a discount list in "DiscountGroup". A model without a document has every field null. */
export class DiscountGroupModel {
  cnpj: string | null = null;
  organizationName: string | null = null;
  list: string | null = null;
  discountPercentage: number | null = null;

  constructor(init: Partial<FieldsOf<DiscountGroupModel>> = {}) {
    Object.assign(this, init);
  }

  /** "cpf" must be text for the entry to be valid, but it is not kept. */
  static fromMap(data: DocumentData): DiscountGroupModel {
    const model = new DiscountGroupModel({
      cnpj: requireString(data, 'cnpj'),
      organizationName: requireString(data, 'organization_name'),
      list: requireString(data, 'list'),
      discountPercentage: requireInteger(data, 'discount_percentage'),
    });
    requireString(data, 'cpf');
    return model;
  }

  static fromDocumentSnapshot(snap: SnapshotLike): DiscountGroupModel {
    return DiscountGroupModel.fromMap(snapshotData(snap));
  }

  toMap(): DocumentData {
    return {
      cnpj: this.cnpj,
      organization_name: this.organizationName,
      list: this.list,
      discount_percentage: this.discountPercentage,
    };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
