import cardValidator from 'card-validator';
import { CardsModel } from '../models/cards_model.ts';
import { isValidCnpj, isValidCpf } from '../util/validators.ts';
import { cardBrandPicture } from './enums.ts';
import { isBlank, REQUIRED_FIELD_MESSAGE } from './form_rules.ts';
import { detectCCType, removeSpecialCharacters } from './services.ts';
import { sentenceCase } from './string_capitalize_extension.ts';

/*
 * The decisions of the card screens: what each field of the card form says when the card is
 * saved, how the typed texts become the card, what a row shows, which writes a favourite
 * star makes, and the steps of saving and removing a card with the message each outcome shows.
 */

// ---- Texts ---------------------------------------------------------------------------------

export const CARDS_TITLE = 'Meus cartões';
export const CARD_FORM_TITLE = 'Novo cartão de crédito';
export const ADD_CARD_BUTTON = '+ CARTÃO DE CRÉDITO';
export const SAVE_CARD_BUTTON = 'SALVAR CARTÃO DE CRÉDITO';
export const BILLING_HEADING = 'Endereço de cobrança';
export const CHARGE_NOTE = 'Será feita uma cobrança para testarmos seu cartão, mas será devolvido automaticamente.';
export const SWIPE_HINT = 'Arraste para remover';
export const REMOVE_ACTION = 'Remover';

export const CARD_NUMBER_INVALID = 'Número do cartão inválido';
export const EXPIRY_INVALID = 'Data de validade incorreta';
export const CVV_INVALID = 'CVV incorreto';
export const DOCUMENT_INVALID = 'Documento inválido';

export const CARD_SAVED = 'Cartão salvo com sucesso!';
export const CARD_SAVE_FAILED = 'Ocorreu um erro ao salvar o cartão. Tente novamente.';
export const CARD_IN_SUBSCRIPTION = 'Não é possível excluir um cartão com uma assinatura ativa.';
export const GATEWAY_REMOVE_FAILED = 'Não é possível excluir a integração do cartão. Entre em contato com o suporte.';
export const CARD_REMOVED = 'Cartão apagado com sucesso!';
export const CARD_REMOVE_FAILED = 'Houve um erro ao apagar o cartão.';
export const FAVORITE_FAILED = 'Não foi possível alterar o cartão favorito. Tente novamente.';

// ---- Validation ----------------------------------------------------------------------------

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * card-validator's verdict with its brand: `card` is the one brand of its card-type table whose
 * prefixes fit the number, or null when none or several fit.
 */
function verdict(text: string) {
  return cardValidator.number(digitsOf(text));
}

/**
 * Whether the number can still be, or already is, a valid card number. With exactly one brand
 * fitting, it must have one of the brand's lengths and pass the Luhn check (UnionPay skips it),
 * or still be shorter than the brand's longest length. No brand or several: it may still
 * become one, so it passes; card-validator counts a number of no known brand as lost, so that
 * case is decided here.
 */
export function cardNumberCanBeValid(text: string): boolean {
  const v = verdict(text);
  return v.card === null || v.isPotentiallyValid;
}

export function cardNumberMessage(text: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return cardNumberCanBeValid(text) ? null : CARD_NUMBER_INVALID;
}

/** Digits of the security code the brand takes: 4 for American Express, 3 for every other or none. */
export function cvvLength(cardNumberText: string): number {
  return verdict(cardNumberText).card?.code.size ?? 3;
}

/** A longer code than the brand takes fails; a shorter one passes. */
export function cvvMessage(text: string, cardNumberText: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return /^\d+$/.test(text) && text.length <= cvvLength(cardNumberText) ? null : CVV_INVALID;
}

/** How many years ahead an expiry may lie. */
export const EXPIRY_YEARS_AHEAD = 19;

/**
 * Month 1 to 12 (leading zero or not), a slash, a year of two or four digits; valid from the
 * current year up to 19 years later, and in the current year from the current month on.
 * A two-digit year is read in the current century.
 */
export function isValidExpiry(text: string, now: Date): boolean {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2,4})\s*$/.exec(text);
  if (!m) return false;
  const month = Number(m[1]);
  if (month < 1 || month > 12) return false;
  const yearText = m[2];
  if (yearText.length === 3) return false;
  const thisYear = now.getFullYear();
  const year = yearText.length === 2 ? Math.floor(thisYear / 100) * 100 + Number(yearText) : Number(yearText);
  if (year < thisYear || year > thisYear + EXPIRY_YEARS_AHEAD) return false;
  return year > thisYear || month >= now.getMonth() + 1;
}

export function expiryMessage(text: string, now: Date): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return isValidExpiry(text, now) ? null : EXPIRY_INVALID;
}

/** Shorter than 15 characters (the masked CPF has 14) is judged as a CPF, longer as a CNPJ. */
export function documentMessage(text: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  const valid = text.length < 15 ? isValidCpf(text) : isValidCnpj(text);
  return valid ? null : DOCUMENT_INVALID;
}

