/*
 * Checks the card rules as plain function calls: field messages while a card is typed, the values
 * stored from that text, list states, favourites, and the save and remove sequences. Most groups
 * are tables whose rows hold an input and its exact result, where null stands for "no message" or
 * "nothing to show". Saving and removing reach the outside through an object of async ports, so
 * the tests pass fakes that push a word to a `calls` array. Comparing that array with the expected
 * one proves which steps ran and in what order, besides the outcome returned.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CardsModel } from '../../src/app/models/cards_model.ts';
import { cardBrandPicture, CreditCardType } from '../../src/app/services/enums.ts';
import {
  brandPictureAfterBlur,
  brandPictureOf,
  cardAddressAfterLookup,
  cardFieldValue,
  cardNumberMessage,
  cardsView,
  cardSubtitle,
  canPullToReload,
  cvvLength,
  cvvMessage,
  documentMessage,
  expiryMessage,
  favoriteChange,
  looksUpCep,
  removalMessage,
  removeCard,
  saveCard,
  saveFailureText,
  shownAddressOf,
  SWIPE_MOVES,
  SWIPE_ROUND_MS,
  type RemovePorts,
  type SavePorts,
} from '../../src/app/services/card_rules.ts';

// The Luhn sum decides only once a number has its brand's full length. 5555 5555 5555 4444 sums to
// 36 for the twelve fives plus 24 for the fours, which makes 60, a multiple of ten; ending in 5 it
// makes 61 and gets the message. 6200 0000 0000 0006 sums to 11 and still passes, which proves
// that its brand is exempt.
describe('"Número do cartão"', () => {
  it.each([
    { text: '', message: 'Preencha este campo' },
    { text: '4000 0000 0000 0010', message: null }, // Visa, passes Luhn
    { text: '4000 0000 0000 0011', message: null }, // Visa of 16 digits: shorter than its longest length (19), no Luhn needed
    { text: '5555 5555 5555 4444', message: null }, // Mastercard, passes Luhn
    { text: '5555 5555 5555 4445', message: 'Número do cartão inválido' }, // complete Mastercard failing Luhn
    { text: '3782 8224 6310 005', message: null }, // American Express, 15 digits
    { text: '3782 8224 6310 006', message: 'Número do cartão inválido' },
    { text: '3782 8224 6310 0051', message: 'Número do cartão inválido' }, // longer than Amex allows
    { text: '2720 9900 0000 0000', message: 'Número do cartão inválido' }, // Mastercard 2720…
    { text: '4011 7800 0000 0000', message: 'Número do cartão inválido' }, // Elo (16 digits only), failing Luhn
    { text: '6200 0000 0000 0006', message: null }, // UnionPay skips the Luhn check
    { text: '5555 5555', message: null }, // still shorter than the brand's length
    { text: '9999 9999 9999 9999', message: null }, // no brand fits: it could still become one
    { text: '4', message: null }, // several brands fit
  ])('$text → $message', ({ text, message }) => {
    expect(cardNumberMessage(text)).toBe(message);
  });
});

// The month itself still counts as valid, so the lower edge lies between 04/27 and 05/27. The
// upper edge goes by calendar year: 2046 is 19 years ahead and passes, 2047 is 20 ahead and fails,
// even in January.
describe('"Validade" on 15 May 2027', () => {
  // Months of a Date count from zero, so 4 is May. The clock goes in as an argument, which keeps
  // the rows valid whatever day the tests run.
  const now = new Date(2027, 4, 15, 10, 30);
  it.each([
    { text: '', message: 'Preencha este campo' },
    { text: '05/27', message: null }, // the current month passes
    { text: '04/27', message: 'Data de validade incorreta' }, // the previous one fails
    { text: '12/26', message: 'Data de validade incorreta' },
    { text: '01/28', message: null },
    { text: '12/46', message: null }, // 19 years later
    { text: '01/47', message: 'Data de validade incorreta' },
    { text: '13/27', message: 'Data de validade incorreta' },
    { text: '00/28', message: 'Data de validade incorreta' },
    { text: '5/27', message: null }, // month without its leading zero
    { text: '06/2027', message: null }, // four-digit year
    { text: '06/202', message: 'Data de validade incorreta' },
    { text: '06/2', message: 'Data de validade incorreta' }, // half typed
  ])('$text → $message', ({ text, message }) => {
    expect(expiryMessage(text, now)).toBe(message);
  });

  // Late in a century the two readings differ. In December 2099, "01/01" must become January 2001
  // and fail; read as 2101 it would lie two years ahead and pass. "12/99" is then the current
  // month.
  it('reads two-digit years in the current century', () => {
    expect(expiryMessage('01/01', new Date(2099, 11, 1))).toBe('Data de validade incorreta');
    expect(expiryMessage('12/99', new Date(2099, 11, 1))).toBeNull();
  });
});

// The number field decides how many digits are allowed, so the same "1234" passes beside the
// American Express number and fails beside the Visa one. The message marks a code that is too
// long; a short one gets none, as it may still be half typed.
describe('"CVV" against the brand of the number', () => {
  const visa = '4000 0000 0000 0010';
  const amex = '3782 8224 6310 005';
  it.each([
    { cvv: '', number: visa, message: 'Preencha este campo' },
    { cvv: '123', number: visa, message: null },
    { cvv: '1234', number: visa, message: 'CVV incorreto' },
    { cvv: '1234', number: amex, message: null },
    { cvv: '12345', number: amex, message: 'CVV incorreto' },
    { cvv: '12', number: visa, message: null }, // shorter passes
    { cvv: '12', number: amex, message: null },
    { cvv: '1234', number: '', message: 'CVV incorreto' }, // no brand: three digits
    { cvv: '1234', number: '4', message: 'CVV incorreto' }, // several brands: three digits
  ])('$cvv with $number → $message', ({ cvv, number, message }) => {
    expect(cvvMessage(cvv, number)).toBe(message);
  });

  // The length falls back to 3 when no brand can be told, so callers get a usable number for an
  // empty field too.
  it.each([
    [amex, 4],
    [visa, 3],
    ['5555 5555 5555 4444', 3],
    ['', 3],
  ])('%s takes %i digits', (number, length) => {
    expect(cvvLength(number)).toBe(length);
  });
});

// The length of the formatted text picks the check: up to 14 characters it is judged as a CPF,
// beyond that as a CNPJ. For 529.982.247-25 the weighted sum of the first nine digits is 295, and
// 2950 mod 11 gives 2; with that digit included the sum is 347, and 3470 mod 11 gives 5.
// 111.111.111-11 would satisfy the same arithmetic, so repeated digits need a rule of their own.
describe('"CPF/CNPJ do titular do cartão"', () => {
  it.each([
    { text: '', message: 'Preencha este campo' },
    { text: '529.982.247-25', message: null }, // 14 characters: a CPF
    { text: '529.982.247-24', message: 'Documento inválido' },
    { text: '111.111.111-11', message: 'Documento inválido' },
    { text: '529.982.247', message: 'Documento inválido' },
    { text: '11.222.333/0001-81', message: null }, // 18 characters: a CNPJ
    { text: '11.222.333/0001-80', message: 'Documento inválido' },
    { text: '52.998.224/7251', message: 'Documento inválido' }, // a CPF with one digit more is judged as a CNPJ
  ])('$text → $message', ({ text, message }) => {
    expect(documentMessage(text)).toBe(message);
  });
});

// Typed text becomes a piece of the card that carries just the key of its field, ready to be
// merged. Emptied number, CVV, document, CEP and house number fields yield null rather than an
// empty text or zero.
describe('the card as the person types', () => {
  it.each([
    { field: 'number', text: '4000 0000 0000 0010', value: { number: 4000000000000010 } },
    { field: 'number', text: '', value: { number: null } },
    { field: 'expiration', text: '07/29', value: { expiration: '07/29' } },
    { field: 'cvv', text: '', value: { cvv: null } },
    { field: 'cvv', text: '123', value: { cvv: '123' } },
    { field: 'holder', text: '  José Conceição Müller ', value: { holder: 'Jose Conceicao Muller' } },
    { field: 'document', text: '529.982.247-25', value: { document: '52998224725' } },
    { field: 'document', text: '', value: { document: null } },
    { field: 'name', text: 'cARTÃO da EMPRESA', value: { name: 'Cartão da empresa' } },
    { field: 'zipCode', text: '01001-000', value: { zipCode: 1001000 } },
    { field: 'zipCode', text: '', value: { zipCode: null } },
    { field: 'houseNumber', text: '120', value: { houseNumber: 120 } },
    { field: 'houseNumber', text: '', value: { houseNumber: null } },
    { field: 'street', text: 'RUA DAS FLORES', value: { street: 'Rua das flores' } },
    { field: 'district', text: 'centro', value: { district: 'Centro' } },
  ] as const)('$field "$text"', ({ field, text, value }) => {
    // CEP is held as a number, so "01001-000" becomes 1001000 and loses its leading zero; code
    // that shows it again has to pad to eight digits. The holder loses accents and outer spaces
    // but keeps its capitals, while the card name keeps accents and gets one capital at the start.
    expect(cardFieldValue(field, text)).toEqual(value);
  });

  // Two steps are tested in sequence: the lookup's keys are first renamed to what the form shows,
  // then the shown values are turned into card fields. The second step reads the output of the
  // first, not the lookup answer.
  it('takes the looked-up address as shown, and only when "UF" holds text', () => {
    const shown = shownAddressOf({ uf: 'SC', localidade: 'Florianópolis', bairro: 'Centro', logradouro: 'Rua Felipe Schmidt' });
    expect(shown).toEqual({ uf: 'SC', city: 'Florianópolis', district: 'Centro', street: 'Rua Felipe Schmidt' });
    expect(cardAddressAfterLookup(shown)).toEqual({ city: 'Florianópolis', street: 'Rua Felipe Schmidt', district: 'Centro', uf: 'SC' });
    // A missing key shows as an empty text; without "UF" nothing goes into the card.
    const partial = shownAddressOf({ localidade: 'Florianópolis' });
    expect(partial).toEqual({ uf: '', city: 'Florianópolis', district: '', street: '' });
    // The refusal is for the address as a whole: the city was found here, yet it is not copied
    // either.
    expect(cardAddressAfterLookup(partial)).toBeNull();
  });

  // Having any text is enough to start a lookup, even the single digit "8"; completeness of the
  // CEP is not a condition.
  it.each([
    ['', false],
    ['8', true],
    ['88010-000', true],
  ])('CEP %j is looked up: %s', (text, looked) => {
    expect(looksUpCep(text)).toBe(looked);
  });
});

// Two functions give pictures and differ on empty text: the one used on leaving the field answers
// null, the other the unknown-brand picture. Text that fits no brand, such as "9999", gets the
// unknown picture from the first one too.
describe('brand pictures', () => {
  it.each([
    ['', null],
    ['4000 0000 0000 0010', 'assets/cards/visa.svg'],
    ['4011 7800 0000 0000', 'assets/cards/elo.svg'],
    ['3782 8224 6310 005', 'assets/cards/amex.svg'],
    ['5078 0000', 'assets/cards/aura.svg'],
    ['9999', 'assets/cards/unknown.svg'],
  ])('number %j leaves the field with %s', (text, picture) => {
    expect(brandPictureAfterBlur(text)).toBe(picture);
  });

  // Ten digits are fewer than a full Mastercard number has, so the brand must be told from the
  // leading digits alone, without asking for a complete number.
  it('tells the brand of a stored ten-digit number', () => {
    expect(brandPictureOf('5555550010')).toBe('assets/cards/mastercard.svg');
    expect(brandPictureOf('')).toBe('assets/cards/unknown.svg');
  });
  // Runs once per value of the brand list, so a brand added without its drawing fails here when
  // the file is read. The picture path is relative to `src`, which lies two folders above this
  // one.
  it.each(Object.values(CreditCardType))('%s has its picture among the assets', (brand) => {
    const svg = readFileSync(join(import.meta.dirname, '..', '..', 'src', cardBrandPicture(brand)), 'utf8');
    // The pattern is anchored at the start: the file has to open with the svg tag itself, with no
    // XML declaration or comment before it. The shared 50 by 32 view box gives the pictures one
    // proportion.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 50 32"/);
  });
});

// A row's subtitle is built from the last four characters, whatever the stored length. A shorter
// number is shown as it is, without padding: "12" stays "12".
describe('rows', () => {
  it.each([
    ['4000000010', '••••  ••••  ••••  0010'],
    ['4111111111111111', '••••  ••••  ••••  1111'], // an older document with the full number
    ['12', '••••  ••••  ••••  12'],
  ])('%s → %j', (number, subtitle) => {
    expect(cardSubtitle(number)).toBe(subtitle);
  });

  // Offsets are measured from the resting place, not from the previous move, which is why the
  // final 0 brings the row back. Changing a time means checking that the last move still falls
  // before the end of the round; here it leaves 1000 ms at rest.
  it('moves the hint right, left and back in each 5-second round', () => {
    expect(SWIPE_MOVES.map((m) => [m.atMs, m.offsetPx])).toEqual([
      [2000, 35],
      [3000, -35],
      [4000, 0],
    ]);
    expect(SWIPE_ROUND_MS).toBe(5000);
  });
});

// An undefined event means that nothing has arrived yet and gives the loading state. A value is
// split by its length into empty and list, and loading is the one state in which pulling is
// refused.
describe('list states', () => {
  const one = [new CardsModel({ id: 'a' })];
  it.each([
    { event: undefined, kind: 'loading', pull: false },
    { event: { kind: 'error' as const }, kind: 'error', pull: true },
    { event: { kind: 'value' as const, value: [] }, kind: 'empty', pull: true },
    { event: { kind: 'value' as const, value: one }, kind: 'list', pull: true },
  ])('$kind (pull to reload: $pull)', ({ event, kind, pull }) => {
    const view = cardsView(event);
    expect(view.kind).toBe(kind);
    expect(canPullToReload(view)).toBe(pull);
  });
});

describe('favourite', () => {
  // Built anew for each test, so a change made to the cards in one cannot leak into the next. The
  // three cards cover true, null and false, since a stored card may have no favourite value at
  // all.
  const list = () => [
    new CardsModel({ id: 'a', name: 'A', favorite: true }),
    new CardsModel({ id: 'b', name: 'B', favorite: null }),
    new CardsModel({ id: 'c', name: 'C', favorite: false }),
  ];

  it('marking one clears every other, in the writes and on screen', () => {
    const cards = list();
    const { writes, shown } = favoriteChange(cards, cards[1], true);
    // The order matters to this comparison: the cleared cards come first and the marked one last,
    // although "b" is second in the list. "c" is written although it was already false, so the
    // writes do not depend on what the screen believed.
    expect(writes).toEqual([
      { id: 'a', favorite: false },
      { id: 'c', favorite: false },
      { id: 'b', favorite: true },
    ]);
    // Unlike the writes, the shown list keeps the original order, so rows do not jump when the
    // star changes.
    expect(shown.map((c) => [c.id, c.favorite])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    // The list shown before is kept as it was, to go back to when the batch fails.
    expect(cards.map((c) => c.favorite)).toEqual([true, null, false]);
  });

  // Clearing leaves no favourite behind. The null of "b" also has to come back as false, because
  // the check compares strictly with false; of the writes, just the one for "a" is pinned.
  it('pressing the favourite star clears it', () => {
    const cards = list();
    const { writes, shown } = favoriteChange(cards, cards[0], false);
    expect(writes.find((w) => w.id === 'a')).toEqual({ id: 'a', favorite: false });
    expect(shown.every((c) => c.favorite === false)).toBe(true);
  });
});

/** Ports that answer as told and note every call. */
function savePorts(over: Partial<SavePorts> & { token?: string | null; reason?: string | null } = {}) {
  const calls: string[] = [];
  const ports: SavePorts = {
    // `push` returns the new length, so the comma expression drops it and answers true. With
    // `void`, as in the next port, the answer is undefined.
    checkInternet: async () => (calls.push('internet'), true),
    checkUserIntegrationId: async () => void calls.push('customer'),
    addCardIntegration: async (card) => {
      calls.push('gateway');
      // Null is a meaningful answer here, a refused card, so the default applies to undefined
      // alone. With `??` the refusal case would silently receive "card_1" and be saved. The id is
      // set on the card passed in, the same object the test looks at afterwards.
      card.token = over.token === undefined ? 'card_1' : over.token;
      return card;
    },
    lastError: () => over.reason ?? null,
    addCardDocument: async () => (calls.push('document'), true),
    deleteCardIntegration: async (token) => (calls.push(`delete ${token}`), true),
    ...over,
  };
  // Overrides are spread last and replace the whole port, including its `push`. A replaced step
  // therefore leaves no word in `calls` even though it ran.
  return { ports, calls };
}

