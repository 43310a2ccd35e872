import type { FirebaseStorage } from 'firebase/storage';
import { storage as appStorage } from '../firebase.ts';
import { getPlatform } from '../platform/index.ts';
import type { Connectivity, Geolocation, PickedPicture } from '../platform/ports.ts';
import { weekdayKey } from './time.ts';
import { CreditCardType } from './enums.ts';

export { sentenceCase } from './string_capitalize_extension.ts';
export { openBrowser, OpenUrlError } from './url_launcher.ts';

// ---------------------------------------------------------------------------------------------
// Card brands
// ---------------------------------------------------------------------------------------------

/** A prefix rule: one value is a prefix; a pair is an inclusive range of prefixes as long as its first value. */
type PrefixRule = readonly [string] | readonly [string, string];

const r = (from: string, to?: string): PrefixRule => (to === undefined ? [from] : [from, to]);

/**
 * Brands in the order they are tried. The walk goes through every brand and the last one that
 * matches wins, so the narrow Brazilian ranges listed late (elo, hipercard, aura) beat the wide
 * ones listed early (visa's 4, discover's 65, mastercard's 51–55).
 */
export const CARD_BRAND_RULES: ReadonlyArray<readonly [CreditCardType, readonly PrefixRule[]]> = [
  [CreditCardType.visa, [r('4')]],
  [CreditCardType.amex, [r('34'), r('37')]],
  [CreditCardType.discover, [r('6011'), r('644', '649'), r('65')]],
  [CreditCardType.mastercard, [r('51', '55'), r('2221', '2229'), r('223', '229'), r('23', '26'), r('270', '271'), r('2720')]],
  [CreditCardType.diners, [r('300', '305'), r('36'), r('38'), r('39')]],
  [CreditCardType.jcb, [r('3528', '3589'), r('2131'), r('1800')]],
  [
    CreditCardType.elo,
    [
      r('401178'), r('401179'), r('438935'), r('457631'), r('457632'), r('431274'), r('451416'), r('457393'),
      r('504175'), r('506699', '506778'), r('509000', '509999'), r('627780'), r('636297'), r('636368'),
      r('650031', '650033'), r('650035', '650051'), r('650405', '650439'), r('650485', '650538'),
      r('650541', '650598'), r('650700', '650718'), r('650720', '650727'), r('650901', '650978'),
      r('651652', '651679'), r('655000', '655019'), r('655021', '655058'),
    ],
  ],
  [CreditCardType.hipercard, [r('606282')]],
  [CreditCardType.aura, [r('5078')]],
];

function ruleMatches(digits: string, rule: PrefixRule): boolean {
  const prefix = digits.slice(0, rule[0].length);
  if (rule.length === 1) return prefix === rule[0];
  const n = Number(prefix);
  return n >= Number(rule[0]) && n <= Number(rule[1]);
}

