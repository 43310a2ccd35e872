import cardValidator from 'card-validator';

/** What the sandbox does with a card once it is tokenized: the test cards of the README. */
export type CardBehaviour = 'accept' | 'refuse_on_store' | 'fail_charges';

const TEST_CARDS: Record<string, CardBehaviour> = {
  '4000000000000010': 'accept',
  '5555555555554444': 'accept',
  '378282246310005': 'accept',
  '4000000000000028': 'refuse_on_store',
  '4000000000000036': 'fail_charges',
};

/** Brand names as the gateway answers them, from card-validator's card types. */
const BRANDS: Record<string, string> = {
  visa: 'Visa',
  mastercard: 'Mastercard',
  'american-express': 'Amex',
  elo: 'Elo',
  hipercard: 'Hipercard',
  hiper: 'Hiper',
  'diners-club': 'Diners',
  discover: 'Discover',
  jcb: 'JCB',
  unionpay: 'UnionPay',
  maestro: 'Maestro',
  mir: 'Mir',
};

/** The gateway's brand name for a card number or its first digits; null for no known brand. */
export function brandOf(digits: string): string | null {
  const card = cardValidator.number(digits).card;
  return card ? (BRANDS[card.type] ?? card.niceType) : null;
}

/** A card as the sandbox keeps it: never the full number nor the security code. */
export interface ReducedCard {
  brand: string;
  first_six_digits: string;
  last_four_digits: string;
  holder_name: string;
  holder_document: string | null;
  exp_month: number;
  exp_year: number;
  behaviour: CardBehaviour;
}

export type CardCheck = { ok: true; card: ReducedCard } | { ok: false; errors: Record<string, string[]> };

function digitsOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value !== 'string') return null;
  const text = value.replace(/[\s-]/g, '');
  return /^\d+$/.test(text) ? text : null;
}

function intOf(value: unknown): number | null {
  const digits = digitsOf(value);
  return digits === null || digits.length > 4 ? null : Number(digits);
}

/**
 * Checks card data as the gateway does before it tokenizes it: a number that passes Luhn for a
 * known brand, a holder, an expiry not past (a card is good through the last day of its month,
 * counted in UTC), and a security code of the brand's length (4 digits for American Express,
 * 3 for the others).
 */
export function checkCard(raw: unknown, now: number): CardCheck {
  const errors: Record<string, string[]> = {};
  const fail = (key: string, message: string) => (errors[`card.${key}`] ??= []).push(message);
  const card = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;

  const number = digitsOf(card.number);
  const verdict = number === null ? null : cardValidator.number(number);
  if (number === null || !verdict?.isValid || !verdict.card) fail('number', 'The number field is not a valid card number.');

  const holder = typeof card.holder_name === 'string' ? card.holder_name.trim() : '';
  if (holder === '') fail('holder_name', 'The holder_name field is required.');
  if (holder.length > 64) fail('holder_name', 'The field holder_name must be a string with a maximum length of 64.');

  const month = intOf(card.exp_month);
  const yearRaw = intOf(card.exp_year);
  const year = yearRaw === null ? null : yearRaw < 100 ? 2000 + yearRaw : yearRaw;
  if (month === null || month < 1 || month > 12) fail('exp_month', 'The field exp_month must be between 1 and 12.');
  if (year === null || year < 2000 || year > 2099) fail('exp_year', 'The field exp_year must be a valid year.');
  if (month !== null && year !== null && month >= 1 && month <= 12 && Date.UTC(year, month, 1) <= now) fail('exp_year', 'The card is expired.');

  const size = verdict?.card?.code.size ?? 3;
  const cvv = typeof card.cvv === 'number' ? String(card.cvv) : card.cvv;
  if (typeof cvv !== 'string' || !new RegExp(`^\\d{${size}}$`).test(cvv)) fail('cvv', `The field cvv must have ${size} digits.`);

  let document: string | null = null;
  if (card.holder_document !== undefined && card.holder_document !== null && card.holder_document !== '') {
    document = digitsOf(String(card.holder_document).replace(/[./]/g, ''));
    if (document === null || (document.length !== 11 && document.length !== 14)) fail('holder_document', 'The holder_document field is not a valid CPF or CNPJ.');
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    card: {
      brand: brandOf(number!)!,
      first_six_digits: number!.slice(0, 6),
      last_four_digits: number!.slice(-4),
      holder_name: holder,
      holder_document: document,
      exp_month: month!,
      exp_year: year!,
      behaviour: TEST_CARDS[number!] ?? 'accept',
    },
  };
}
