/*
 * Checks that the two document addresses are read together: if one is missing or isn't text,
 * reading fails under that key and no half-filled model is returned.
 */
import { describe } from 'vitest';
import { GlobalModel } from '../../../src/app/models/global_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

describe('GlobalModel', () => {
  const docs = { privacy_policy: 'https://example.test/privacidade', terms_of_use: 'https://example.test/termos' };
  readTable((d) => GlobalModel.fromDocumentSnapshot(snapshot('Documents', d)), docs, [
    {
      name: 'both addresses',
      expect: { privacyPolicy: 'https://example.test/privacidade', termsOfUse: 'https://example.test/termos' },
    },
    { name: 'without "terms_of_use" it fails as a whole', patch: { terms_of_use: ABSENT }, fails: 'terms_of_use' },
    { name: '"privacy_policy" not text fails', patch: { privacy_policy: 1 }, fails: 'privacy_policy' },
  ]);
});
