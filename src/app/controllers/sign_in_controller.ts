import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { getSignIn, type PhoneCredential, type SignedInAccount, type SignInPort } from '../platform/sign_in.ts';
import { DataController, type ControllerDeps } from './controller_deps.ts';

/** The country code of every number that signs in. */
export const COUNTRY_CODE = '+55';

/** A masked mobile number "(99) 99999 9999" is this long; a ten-digit landline is one shorter. */
export const FULL_PHONE_TEXT_LENGTH = 15;

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 30;

export const CODE_LENGTH = 6;

/** The number in international form: the country code and the digits of the typed text. */
export function internationalNumber(maskedText: string): string {
  return COUNTRY_CODE + maskedText.replace(/\D/g, '');
}

/** The resend button's label for the seconds left. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `REENVIAR (${secondsLeft}S)` : 'REENVIAR';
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

/** Where a person goes once signed in. */
export type SignInDestination = 'registration' | 'treasurer' | 'home';

export type SignInOutcome =
  | { kind: 'signedIn'; destination: SignInDestination }
  | { kind: 'invalidCode' }
  /** Any other failure: of the sign-in service, the network, or the read of the person's document. */
  | { kind: 'connectionError' };

export interface RegistrationData {
  name: string;
  surname: string;
  /** As typed; only its digits are stored. */
  cpf: string;
  email: string;
  birthDate: Date;
  industrialWorker: boolean;
}

export interface SignInDeps extends ControllerDeps {
  signIn?: SignInPort;
}

/** Phone sign-in, the choice of the screen that follows it, and the first write of a person's document. */
export class SignInController extends DataController {
  private readonly port: SignInPort;
  /** The credential that last signed in on this screen, so a retry after a failed read does not spend it again. */
  private signedInWith: { credential: PhoneCredential; account: SignedInAccount } | null = null;

  constructor(deps: SignInDeps = {}) {
    super(deps);
    this.port = deps.signIn ?? getSignIn();
  }

  get signIn(): SignInPort {
    return this.port;
  }

  /**
   * Signs in and reads the person's document to choose the next screen. `lookAtLessor` is off
   * on the automatic path (the device read the SMS), which always leads lessors home.
   */
  async signInAndRoute(credential: PhoneCredential, options: { lookAtLessor: boolean }): Promise<SignInOutcome> {
    const signedIn = await this.signInWith(credential);
    if (signedIn.kind !== 'signedIn') return signedIn;
    try {
      return { kind: 'signedIn', destination: await this.destinationFor(signedIn.account.uid, options) };
    } catch {
      return { kind: 'connectionError' };
    }
  }

  /** Signs in only (the deletion flow reads nothing afterwards). */
  async signInWith(
    credential: PhoneCredential,
  ): Promise<{ kind: 'signedIn'; account: SignedInAccount } | { kind: 'invalidCode' } | { kind: 'connectionError' }> {
    const previous = this.signedInWith;
    if (
      previous &&
      previous.credential.verificationId === credential.verificationId &&
      previous.credential.code === credential.code &&
      this.port.currentAccount()?.uid === previous.account.uid
    ) {
      return { kind: 'signedIn', account: previous.account };
    }
    try {
      const account = await this.within(this.port.signIn(credential));
      this.signedInWith = { credential, account };
      return { kind: 'signedIn', account };
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      return code === 'invalid-verification-code' ? { kind: 'invalidCode' } : { kind: 'connectionError' };
    }
  }

  /** No document: registration; "lessor" true (when asked to look): the treasurer home; else home. Read failures pass on. */
  async destinationFor(uid: string, options: { lookAtLessor: boolean }): Promise<SignInDestination> {
    const snap = await this.within(getDoc(doc(this.db, 'Users', uid)));
    if (!snap.exists()) return 'registration';
    if (options.lookAtLessor && snap.get('lessor') === true) return 'treasurer';
    return 'home';
  }

  /**
   * Writes the signed-in person's document as a whole (no merge: keys of an older document go).
   * True when the write landed.
   */
  async register(data: RegistrationData): Promise<boolean> {
    const account = this.port.currentAccount();
    if (!account) return false;
    try {
      await this.within(setDoc(doc(this.db, 'Users', account.uid), {
        name: data.name,
        surname: data.surname,
        cpf: data.cpf.replace(/\D/g, ''),
        email: data.email,
        birth_date: data.birthDate,
        weight: null,
        height: null,
        phone: account.phoneNumber,
        industrial_worker: data.industrialWorker,
        validate_industrial_worker: this.platform.clock.now(),
      }));
      return true;
    } catch {
      return false;
    }
  }
}