// ---- The card being entered ------------------------------------------------------------------

/** The form's fields that the person types into. */
export type CardField =
  | 'number'
  | 'expiration'
  | 'cvv'
  | 'holder'
  | 'document'
  | 'name'
  | 'zipCode'
  | 'houseNumber'
  | 'street'
  | 'district';

type CardValues = Partial<Pick<CardsModel, CardField | 'city' | 'uf'>>;

const wholeNumber = (text: string): number | null => {
  const digits = digitsOf(text);
  return digits === '' ? null : Number(digits);
};
const textOrNull = (text: string): string | null => (text === '' ? null : text);

/** What one field's text makes of the card as the person types. */
export function cardFieldValue(field: CardField, text: string): CardValues {
  switch (field) {
    case 'number':
      return { number: wholeNumber(text) };
    case 'expiration':
      return { expiration: textOrNull(text) };
    case 'cvv':
      return { cvv: textOrNull(text) };
    case 'holder':
      return { holder: removeSpecialCharacters(text.trim()) };
    case 'document':
      return { document: textOrNull(digitsOf(text)) };
    case 'name':
      return { name: sentenceCase(text) };
    case 'zipCode':
      return { zipCode: wholeNumber(text) };
    case 'houseNumber':
      return { houseNumber: wholeNumber(text) };
    case 'street':
      return { street: sentenceCase(text) };
    case 'district':
      return { district: sentenceCase(text) };
  }
}

/** The address as the four fields show it after a lookup. */
export interface ShownAddress {
  uf: string;
  city: string;
  district: string;
  street: string;
}

/** What a postal-code answer puts into "UF", "Cidade", "Bairro" and "Rua". */
export function shownAddressOf(answer: { uf?: string; localidade?: string; bairro?: string; logradouro?: string }): ShownAddress {
  return { uf: answer.uf ?? '', city: answer.localidade ?? '', district: answer.bairro ?? '', street: answer.logradouro ?? '' };
}

/** After a lookup, the shown address goes into the card only when "UF" holds text. */
export function cardAddressAfterLookup(shown: ShownAddress): CardValues | null {
  if (shown.uf === '') return null;
  return { city: shown.city, street: shown.street, district: shown.district, uf: shown.uf };
}

/** The postal code is looked up once its field is left with text in it. */
export function looksUpCep(text: string): boolean {
  return text !== '';
}

/** The brand picture once the number field is left: the brand's, or none when the field is empty. */
export function brandPictureAfterBlur(numberText: string): string | null {
  const digits = digitsOf(numberText);
  return digits === '' ? null : cardBrandPicture(detectCCType(digits));
}

/** The brand picture of a stored number (its first digits tell the brand). */
export function brandPictureOf(numberText: string): string {
  return cardBrandPicture(detectCCType(digitsOf(numberText)));
}

// ---- Rows ----------------------------------------------------------------------------------

export const MASKED_DIGITS = '••••  ••••  ••••  ';

/** "••••  ••••  ••••  " and the last four characters of the number text. */
export function cardSubtitle(numberText: string): string {
  return MASKED_DIGITS + numberText.slice(-4);
}

/** The "number as text" of a stored card, as the rows take it. */
export function cardNumberText(card: Pick<CardsModel, 'number'>): string {
  return card.number === null ? '' : String(card.number);
}

/** One move of the removal hint: when after the start of a round, and where to. */
export interface HintMove {
  atMs: number;
  offsetPx: number;
}

/** The hint's moves in each round: right, left, back to the middle, each over one second. */
export const SWIPE_MOVES: readonly HintMove[] = [
  { atMs: 2000, offsetPx: 35 },
  { atMs: 3000, offsetPx: -35 },
  { atMs: 4000, offsetPx: 0 },
];
/** A new round of moves starts every 5 seconds. */
export const SWIPE_ROUND_MS = 5000;
export const SWIPE_MOVE_MS = 1000;
/** The removal hint fades in over a second and fades out 4 seconds after the tap. */
export const HINT_FADE_MS = 1000;
export const HINT_STAY_MS = 4000;

// ---- Favourite -----------------------------------------------------------------------------

export interface FavoriteWrite {
  id: string;
  favorite: boolean;
}

/**
 * The star of one card pressed with a new flag: every other card of the list is set off and
 * this one to the flag, in one batch, so at most one card is the favourite. Gives the writes
 * and the list as shown afterwards (new models; the old list is kept to restore on failure).
 */
export function favoriteChange(
  cards: readonly CardsModel[],
  target: CardsModel,
  flag: boolean,
): { writes: FavoriteWrite[]; shown: CardsModel[] } {
  const writes: FavoriteWrite[] = [];
  const shown = cards.map((c) => {
    const favorite = c === target ? flag : false;
    if (c.id !== null && c !== target) writes.push({ id: c.id, favorite: false });
    return new CardsModel({ ...c, favorite });
  });
  if (target.id !== null) writes.push({ id: target.id, favorite: flag });
  return { writes, shown };
}

