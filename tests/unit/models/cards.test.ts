/*
 * Checks reading, writing and shortening of payment cards. A card number is reduced to its first
 * six and last four digits, and the model reads both parts back from that number. The security
 * code, document, expiry and holder live only in memory: `toMap` carries them, while `toStoredMap`
 * blanks them.
 */
import { describe, expect, it } from 'vitest';
import { CardsModel, reduceCardNumber } from '../../../src/app/models/cards_model.ts';
import { ABSENT, readTable, snapshot } from './table.ts';

const card = {
  name: 'Cartão da empresa',
  number: 5502094242,
  token: 'card_abc',
  street: 'Rua A',
  house_number: 120,
  district: 'Centro',
  city: 'Joinville',
  uf: 'SC',
  zipCode: 89201000,
  favorite: true,
};

describe('CardsModel reads', () => {
  readTable((d) => CardsModel.fromDocumentSnapshot(snapshot('k1', d)), card, [
    {
      name: 'full document; the in-memory secrets stay null',
      expect: {
        id: 'k1', name: 'Cartão da empresa', number: 5502094242, token: 'card_abc', houseNumber: 120, zipCode: 89201000,
        favorite: true, cvv: null, document: null, expiration: null, holder: null,
      },
    },
    {
      name: 'absent keys read null',
      patch: { favorite: ABSENT, house_number: ABSENT, zipCode: ABSENT, number: ABSENT },
      expect: { favorite: null, houseNumber: null, zipCode: null, number: null },
    },
    { name: '"house_number" as digits text reads', patch: { house_number: '120' }, expect: { houseNumber: 120 } },
  ]);

  // Both forms work because the reduced number keeps the two ends: 5502094242 splits into 550209
  // and 4242 with no digit shared or left over.
  it.each([
    ['the reduced number', 5502094242, '550209', '4242'],
    ['an older full number', 4111111111111111, '411111', '1111'],
  ])('shows the brand digits and last four of %s', (_name, number, six, four) => {
    const model = CardsModel.fromMap({ ...card, number });
    expect([model.firstSix(), model.lastFour()]).toEqual([six, four]);
  });
});

describe('CardsModel map and number reduction', () => {
  it('gives its keys in order with the secrets null for a stored card', () => {
    const map = CardsModel.fromMap(card, 'k1').toMap();
    expect(Object.keys(map)).toEqual([
      'name', 'number', 'token', 'city', 'house_number', 'zipCode', 'district', 'uf', 'street', 'cvv', 'document',
      'expiration', 'holder', 'favorite',
    ]);
    // The map has no `id`, so a model read from it without one still gives an equal map.
    expect(CardsModel.fromMap(map).toMap()).toEqual(map);
  });

  it('never carries the secrets of a card being added in its stored form', () => {
    const model = new CardsModel({ ...CardsModel.fromMap(card), cvv: '123', holder: 'ANA S', expiration: '12/30', document: '12345678909' });
    expect(model.toMap()).toMatchObject({ cvv: '123', holder: 'ANA S' });
    // The four secret keys stay in the stored map with null values; they aren't left out.
    expect(model.toStoredMap()).toMatchObject({ cvv: null, document: null, expiration: null, holder: null, token: 'card_abc' });
  });

  // Separators are dropped before the digits are counted. 3782-822463-10005 has fifteen digits,
  // whose ends 378282 and 0005 join to 3782820005. The nine digits of the last row are too few for
  // six plus four, so the result is null.
  it.each([
    ['5502 0900 0000 4242', 5502094242],
    ['4111111111111111', 4111111111],
    ['3782-822463-10005', 3782820005],
    [4111111111111111, 4111111111],
    ['411111111', null],
  ])('reduces %s to %s', (input, reduced) => {
    expect(reduceCardNumber(input)).toBe(reduced);
  });
});

describe('CardsModel add', () => {
  it('answers false instead of throwing when the card cannot be written', async () => {
    // An empty object is no Firestore instance, so the library throws when `add` uses it. The
    // caller must get false, not a rejected promise.
    const broken = {} as import('firebase/firestore/lite').Firestore;
    expect(await CardsModel.fromMap(card).add(broken, 'u1')).toBe(false);
  });
});
