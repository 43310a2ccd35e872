/**
 * Numbers written in the Brazilian format, "1.234,5", without Intl. The first Intl.NumberFormat
 * a page makes loads the runtime's number-format data: about 30 ms of a phone's CPU, spent right
 * before the first home card (its distance) and the header's balance. The text is the one
 * Intl.NumberFormat('pt-BR') writes with these fraction digits.
 */

/** The digit string one more, "0999" → "1000". */
function increment(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') out[i--] = '0';
  if (i < 0) return `1${out.join('')}`;
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * `value` with exactly `fractionDigits` decimals, a comma before them and a point between
 * thousands. Rounds as Intl does: the shortest decimal that reads back as the number (2.05, not
 * the binary 2.0499…), to the nearest, halves away from zero. A value that rounds to zero carries
 * no minus sign.
 */
export function formatDecimal(value: number, fractionDigits: number): string {
  if (!Number.isFinite(value)) {
    return new Intl.NumberFormat('pt-BR', { minimumFractionDigits: fractionDigits, signDisplay: 'negative' }).format(value);
  }
  // "2.05e+0": the shortest digits, and where the point goes.
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // How many of the digits stand before the point once the value is scaled by 10^fractionDigits.
  const kept = Number(exponent) + 1 + fractionDigits;
  let scaled = kept <= 0 ? '0' : digits.slice(0, kept).padEnd(kept, '0');
  const next = kept < 0 ? 0 : Number(digits[kept] ?? '0');
  if (next >= 5) scaled = increment(scaled);
  scaled = scaled.replace(/^0+(?=\d)/, '').padStart(fractionDigits + 1, '0');

  const whole = scaled.slice(0, scaled.length - fractionDigits);
  const fraction = scaled.slice(scaled.length - fractionDigits);
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  const negative = value < 0 && /[1-9]/.test(scaled);
  return `${negative ? '-' : ''}${grouped}${fractionDigits > 0 ? `,${fraction}` : ''}`;
}