// The sequence is connection, customer, gateway, document. The gateway comes before the document
// because the document step relies on the card having its gateway id; if the document then fails,
// the gateway card is deleted so that no card stays registered without one.
describe('saving a card', () => {
  it.each([
    { name: 'everything goes through', over: {}, outcome: { kind: 'saved' }, calls: ['internet', 'customer', 'gateway', 'document'] },
    {
      name: 'no connection closes the form before anything is asked',
      over: { checkInternet: async () => false },
      outcome: { kind: 'offline' },
      calls: [],
    },
    {
      name: 'the gateway refuses the card: no document',
      over: { token: null, reason: 'Cartão recusado. Confira os dados ou use outro cartão.' },
      outcome: { kind: 'failed', reason: 'Cartão recusado. Confira os dados ou use outro cartão.' },
      calls: ['internet', 'customer', 'gateway'],
    },
    {
      name: 'the document write fails: the gateway card is removed again',
      over: { addCardDocument: async () => false },
      outcome: { kind: 'failed', reason: null },
      calls: ['internet', 'customer', 'gateway', 'delete card_1'],
    },
    {
      name: 'the customer step throws',
      over: {
        // A throwing port must not reject `saveCard`: the error becomes a failed outcome without a
        // reason, and the gateway is not reached.
        checkUserIntegrationId: async () => {
          throw new Error('rede');
        },
      },
      outcome: { kind: 'failed', reason: null },
      calls: ['internet'],
    },
  ])('$name', async ({ over, outcome, calls: expected }) => {
    const { ports, calls } = savePorts(over);
    const card = new CardsModel({ number: 4000000000000010 });
    expect(await saveCard(card, ports)).toEqual(outcome);
    expect(calls).toEqual(expected);
    // After a failed document write the card had already received "card_1", so the id must be
    // taken off again. Left in place, the next attempt would skip the gateway, as the test below
    // shows, and store the id of a deleted card.
    if (outcome.kind !== 'saved') expect(card.token).toBeNull();
  });

  // An existing id skips just the gateway step; the connection, the customer and the document are
  // still handled.
  it('a card that already has its gateway id is not registered again', async () => {
    const { ports, calls } = savePorts();
    expect(await saveCard(new CardsModel({ token: 'card_old' }), ports)).toEqual({ kind: 'saved' });
    expect(calls).toEqual(['internet', 'customer', 'document']);
  });

  // The general sentence stays first and a reason is appended after one space, so null leaves no
  // trailing blank.
  it.each([
    [null, 'Ocorreu um erro ao salvar o cartão. Tente novamente.'],
    ['Cartão recusado.', 'Ocorreu um erro ao salvar o cartão. Tente novamente. Cartão recusado.'],
  ])('failure text with reason %j', (reason, text) => {
    expect(saveFailureText(reason)).toBe(text);
  });
});

