import type { ScreenName, ScreenProps } from '../../pages/screens.ts';
import { phoneMask } from '../util/constants.ts';

/*
 * The decisions of the phone and code screens: when AVANÇAR and ENTRAR may be pressed, what
 * the number sent looks like, how typed or pasted text becomes a number or a code, the resend
 * button, and where a signed-in person goes.
 */

/** The country code of every number that signs in. */
export const COUNTRY_CODE = '+55';

/** A masked mobile number "(99) 99999 9999" is this long; a ten-digit landline is one shorter. */
export const FULL_PHONE_TEXT_LENGTH = 15;

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 30;

export const CODE_LENGTH = 6;

export const INVALID_CODE_TEXT = 'Código Inválido';
export const SMS_DETECTED_TEXT = 'SMS detectado, acessando...';
export const SMS_DETECTED_MS = 3000;

/** Only a full mobile number enables AVANÇAR; a landline never does. */
export function canAdvancePhone(maskedText: string): boolean {
  return maskedText.length >= FULL_PHONE_TEXT_LENGTH;
}

/** The number in international form: the country code and the digits of the typed text. */
export function internationalNumber(maskedText: string): string {
  return COUNTRY_CODE + maskedText.replace(/\D/g, '');
}

/**
 * The digits of what came into the phone field. A number pasted or filled in whole in
 * international form ("+55 (48) 99999-0001") loses its country code before the mask cuts it to
 * eleven digits. Typing never brings a "+" (the mask drops it at once), so typed text is only
 * stripped of its separators.
 */
export function nationalDigits(text: string): string {
  const trimmed = text.trimStart();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith(COUNTRY_CODE) ? digits.slice(COUNTRY_CODE.length - 1) : digits;
}

/** The phone field's mask: `phoneMask` over the national digits of what came in. */
export const phoneEntryMask = {
  format: (text: string): string => phoneMask.format(nationalDigits(text)),
  unmask: (text: string): string => phoneMask.unmask(nationalDigits(text)),
};

/** ENTRAR waits for the sixth digit. */
export function isCodeComplete(code: string): boolean {
  return code.length >= CODE_LENGTH;
}

/** The digits of what is in the code entry, at most `length` of them: non-digits go before the cut. */
export function codeOf(text: string, length = CODE_LENGTH): string {
  return text.replace(/\D/g, '').slice(0, length);
}

/**
 * The code after a paste: a pasted text with a whole code ("111 111", "Seu código: 123456")
 * replaces what was typed; a shorter piece goes after the digits already there.
 */
export function codeAfterPaste(current: string, pasted: string, length = CODE_LENGTH): string {
  const digits = pasted.replace(/\D/g, '');
  return codeOf(digits.length >= length ? digits : current + digits, length);
}

/** The resend button's label for the seconds left. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `REENVIAR (${secondsLeft}S)` : 'REENVIAR';
}

/** A new code may be asked for once the countdown has run out. */
export function canResend(secondsLeft: number): boolean {
  return secondsLeft <= 0;
}

/** Where a person goes once signed in. */
export type SignInDestination = 'registration' | 'treasurer' | 'home';

/**
 * No document: registration. "lessor" exactly true, when asked to look: the treasurer home.
 * Everybody else: home. The automatic path (the device read the SMS) does not look.
 */
export function destinationOf(
  document: { exists: boolean; lessor?: unknown },
  options: { lookAtLessor: boolean },
): SignInDestination {
  if (!document.exists) return 'registration';
  if (options.lookAtLessor && document.lessor === true) return 'treasurer';
  return 'home';
}

/** How a failed sign-in reads on the code screen: a wrong code, or anything else. */
export function signInFailureOf(error: unknown): 'invalidCode' | 'connectionError' {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'invalid-verification-code' ? 'invalidCode' : 'connectionError';
}

export type DestinationScreen = {
  [N in ScreenName]: { screen: N; props: ScreenProps[N] };
}['dados_adicionais' | 'home_treasurer' | 'home'];

/** The screen that replaces the whole stack; the treasurer home does not reopen a location. */
export function destinationScreen(destination: SignInDestination, locationId: string | null): DestinationScreen {
  switch (destination) {
    case 'registration':
      return { screen: 'dados_adicionais', props: { locationId } };
    case 'treasurer':
      return { screen: 'home_treasurer', props: {} };
    case 'home':
      return { screen: 'home', props: { locationId } };
  }
}
