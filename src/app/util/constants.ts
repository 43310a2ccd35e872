import { Mask } from './mask.ts';

/** Input masks of the app's forms (notation in mask.ts). */

/** CPF; stored cleared. The underscores form the empty field's hint. */
export const cpfMask = new Mask('999.999.999-99', { placeholder: '_', maxPlaceholders: 11 });

/** A card holder's document: CPF up to eleven digits, CNPJ from the twelfth. */
export const cpfCnpjMask = new Mask(['999.999.999-99', '99.999.999/9999-99']);

/** Phone number at sign-in: landline with ten digits, mobile with eleven. */
export const phoneMask = new Mask(['(99) 9999 9999', '(99) 99999 9999']);

/** Phone numbers with the country code, shown beginning with a plus sign. */
export const phoneMaskCc = new Mask(['\\+99 (99) 9999-9999', '\\+99 (99) 99999-9999']);

/** Postal code (CEP). */
export const cepMask = new Mask('99999-999');

/** State abbreviation (UF). */
export const ufMask = new Mask('AA', { reverse: true });

/** Whole numbers such as a house number. */
export const intMask = new Mask('9+', { reverse: true });

/** Card number; cleared and stored as a whole number. */
export const creditCardMask = new Mask('9999 9999 9999 9999');

/** Card security code. */
export const cvvMask = new Mask('9999');

/** Card expiry, month/year. */
export const expirationMask = new Mask('99/99');

/**
 * Height and weight: typing 175 shows 1.75. A stored number is formatted from its two-decimal
 * text (`n.toFixed(2)`): 1.8 as "1.8" would read as the digits 18, i.e. 0.18.
 */
export const heightWeightMask = new Mask('9+.99', { placeholder: '0', maxPlaceholders: 3, reverse: true });

/** Amounts with a decimal point: typing 1 shows 0.01. */
export const doubleMask = new Mask('9+.99', { placeholder: '0', maxPlaceholders: 3, reverse: true });

/** Money in reais: typing 123456 shows 1.234,56. */
export const brlMask = new Mask('9+.999,99', { placeholder: '0', maxPlaceholders: 3, reverse: true });
