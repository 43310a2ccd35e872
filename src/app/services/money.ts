/**
 * Money as the screens write it: reais in the Brazilian currency format, "R$ 1.234,50". Amounts
 * are plain numbers of reais; nothing is rounded here beyond the two cents shown.
 */

// 'negative': an amount that rounds to zero reads "R$ 0,00", never "-R$ 0,00".
const reais = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL', signDisplay: 'negative' });

/** "R$ 12,50", "R$ 1.234,50", "-R$ 5,00". */
export function formatReais(amount: number): string {
  // Intl puts a no-break space after "R$" (a narrow one before a minus in some runtimes); the
  // screens show a plain space, so texts compare and wrap as written.
  return reais.format(amount).replace(/[\u00a0\u202f]/g, ' ');
}