// ---- Saving --------------------------------------------------------------------------------

/** What saving needs from the device, the controllers and the gateway. */
export interface SavePorts {
  /** Shows the connection alert when there is none and waits for it to close. */
  checkInternet(): Promise<boolean>;
  checkUserIntegrationId(): Promise<void>;
  addCardIntegration(card: CardsModel): Promise<CardsModel>;
  /** Why the gateway step failed, when the controller says. */
  lastError(): string | null;
  addCardDocument(card: CardsModel): Promise<boolean>;
  deleteCardIntegration(token: string): Promise<boolean>;
}

export type SaveOutcome =
  | { kind: 'saved' }
  /** No connection: the alert has been shown, the form closes without saving. */
  | { kind: 'offline' }
  | { kind: 'failed'; reason: string | null };

/**
 * Saving a validated card: the connection, the person's gateway customer, the card at the
 * gateway, then the card document. The document write is awaited; when it fails the gateway
 * card is removed again, so nothing is left half-saved. Any error counts as a failure.
 */
export async function saveCard(card: CardsModel, ports: SavePorts): Promise<SaveOutcome> {
  if (!(await ports.checkInternet())) return { kind: 'offline' };
  try {
    await ports.checkUserIntegrationId();
    const registered = card.token ? card : await ports.addCardIntegration(card);
    if (!registered.token) return { kind: 'failed', reason: ports.lastError() };
    if (await ports.addCardDocument(registered)) return { kind: 'saved' };
    const token = registered.token;
    // The gateway card without its document would be a card nobody can see or remove.
    registered.token = null;
    await ports.deleteCardIntegration(token).catch(() => false);
    return { kind: 'failed', reason: null };
  } catch {
    return { kind: 'failed', reason: null };
  }
}

/** The failure snack bar: the form's own text first, then the reason when one is known. */
export function saveFailureText(reason: string | null): string {
  return reason ? `${CARD_SAVE_FAILED} ${reason}` : CARD_SAVE_FAILED;
}

// ---- Removal -------------------------------------------------------------------------------

/** What removing a card needs. */
export interface RemovePorts {
  /** The person's gateway customer id ("" when none), or null when there is no person. */
  integrationId(): Promise<string | null>;
  inActiveSubscription(token: string): Promise<boolean>;
  deleteCardIntegration(customerId: string, token: string): Promise<boolean>;
  removeCard(cardId: string): Promise<boolean>;
}

export type RemoveOutcome = 'stopped' | 'inSubscription' | 'gatewayFailed' | 'removed' | 'removeFailed';

/**
 * The removal steps in order: the person and the card's gateway id, a subscription that still
 * pays with it, the gateway card, then the document. A step that cannot be asked (the network)
 * ends as a failed removal instead of no answer at all.
 */
export async function removeCard(card: Pick<CardsModel, 'id' | 'token'>, ports: RemovePorts): Promise<RemoveOutcome> {
  try {
    const customer = await ports.integrationId();
    if (customer === null || !card.token || card.id === null) return 'stopped';
    if (await ports.inActiveSubscription(card.token)) return 'inSubscription';
    if (!(await ports.deleteCardIntegration(customer, card.token))) return 'gatewayFailed';
    return (await ports.removeCard(card.id)) ? 'removed' : 'removeFailed';
  } catch {
    return 'removeFailed';
  }
}

/** The snack bar of each outcome (none when the removal stopped silently) and whether the list reloads. */
export function removalMessage(outcome: RemoveOutcome): { text: string; kind: 'success' | 'error'; reload: boolean } | null {
  switch (outcome) {
    case 'stopped':
      return null;
    case 'inSubscription':
      return { text: CARD_IN_SUBSCRIPTION, kind: 'error', reload: false };
    case 'gatewayFailed':
      return { text: GATEWAY_REMOVE_FAILED, kind: 'error', reload: false };
    case 'removed':
      return { text: CARD_REMOVED, kind: 'success', reload: true };
    case 'removeFailed':
      return { text: CARD_REMOVE_FAILED, kind: 'error', reload: false };
  }
}

// ---- The list ------------------------------------------------------------------------------

export type CardsView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'list'; cards: readonly CardsModel[] };

/** What the cards screen shows for the last event of the cards stream. */
export function cardsView(event: { kind: 'value'; value: readonly CardsModel[] } | { kind: 'error' } | undefined): CardsView {
  if (event === undefined) return { kind: 'loading' };
  if (event.kind === 'error') return { kind: 'error' };
  return event.value.length === 0 ? { kind: 'empty' } : { kind: 'list', cards: event.value };
}

/** Every state but the first progress can be pulled down to reload. */
export function canPullToReload(view: CardsView): boolean {
  return view.kind !== 'loading';
}
