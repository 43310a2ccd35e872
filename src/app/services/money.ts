import { formatDecimal } from './decimal_text.ts';

/**
 * Money as the screens write it: reais in the Brazilian currency format, "R$ 1.234,50". Amounts
 * are plain numbers of reais; nothing is rounded here beyond the two cents shown.
 */

/**
 * "R$ 12,50", "R$ 1.234,50", "-R$ 5,00"; an amount that rounds to zero reads "R$ 0,00", never
 * "-R$ 0,00". A plain space follows "R$" (Intl writes a no-break one), so texts compare and wrap
 * as written.
 */
export function formatReais(amount: number): string {
  const text = formatDecimal(amount, 2);
  return text.startsWith('-') ? `-R$ ${text.slice(1)}` : `R$ ${text}`;
}
