/*
 * Checks how an amount becomes Brazilian currency text: a dot between thousands, a comma before
 * the cents, the minus ahead of the symbol. 0.005 goes up to 0,01, while -0.004 rounds to zero and
 * drops its sign.
 */
import { describe, expect, it } from 'vitest';
import { formatReais } from '../../src/app/services/money.ts';

describe('formatReais', () => {
  it.each([
    [12.5, 'R$ 12,50'],
    [0, 'R$ 0,00'],
    [0.005, 'R$ 0,01'],
    [33.333, 'R$ 33,33'],
    [1234.5, 'R$ 1.234,50'],
    [1_000_000, 'R$ 1.000.000,00'],
    [-5, '-R$ 5,00'],
    // Zero reads the same whatever sign the arithmetic left on it.
    [-0, 'R$ 0,00'],
    [-0.004, 'R$ 0,00'],
  ])('%s → "%s"', (amount, text) => {
    expect(formatReais(amount)).toBe(text);
  });

  it('writes a plain space after "R$", never a no-break one', () => {
    expect(formatReais(10)).not.toMatch(/[\u00a0\u202f]/);
  });
});
