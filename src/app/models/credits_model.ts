import {
  requireDate,
  requireNumeric,
  snapshotData,
  toJsonText,
  type DocumentData,
  type FieldsOf,
  type SnapshotLike,
} from './model_read.ts';

/** A credit balance of "Credits" under a user document, in reais. */
export class CreditsModel {
  id: string | null = null;
  remainingAmount = 0;
  amount = 0;
  createdAt: Date | null = null;

  constructor(init: Partial<FieldsOf<CreditsModel>> = {}) {
    Object.assign(this, init);
  }

  /** Amounts may be stored as numbers or as their decimal text ("15.5"). */
  static fromMap(data: DocumentData, id: string | null = null): CreditsModel {
    return new CreditsModel({
      id,
      remainingAmount: requireNumeric(data, 'remaining_amount'),
      amount: requireNumeric(data, 'amount'),
      createdAt: requireDate(data, 'created_at'),
    });
  }

  static fromDocumentSnapshot(snap: SnapshotLike): CreditsModel {
    return CreditsModel.fromMap(snapshotData(snap), snap.id);
  }

  toMap(): DocumentData {
    return { id: this.id, remaining_amount: this.remainingAmount, amount: this.amount, created_at: this.createdAt };
  }

  toJson(): string {
    return toJsonText(this.toMap());
  }
}
