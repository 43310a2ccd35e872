import { describe, expect, it } from 'vitest';
import { internationalNumber, parseBirthDate, resendLabel } from '../../src/app/controllers/sign_in_controller.ts';
import { phoneMask } from '../../src/app/util/constants.ts';
import { toSignInError } from '../../src/app/platform/sign_in.ts';

describe('the number sent for verification', () => {
  it.each([
    { typed: '48999990001', sent: '+5548999990001' },
    { typed: '(48) 99999 0001', sent: '+5548999990001' },
    { typed: '(11) 3333 4444', sent: '+551133334444' },
  ])('$typed is sent as $sent', ({ typed, sent }) => {
    expect(internationalNumber(phoneMask.format(typed))).toBe(sent);
  });
});

describe('resend label', () => {
  it.each([
    [30, 'REENVIAR (30S)'],
    [29, 'REENVIAR (29S)'],
    [1, 'REENVIAR (1S)'],
    [0, 'REENVIAR'],
    [-1, 'REENVIAR'],
  ])('%i seconds left: %s', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label);
  });
});

describe('date of birth read from its text', () => {
  it.each([
    { text: '05/03/1990', date: [1990, 2, 5] },
    { text: '5/3/1990', date: [1990, 2, 5] },
    { text: '29/02/2000', date: [2000, 1, 29] },
    { text: '31/12/0099', date: [99, 11, 31] },
  ])('$text is local midnight of that day', ({ text, date: [y, m, d] }) => {
    const parsed = parseBirthDate(text)!;
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours(), parsed.getMinutes()]).toEqual([y, m, d, 0, 0]);
  });

  it.each(['', '31/02/1990', '29/02/1900', '00/01/1990', '10/13/1990', '1990-03-05', '05/03/19a0'])('%j is no date', (text) => {
    expect(parseBirthDate(text)).toBeNull();
  });
});

describe('sign-in failures as the screens see them', () => {
  it.each([
    { thrown: { code: 'auth/invalid-verification-code' }, code: 'invalid-verification-code', authError: true },
    { thrown: { code: 'auth/network-request-failed', message: 'x' }, code: 'network-request-failed', authError: true },
    { thrown: new TypeError('Failed to fetch'), code: 'unknown', authError: false },
    { thrown: { code: 'permission-denied' }, code: 'unknown', authError: false },
    { thrown: null, code: 'unknown', authError: false },
  ])('$thrown gives $code', ({ thrown, code, authError }) => {
    const e = toSignInError(thrown);
    expect([e.code, e.authError]).toEqual([code, authError]);
  });
});
