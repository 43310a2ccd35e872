/*
 * Checks the rules behind the registration form: the messages under its fields, how a date of
 * birth is read, written and bounded, when the form can be sent, which screen follows and what
 * document is written. Rows pass plain values in and compare what comes back. Dates are built in
 * local time with zero-based months, and the current moment is passed in where a rule needs it, so
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  BIRTH_DATE_RANGE_DAYS,
  birthDateBounds,
  birthDateMessage,
  canSubmitRegistration,
  cpfMessage,
  emailMessage,
  formatBirthDate,
  nameMessage,
  parseBirthDate,
  screenAfterRegistration,
  userDocumentOf,
} from '../../src/app/services/registration_rules.ts';

describe('messages under the registration fields', () => {
  // Null means there is nothing to complain about, and a text of spaces counts as empty. For
  // 529982247 the modulo-11 check digits come out as 2 and 5, so -25 passes and -24 fails.
  it.each([
    // Nome and Sobrenome
    { field: nameMessage, text: '', message: 'Preencha este campo' },
    { field: nameMessage, text: '   ', message: 'Preencha este campo' },
    { field: nameMessage, text: 'Maria', message: null },
    // CPF
    { field: cpfMessage, text: '', message: 'Preencha este campo' },
    { field: cpfMessage, text: '529.982.247-25', message: null },
    { field: cpfMessage, text: '529.982.247-24', message: 'CPF inválido' },
    { field: cpfMessage, text: '111.111.111-11', message: 'CPF inválido' }, // check digits formally right
    { field: cpfMessage, text: '529.982.247', message: 'CPF inválido' },
    // E-mail
    { field: emailMessage, text: '', message: 'Preencha este campo' },
    { field: emailMessage, text: 'maria@ravo.example', message: null },
    { field: emailMessage, text: 'maria@', message: 'E-mail inválido' },
    { field: emailMessage, text: 'maria.ravo.example', message: 'E-mail inválido' },
    // Data de Nascimento
    { field: birthDateMessage, text: '', message: 'Preencha este campo' },
    { field: birthDateMessage, text: '05/03/1990', message: null },
    { field: birthDateMessage, text: '5/3/1990', message: 'Data inválida' }, // shorter than 10 characters
    { field: birthDateMessage, text: '31/02/1990', message: 'Data inválida' },
  ])('$field.name($text) → $message', ({ field, text, message }) => {
    expect(field(text)).toBe(message);
  });
});

describe('date of birth read from its text', () => {
  // Months count from 0, so March is 2. The parser takes 5/3/1990, which birthDateMessage rejects
  // for its length, so neither can stand in for the other. Year 0099 must stay 99, while the Date
  // constructor alone would make it 1999.
  it.each([
    { text: '05/03/1990', date: [1990, 2, 5] },
    { text: '5/3/1990', date: [1990, 2, 5] },
    { text: '29/02/2000', date: [2000, 1, 29] },
    { text: '31/12/0099', date: [99, 11, 31] },
  ])('$text is local midnight of that day', ({ text, date: [y, m, d] }) => {
    const parsed = parseBirthDate(text)!;
    expect([parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours(), parsed.getMinutes()]).toEqual([y, m, d, 0, 0]);
  });

  // Date rolls overflowing parts over, turning 31/02/1990 into 3 March, so impossible days need a
  // check of their own. 1900 was not a leap year.
  it.each(['', '31/02/1990', '29/02/1900', '00/01/1990', '10/13/1990', '1990-03-05', '05/03/19a0'])('%j is no date', (text) => {
    expect(parseBirthDate(text)).toBeNull();
  });

  it.each([
    { date: new Date(1985, 6, 4), shown: '04/07/1985' },
    { date: new Date(2000, 11, 31), shown: '31/12/2000' },
  ])('$shown is shown and read back as the same day', ({ date, shown }) => {
    expect(formatBirthDate(date)).toBe(shown);
    expect(parseBirthDate(shown)).toEqual(date);
  });
});

describe('the birth-date picker range', () => {
  // Both rows span 36,500 days. The time of day in now is dropped: 15:30 on 21 December gives
  // midnight of that day.
  it.each([
    { now: new Date(2026, 11, 21, 15, 30), first: new Date(1927, 0, 15), last: new Date(2026, 11, 21) },
    { now: new Date(2024, 1, 29, 0, 0), first: new Date(1924, 2, 25), last: new Date(2024, 1, 29) },
  ])('on $now: $first to $last, opening at today', ({ now, first, last }) => {
    const bounds = birthDateBounds(now);
    expect(bounds).toEqual({ first, last, initial: last });
    // Rounding absorbs the hour gained or lost when the two midnights have different clock
    // offsets.
    expect(Math.round((bounds.last.getTime() - bounds.first.getTime()) / 86_400_000)).toBe(BIRTH_DATE_RANGE_DAYS);
  });
});

describe('AVANÇAR on the registration', () => {
  it.each([
    [false, false],
    [true, true],
  ])('terms accepted %s → enabled %s', (accepted, enabled) => {
    expect(canSubmitRegistration(accepted)).toBe(enabled);
  });

  it.each([
    [true, 'home'],
    [false, 'preferences'],
  ] as const)('preferences transferred %s → %s', (transferred, screen) => {
    expect(screenAfterRegistration(transferred)).toBe(screen);
  });
});

describe('the document written', () => {
  const now = new Date(2026, 11, 21, 10, 0);
  const birthDate = new Date(1990, 2, 5);
  it.each([
    { cpf: '529.982.247-25', industrialWorker: true, phone: '+5548999990001', stored: '52998224725' },
    { cpf: '52998224725', industrialWorker: false, phone: null, stored: '52998224725' },
  ])('CPF $cpf is stored as $stored; every key is named', ({ cpf, industrialWorker, phone, stored }) => {
    // toEqual treats an undefined key like a missing one but not like null, so weight and height
    // must really be set to null. validate_industrial_worker takes now even when industrialWorker
    // is false.
    expect(userDocumentOf({ name: 'Maria', surname: 'Da silva', cpf, email: 'maria@ravo.example', birthDate, industrialWorker }, phone, now)).toEqual({
      name: 'Maria',
      surname: 'Da silva',
      cpf: stored,
      email: 'maria@ravo.example',
      birth_date: birthDate,
      weight: null,
      height: null,
      phone,
      industrial_worker: industrialWorker,
      validate_industrial_worker: now,
    });
  });
});