/**
 * Same pattern as the saving fakes, but the words include the arguments. That proves "cus_1" from
 * the first port and the card's own token reach the gateway in the right order.
 */
function removePorts(over: Partial<RemovePorts> = {}) {
  const calls: string[] = [];
  const ports: RemovePorts = {
    integrationId: async () => (calls.push('user'), 'cus_1'),
    inActiveSubscription: async (t) => (calls.push(`subscription ${t}`), false),
    deleteCardIntegration: async (c, t) => (calls.push(`gateway ${c} ${t}`), true),
    removeCard: async (id) => (calls.push(`document ${id}`), true),
    ...over,
  };
  return { ports, calls };
}

// Each step guards the next: user, subscription, gateway, document. The document goes last, so
// when the gateway keeps the card the person still sees it in the list and can try again.
describe('removing a card', () => {
  const card = { id: 'doc1', token: 'card_1' };
  // `Promise<never>` fits a port of any result type, so this function can stand in for one that
  // answers a boolean.
  const fails = async (): Promise<never> => {
    throw new Error('rede');
  };
  it.each([
    { name: 'all steps', card, over: {}, outcome: 'removed', calls: ['user', 'subscription card_1', 'gateway cus_1 card_1', 'document doc1'] },
    { name: 'nobody signed in', card, over: { integrationId: async () => null }, outcome: 'stopped', calls: [] },
    { name: 'card without gateway id', card: { id: 'doc1', token: null }, over: {}, outcome: 'stopped', calls: ['user'] },
    { name: 'used by an active subscription', card, over: { inActiveSubscription: async () => true }, outcome: 'inSubscription', calls: ['user'] },
    {
      name: 'the gateway keeps it',
      card,
      over: { deleteCardIntegration: async () => false },
      outcome: 'gatewayFailed',
      calls: ['user', 'subscription card_1'],
    },
    {
      name: 'the document stays',
      card,
      over: { removeCard: async () => false },
      outcome: 'removeFailed',
      calls: ['user', 'subscription card_1', 'gateway cus_1 card_1'],
    },
    { name: 'the subscription query fails', card, over: { inActiveSubscription: fails }, outcome: 'removeFailed', calls: ['user'] },
  ])('$name → $outcome', async ({ card: c, over, outcome, calls: expected }) => {
    // The step a case replaces is not noted; the later ones must not run at all.
    const { ports, calls } = removePorts(over);
    // A card without a gateway id stops right after the user is read, and its document is left
    // alone. A thrown error comes back as "removeFailed", the same outcome as a document that
    // could not be deleted.
    expect(await removeCard(c, ports)).toBe(outcome);
    expect(calls).toEqual(expected);
  });

  // "stopped" gives null, so that ending is silent. Reloading goes with success alone, since the
  // other outcomes leave the list as it was.
  it.each([
    ['stopped', null],
    ['inSubscription', { text: 'Não é possível excluir um cartão com uma assinatura ativa.', kind: 'error', reload: false }],
    ['gatewayFailed', { text: 'Não é possível excluir a integração do cartão. Entre em contato com o suporte.', kind: 'error', reload: false }],
    ['removed', { text: 'Cartão apagado com sucesso!', kind: 'success', reload: true }],
    ['removeFailed', { text: 'Houve um erro ao apagar o cartão.', kind: 'error', reload: false }],
  ] as const)('%s shows %j', (outcome, message) => {
    expect(removalMessage(outcome)).toEqual(message);
  });
});
