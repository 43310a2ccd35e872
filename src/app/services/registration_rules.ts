import { formatPtBr } from '../../theme/locale.ts';
import { isValidCpf, isValidEmail } from '../util/validators.ts';
import { isBlank, REQUIRED_FIELD_MESSAGE, requiredMessage } from './form_rules.ts';

/*
 * The registration form's decisions: what each field says when AVANÇAR is pressed, the range
 * of the birth-date picker, the document written and the screen that follows.
 */

export const CPF_INVALID_TEXT = 'CPF inválido';
export const EMAIL_INVALID_TEXT = 'E-mail inválido';
export const DATE_INVALID_TEXT = 'Data inválida';
export const SAVE_ERROR_TEXT = 'Ocorreu um erro ao salvar os dados!';

/** The date picker reaches back 100 years of 365 days. */
export const BIRTH_DATE_RANGE_DAYS = 36_500;
/** How a chosen birth date is shown in its field. */
export const BIRTH_DATE_PATTERN = 'dd/MM/yyyy';
/** A full "dd/MM/yyyy" text is this long. */
const FULL_DATE_TEXT_LENGTH = 10;

/** "Nome" and "Sobrenome". */
export const nameMessage = requiredMessage;

export function cpfMessage(text: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return isValidCpf(text) ? null : CPF_INVALID_TEXT;
}

export function emailMessage(text: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return isValidEmail(text) ? null : EMAIL_INVALID_TEXT;
}

/** Empty, too short, or not a calendar day (31/02 is no date). */
export function birthDateMessage(text: string): string | null {
  if (isBlank(text)) return REQUIRED_FIELD_MESSAGE;
  return text.length < FULL_DATE_TEXT_LENGTH || parseBirthDate(text) === null ? DATE_INVALID_TEXT : null;
}

/**
 * A date typed or picked as "dd/MM/yyyy", read with the pattern "d/M/y" as local midnight.
 * Null when it is not a real calendar day (31/02 does not roll over into March).
 */
export function parseBirthDate(text: string): Date | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{1,4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  d.setFullYear(year);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d;
}

export function formatBirthDate(date: Date): string {
  return formatPtBr(date, BIRTH_DATE_PATTERN);
}

/**
 * The picker's days: from 36,500 days before today up to today (local midnight), opening at
 * today.
 */
export function birthDateBounds(now: Date): { first: Date; last: Date; initial: Date } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const first = new Date(last.getFullYear(), last.getMonth(), last.getDate() - BIRTH_DATE_RANGE_DAYS);
  return { first, last, initial: last };
}

/** AVANÇAR waits for the consent to the terms, whatever the fields hold. */
export function canSubmitRegistration(termsAccepted: boolean): boolean {
  return termsAccepted;
}

export interface RegistrationData {
  name: string;
  surname: string;
  /** As typed; only its digits are stored. */
  cpf: string;
  email: string;
  birthDate: Date;
  industrialWorker: boolean;
}

/**
 * The person's whole document. It replaces any older one, so every key is named here,
 * "weight" and "height" as null.
 */
export function userDocumentOf(data: RegistrationData, phone: string | null, now: Date): Record<string, unknown> {
  return {
    name: data.name,
    surname: data.surname,
    cpf: data.cpf.replace(/\D/g, ''),
    email: data.email,
    birth_date: data.birthDate,
    weight: null,
    height: null,
    phone,
    industrial_worker: data.industrialWorker,
    validate_industrial_worker: now,
  };
}

/** Interests carried over from before sign-in lead home; without them the person chooses first. */
export function screenAfterRegistration(preferencesTransferred: boolean): 'home' | 'preferences' {
  return preferencesTransferred ? 'home' : 'preferences';
}
