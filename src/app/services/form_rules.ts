/** What every form says under a required field left empty. */
export const REQUIRED_FIELD_MESSAGE = 'Preencha este campo';

/** True when the field holds nothing but blanks. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The message of a required field: "Preencha este campo" when it is blank, else nothing. */
export function requiredMessage(text: string): string | null {
  return isBlank(text) ? REQUIRED_FIELD_MESSAGE : null;
}
