/**
 * Card brands. A member's value is also the file name of the brand's picture, so screens show
 * `cardBrandPicture(type)` without a lookup table of their own.
 */
export enum CreditCardType {
  visa = 'visa',
  amex = 'amex',
  discover = 'discover',
  mastercard = 'mastercard',
  diners = 'diners',
  jcb = 'jcb',
  elo = 'elo',
  hipercard = 'hipercard',
  aura = 'aura',
  unknown = 'unknown',
}

/** Address of the brand's picture among the app's assets. */
export function cardBrandPicture(type: CreditCardType): string {
  return `assets/cards/${type}.svg`;
}
