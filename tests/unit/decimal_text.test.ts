import { describe, expect, it } from 'vitest';
import { formatDecimal } from '../../src/app/services/decimal_text.ts';

describe('formatDecimal', () => {
  it.each([
    [1.54, 1, '1,5'],
    [0.04, 1, '0,0'],
    [1234.56, 1, '1.234,6'],
    [999.96, 1, '1.000,0'],
    [1_000_000, 2, '1.000.000,00'],
    [123456.789, 0, '123.457'],
    // Halves go away from zero, judged on the shortest decimal that reads back as the number
    // (2.05 is a little under it in binary).
    [0.125, 2, '0,13'],
    [2.05, 1, '2,1'],
    [1.005, 2, '1,01'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [0.0004, 2, '0,00'],
    [0.005, 2, '0,01'],
    [1e-7, 1, '0,0'],
    [1.5e21, 0, '1.500.000.000.000.000.000.000'],
    [-1234.5, 2, '-1.234,50'],
    // Zero, however it was reached, has no sign.
    [-0, 1, '0,0'],
    [-0.004, 2, '0,00'],
  ])('%s with %i decimals → "%s"', (value, digits, text) => {
    expect(formatDecimal(value, digits)).toBe(text);
  });

  it('writes what Intl.NumberFormat writes for pt-BR', () => {
    // A spread of magnitudes, signs and fractions, halves among them.
    const values: number[] = [];
    for (let i = 0; i < 400; i++) {
      const magnitude = 10 ** ((i % 9) - 2);
      values.push((((i * 7919) % 10007) * magnitude * (i % 3 === 0 ? -1 : 1)) / 100, (i % 50) + 0.5, -((i % 50) + 0.05), i / 1000 + 0.0005);
    }
    for (const digits of [0, 1, 2]) {
      const intl = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: digits, maximumFractionDigits: digits, signDisplay: 'negative' });
      for (const v of values) expect(formatDecimal(v, digits), `${v}`).toBe(intl.format(v));
    }
  });
});
