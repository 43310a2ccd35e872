/*
 * Checks how a discount group is read and mapped. The company number, organization name and list
 * are required, and the percentage must be whole: 12.5 fails instead of being rounded. `cpf` is
 * validated on reading but doesn't reach the model's map.
 */
import { describe, expect, it } from 'vitest';
import { DiscountGroupModel } from '../../../src/app/models/discount_group_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const group = {
  cnpj: '12345678000195',
  organization_name: 'Clube',
  cpf: '12345678909',
  list: 'Sócios',
  discount_percentage: 25,
};

describe('DiscountGroupModel reads', () => {
  readTable((d) => DiscountGroupModel.fromDocumentSnapshot(snapshot('g1', d)), group, [
    { name: 'full document', expect: { cnpj: '12345678000195', organizationName: 'Clube', list: 'Sócios', discountPercentage: 25 } },
    { name: 'without "cnpj" it cannot be read', patch: { cnpj: ABSENT }, fails: 'cnpj' },
    { name: 'without "organization_name" it cannot be read', patch: { organization_name: ABSENT }, fails: 'organization_name' },
    { name: 'without "list" it cannot be read', patch: { list: ABSENT }, fails: 'list' },
    { name: '"cpf" is checked though not kept', patch: { cpf: 12345678909 }, fails: 'cpf' },
    { name: '"discount_percentage" as a decimal cannot be read', patch: { discount_percentage: 12.5 }, fails: 'discount_percentage' },
    { name: '"discount_percentage" 25.0 is whole', patch: { discount_percentage: 25.0 }, expect: { discountPercentage: 25 } },
  ]);

  it('without a document has every field null and keeps no "cpf"', () => {
    // Fields without a document must be null, since `toEqual` doesn't take undefined for null.
    expect(new DiscountGroupModel().toMap()).toEqual({ cnpj: null, organization_name: null, list: null, discount_percentage: null });
    // The key list is checked because `toEqual` would overlook a `cpf` key that holds undefined.
    expect(Object.keys(DiscountGroupModel.fromMap(group).toMap())).not.toContain('cpf');
  });
});
