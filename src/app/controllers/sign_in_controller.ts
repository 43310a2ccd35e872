import { collection, doc, getDoc, getDocs, limit, query, where, writeBatch } from 'firebase/firestore/lite';
import {
  getSignIn,
  SignInError,
  type PhoneCredential,
  type SignedInAccount,
  type SignInPort,
  type VerificationEvents,
  type VerificationRequest,
} from '../platform/sign_in.ts';
import { planDeletionBatches, type DeletedPerson, type DeletionWrite } from '../services/account_deletion.ts';
import { SAVE_ERROR_TEXT, userDocumentOf, type RegistrationData } from '../services/registration_rules.ts';
import { destinationOf, signInFailureOf, type SignInDestination } from '../services/sign_in_rules.ts';
import { DataController, type ControllerDeps } from './controller_deps.ts';
import { claimedElsewhere, CPF_TAKEN_TEXT, isPermissionDenied } from './cpf_claims.ts';

export { CPF_TAKEN_TEXT };

export type SignInOutcome =
  | { kind: 'signedIn'; destination: SignInDestination }
  | { kind: 'invalidCode' }
  /** Any other failure: of the sign-in service, the network, or the read of the person's document. */
  | { kind: 'connectionError' };

/** A registration that landed, or the text the screen shows for one that did not. */
export type RegistrationResult = { saved: true } | { saved: false; message: string };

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
   * Starts a phone verification whose first word (code sent, failed or completed) must come
   * within the time limit: a service that never answers counts as failed, so the screen's busy
   * button is released with its failure alert. Later notifications (the device reading the SMS
   * after the code was sent) pass through unbounded.
   */
  verifyPhoneNumber(phoneNumber: string, events: VerificationEvents, options?: { resend?: boolean }): VerificationRequest {
    const ms = this.requestTimeLimitMs;
    let answered = false;
    let gaveUp = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = () => {
      answered = true;
      clearTimeout(timer);
    };
    const request = this.port.verifyPhoneNumber(
      phoneNumber,
      {
        codeSent: (id) => {
          if (gaveUp) return;
          answer();
          events.codeSent?.(id);
        },
        failed: (e) => {
          if (gaveUp) return;
          answer();
          events.failed?.(e);
        },
        completed: (credential) => {
          if (gaveUp) return;
          answer();
          events.completed?.(credential);
        },
        timedOut: (id) => {
          if (!gaveUp) events.timedOut?.(id);
        },
      },
      options,
    );
    if (Number.isFinite(ms) && ms > 0) {
      timer = setTimeout(() => {
        if (answered) return;
        gaveUp = true;
        request.cancel();
        events.failed?.(new SignInError('time-limit', false, `sem resposta em ${ms} ms`));
      }, ms);
    }
    return {
      cancel: () => {
        clearTimeout(timer);
        gaveUp = true;
        request.cancel();
      },
    };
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
      return { kind: signInFailureOf(e) };
    }
  }

  /** No document: registration; "lessor" true (when asked to look): the treasurer home; else home. Read failures pass on. */
  async destinationFor(uid: string, options: { lookAtLessor: boolean }): Promise<SignInDestination> {
    const snap = await this.within(getDoc(doc(this.db, 'Users', uid)));
    return destinationOf({ exists: snap.exists(), lessor: snap.exists() ? snap.get('lessor') : undefined }, options);
  }

  /**
   * Writes the signed-in person's document as a whole (no merge: keys of an older document go)
   * and, in the same batch, the claim of its CPF: one CPF belongs to one account, and the rules
   * refuse a CPF claimed by another.
   */
  async register(data: RegistrationData): Promise<RegistrationResult> {
    const account = this.port.currentAccount();
    if (!account) return { saved: false, message: SAVE_ERROR_TEXT };
    try {
      const user = userDocumentOf(data, account.phoneNumber, this.platform.clock.now());
      const claim = doc(this.db, 'CpfClaims', String(user.cpf));
      try {
        const batch = writeBatch(this.db);
        batch.set(doc(this.db, 'Users', account.uid), user);
        batch.set(claim, { user_id: account.uid });
        await this.within(batch.commit());
        return { saved: true };
      } catch (e) {
        if (isPermissionDenied(e) && (await claimedElsewhere(claim, (work) => this.within(work)))) return { saved: false, message: CPF_TAKEN_TEXT };
        throw e;
      }
    } catch {
      return { saved: false, message: SAVE_ERROR_TEXT };
    }
  }

  /**
   * Deletes the person's records: their reservations and messages, their name as lessor on
   * locations, this device's choice of interests (found by its install id), and last the user
   * document with the claim of its CPF. One commit takes at most 500 writes, so they go in as
   * many as needed with the user document in the final one: until that lands the account is
   * whole, and a failed deletion can simply be tried again. Failures pass on.
   */
  async deleteAccountDocuments(person: DeletedPerson): Promise<void> {
    const uid = person.id;
    const deviceId = await this.within(this.platform.device.identifier());
    const [choice, leased, messages, schedules, holdsClaim] = await this.within(
      Promise.all([
        getDocs(query(collection(this.db, 'AnonymousPreferences'), where('device_id', '==', deviceId), limit(1))),
        getDocs(query(collection(this.db, 'Locations'), where('lessor.id', '==', uid))),
        getDocs(query(collection(this.db, 'Messages'), where('user.id', '==', uid))),
        getDocs(query(collection(this.db, 'Schedules'), where('user.id', '==', uid))),
        person.cpf ? this.holdsClaim(person.cpf, uid) : Promise.resolve(false),
      ]),
    );
    const first: DeletionWrite[] = [
      ...choice.docs.map((d) => ({ op: 'delete' as const, path: d.ref.path })),
      ...leased.docs.map((d) => ({ op: 'clearLessor' as const, path: d.ref.path })),
      ...messages.docs.map((d) => ({ op: 'delete' as const, path: d.ref.path })),
      ...schedules.docs.map((d) => ({ op: 'delete' as const, path: d.ref.path })),
    ];
    const last: DeletionWrite[] = [{ op: 'delete', path: `Users/${uid}` }];
    if (person.cpf && holdsClaim) last.push({ op: 'delete', path: `CpfClaims/${person.cpf}` });
    for (const writes of planDeletionBatches(first, last)) {
      const batch = writeBatch(this.db);
      for (const w of writes) {
        if (w.op === 'delete') batch.delete(doc(this.db, w.path));
        else batch.set(doc(this.db, w.path), { lessor: null }, { merge: true });
      }
      await this.within(batch.commit());
    }
  }

  /** Deletes the signed-in account; it needs the fresh sign-in the deletion flow makes. Failures pass on. */
  async deleteSignInAccount(): Promise<void> {
    await this.within(this.port.deleteCurrentAccount());
    this.signedInWith = null;
  }

  /** Signs the person out of the sign-in service. Failures pass on. */
  async signOut(): Promise<void> {
    await this.within(this.port.signOut());
    this.signedInWith = null;
  }

  /** Whether the claim of this CPF is the person's (a missing one, or another's, is not). */
  private async holdsClaim(cpf: string, uid: string): Promise<boolean> {
    try {
      const snap = await getDoc(doc(this.db, 'CpfClaims', cpf));
      return snap.exists() && snap.get('user_id') === uid;
    } catch {
      return false;
    }
  }
}