/** The brand of a card number (blanks allowed); `unknown` for empty text or any other character. */
export function detectCCType(cardNumber: string): CreditCardType {
  const digits = cardNumber.replace(/\s+/g, '');
  if (digits === '' || /\D/.test(digits)) return CreditCardType.unknown;
  let found = CreditCardType.unknown;
  for (const [brand, rules] of CARD_BRAND_RULES) {
    if (rules.some((rule) => ruleMatches(digits, rule))) found = brand;
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Texts
// ---------------------------------------------------------------------------------------------

const ACCENTED = 'ÄÅÁÂÀÃäáâàãÉÊËÈéêëèÍÎÏÌíîïìÖÓÔÒÕöóôòõÜÚÛüúûùÇç';
const PLAIN = 'AAAAAAaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUuuuuCc';
const PLAIN_OF = new Map(Array.from(ACCENTED, (c, i) => [c, PLAIN[i]]));

/** Takes the accents of Portuguese (and a few other) letters off, as the gateway wants the holder's name. */
export function removeSpecialCharacters(text: string): string {
  return Array.from(text, (c) => PLAIN_OF.get(c) ?? c).join('');
}

/** The gateway's document type: "CPF" for an 11-character text, "CNPJ" for anything else. */
export async function typeDocumentUser(document: string): Promise<'CPF' | 'CNPJ'> {
  return document.length === 11 ? 'CPF' : 'CNPJ';
}

/**
 * A location's hours of one day ("08:00 às 18:00"): the first and last times of the day's list
 * in "hours". The day defaults to today on the device's clock. "Fechado" when the day is
 * missing or the data cannot be read.
 */
export function formatOpeningHours(location: Record<string, unknown> | null | undefined, day?: string): string {
  try {
    const key = day ?? weekdayKey(getPlatform().clock.now());
    const hours = location?.hours;
    if (hours === null || typeof hours !== 'object') return 'Fechado';
    const times = (hours as Record<string, unknown>)[key];
    if (!Array.isArray(times) || times.length === 0) return 'Fechado';
    const first: unknown = times[0];
    const last: unknown = times[times.length - 1];
    if (first === null || first === undefined || last === null || last === undefined) return 'Fechado';
    return `${String(first)} às ${String(last)}`;
  } catch {
    return 'Fechado';
  }
}

// ---------------------------------------------------------------------------------------------
// Device
// ---------------------------------------------------------------------------------------------

/** The device's position may be used: service on and permission granted. Never asks for permission. */
export async function isAvalibleUserLocation(geolocation: Geolocation = getPlatform().geolocation): Promise<boolean> {
  try {
    if (!(await geolocation.isServiceEnabled())) return false;
    const permission = await geolocation.checkPermission();
    return permission === 'always' || permission === 'whileInUse';
  } catch {
    return false;
  }
}

/** How long the reachability probe may take before the device counts as off-line. */
export const REACHABILITY_TIMEOUT_MS = 5000;

/**
 * Whether the internet can be reached. Any connection type but "none" is worth probing (wired,
 * VPN and browsers that do not tell are real connections too); the probe decides, and one that
 * takes longer than 5 s counts as no connection. With `showConnectionAlert`, the connection
 * alert is shown and closed before false comes back; without it nothing is shown.
 */
export async function checkInternet(
  showConnectionAlert?: () => Promise<void>,
  connectivity: Connectivity = getPlatform().connectivity,
): Promise<boolean> {
  if (await reachable(connectivity)) return true;
  if (showConnectionAlert) {
    try {
      await showConnectionAlert();
    } catch {
      // The answer stays "no connection" whatever happened to the alert.
    }
  }
  return false;
}

async function reachable(connectivity: Connectivity): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if ((await connectivity.connectionType()) === 'none') return false;
    // The port is asked to stop after the bound too; the race covers one that does not.
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), REACHABILITY_TIMEOUT_MS);
    });
    return await Promise.race([connectivity.isReachable(REACHABILITY_TIMEOUT_MS), timeout]);
  } catch {
    return false;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------------
// Profile picture
// ---------------------------------------------------------------------------------------------

/**
 * Uploads a person's profile picture to "Users"/id/"ProfilePicture"/id (always the same name, so
 * a new picture replaces the old one) and returns its download address. Upload failures reach
 * the caller. The storage SDK is fetched on the first upload; the app's start does not need it.
 */
export async function updateUserProfileImage(
  userId: string,
  picture: Blob | PickedPicture,
  storage?: FirebaseStorage,
): Promise<string> {
  // The id becomes a path segment: one that could climb or split the path is refused.
  if (userId === '' || userId === '.' || userId === '..' || /[/\\]/.test(userId)) {
    throw new Error('Usuário inválido para enviar a foto.');
  }
  const blob = picture instanceof Blob ? picture : picture.blob;
  const { getDownloadURL, ref, uploadBytes } = await import('firebase/storage');
  const target = ref(storage ?? (await appStorage()), `Users/${userId}/ProfilePicture/${userId}`);
  const metadata = blob.type ? { contentType: blob.type } : undefined;
  await uploadBytes(target, blob, metadata);
  return getDownloadURL(target);
}
