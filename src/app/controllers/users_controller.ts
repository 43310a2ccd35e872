import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { updateUserProfileImage } from '../services/services.ts';
import { cpfClaimChange, cpfDigits, PROFILE_SAVE_FAILED_TEXT, profileUpdateOf, type ProfileFields } from '../services/profile_rules.ts';
import { healthUpdateOf } from '../services/health_rules.ts';
import { CardsModel } from '../models/cards_model.ts';
import { CreditsModel } from '../models/credits_model.ts';
import { DiscountGroupModel } from '../models/discount_group_model.ts';
import { SubscriptionModel } from '../models/subscription_model.ts';
import { UnreadableDocumentError } from '../models/model_read.ts';
import { UsersModel } from '../models/users_model.ts';
import type { PickedPicture, Platform } from '../platform/ports.ts';
import { Broadcast } from '../util/broadcast.ts';
import { FETCH_ERROR, DataController } from './controller_deps.ts';
import { claimedElsewhere, CPF_TAKEN_TEXT, isPermissionDenied } from './cpf_claims.ts';

/** How reading the signed-in person's document went; `user` is set only for 'ok'. */
export type UserLoad =
  | { status: 'ok'; user: UsersModel }
  | { status: 'signedOut' | 'missing' | 'unreadable' | 'error'; user: null };

/** A profile that landed, or the text the screen shows for one that did not. */
export type ProfileSaveResult = { saved: true } | { saved: false; message: string };

/** The signed-in person's document and what hangs off it: credits, cards, subscriptions, discount groups. */
export class UsersController extends DataController {
  readonly user = new Broadcast<UsersModel | null>();
  readonly cards = new Broadcast<CardsModel[]>();
  readonly credits = new Broadcast<CreditsModel | null>();
  readonly discountGroups = new Broadcast<DiscountGroupModel[] | null>();



  /**
   * The person's document, with this device's messaging token added to "tokens" when new.
   * Publishes the model (null when nobody is signed in) or the error text; never fails.
   */
  async getUser(): Promise<UsersModel | null> {
    return (await this.loadUser()).user;
  }

  /**
   * `getUser` that also says why no model came back: nobody signed in, no document, a document
   * that cannot make a model, or a read that failed (network, server). Start-up needs the last
   * apart from the others, so a passing network fault does not cost a valid sign-in.
   */
  async loadUser(): Promise<UserLoad> {
    let outcome: UserLoad;
    try {
      outcome = await this.readUser();
    } catch (e) {
      outcome = { status: e instanceof UnreadableDocumentError ? 'unreadable' : 'error', user: null };
    }
    if (outcome.status === 'ok' || outcome.status === 'signedOut') this.user.add(outcome.user);
    else this.user.addError(FETCH_ERROR);
    return outcome;
  }

  private async readUser(): Promise<UserLoad> {
    const uid = this.currentUserId();
    if (!uid) return { status: 'signedOut', user: null };
    // The token does not depend on the document: both are asked for at once.
    const asked = tokenWithin(this.platform, TOKEN_WAIT_MS);
    const snap = await this.within(getDoc(doc(this.db, 'Users', uid)));
    if (!snap.exists()) return { status: 'missing', user: null };
    const model = UsersModel.fromDocumentSnapshot(snap);
    const token = await asked;
    // A device without a token has nothing to add; writing null into "tokens" would only
    // give the back end an address it cannot reach.
    if (token) {
      const tokens = model.tokens;
      if (tokens === null || !tokens.includes(token)) {
        model.tokens = tokens === null ? [token] : [...tokens, token];
        // `set` answers false on failure; the token is tried again on the next start.
        await model.set();
      }
    }
    return { status: 'ok', user: model };
  }

  /** Whether someone is signed in right now (asked, never cached). */
  isSignedIn(): boolean {
    return this.currentUserId() !== null;
  }

  /**
   * Merges "tags" into the signed-in person's document; the other keys stay as they are.
   * False when nobody is signed in or the write fails.
   */
  async updateUserTags(tags: readonly string[]): Promise<boolean> {
    const uid = this.currentUserId();
    if (!uid) return false;
    try {
      await this.within(setDoc(doc(this.db, 'Users', uid), { tags: [...tags] }, { merge: true }));
      return true;
    } catch {
      return false;
    }
  }

  /** The first credit document in id order, or null. Publishes, or publishes the error and fails. */
  async getCredits(): Promise<CreditsModel | null> {
    const uid = this.currentUserId();
    if (!uid) {
      this.credits.add(null);
      return null;
    }
    try {
      const snap = await this.within(getDocs(query(collection(this.db, 'Users', uid, 'Credits'), limit(1))));
      const model = snap.empty ? null : CreditsModel.fromDocumentSnapshot(snap.docs[0]);
      this.credits.add(model);
      return model;
    } catch (e) {
      this.credits.addError(FETCH_ERROR);
      throw e;
    }
  }

  /** Every saved card. Publishes the list, or publishes the error and fails with "error". */
  async getCards(): Promise<CardsModel[]> {
    try {
      const snap = await this.within(getDocs(collection(this.db, 'Users', this.requireUserId(), 'Cards')));
      const list = snap.docs.map((d) => CardsModel.fromDocumentSnapshot(d));
      this.cards.add(list);
      return list;
    } catch {
      this.cards.addError(FETCH_ERROR);
      throw new Error('error');
    }
  }

  /** The saved card with this gateway card id; an empty card (all fields null) when none or on failure. */
  async getCardByIntegrationId(token: string): Promise<CardsModel> {
    try {
      const snap = await this.within(getDocs(
        query(collection(this.db, 'Users', this.requireUserId(), 'Cards'), where('token', '==', token), limit(1)),
      ));
      return snap.empty ? new CardsModel() : CardsModel.fromDocumentSnapshot(snap.docs[0]);
    } catch {
      return new CardsModel();
    }
  }

  /** Deletes the card document; the gateway's copy is removed elsewhere. */
  async removeCard(cardId: string): Promise<boolean> {
    try {
      await this.within(deleteDoc(doc(this.db, 'Users', this.requireUserId(), 'Cards', cardId)));
      return true;
    } catch {
      return false;
    }
  }

  /** Adds a new card document (only what the lists need; see `CardsModel.add`). False on any failure. */
  async addCard(card: CardsModel): Promise<boolean> {
    const uid = this.currentUserId();
    if (!uid) return false;
    try {
      return await this.within(card.add(this.db, uid));
    } catch {
      return false;
    }
  }

  /** Merges each card's "favorite" in one write batch: all land or none. False on failure. */
  async setCardFavorites(changes: readonly { id: string; favorite: boolean }[]): Promise<boolean> {
    try {
      const uid = this.requireUserId();
      const batch = writeBatch(this.db);
      for (const c of changes) batch.set(doc(this.db, 'Users', uid, 'Cards', c.id), { favorite: c.favorite }, { merge: true });
      await this.within(batch.commit());
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a subscription of the person that is not cancelled pays with this card. Failures pass on. */
  async checkUserCardInActiveSubscription(cardIntegrationId: string): Promise<boolean> {
    const snap = await this.within(getDocs(
      query(
        collection(this.db, 'Subscriptions'),
        where('canceled', '==', false),
        where('card_integration_id', '==', cardIntegrationId),
        where('schedule.user.id', '==', this.requireUserId()),
      ),
    ));
    return !snap.empty;
  }

  /** The person's subscriptions, next renewal latest first, or null when there are none. */
  async getUserSubscriptions(): Promise<SubscriptionModel[] | null> {
    try {
      const snap = await this.within(getDocs(
        query(collection(this.db, 'Subscriptions'), where('schedule.user.id', '==', this.requireUserId())),
      ));
      const list = snap.docs.map((d) => SubscriptionModel.fromDocumentSnapshot(d));
      list.sort((a, b) => renewTime(b) - renewTime(a));
      return list.length === 0 ? null : list;
    } catch {
      throw new Error(FETCH_ERROR);
    }
  }

  /** The discount groups of the person's CPF, published when there are any; null otherwise. */
  async getUserDiscountGroups(): Promise<DiscountGroupModel[] | null> {
    try {
      const cpf = await this.readCpf();
      if (cpf === null) return null;
      const snap = await this.within(getDocs(query(collection(this.db, 'DiscountGroup'), where('cpf', '==', cpf))));
      const list = snap.docs.map((d) => DiscountGroupModel.fromDocumentSnapshot(d));
      if (list.length === 0) return null;
      this.discountGroups.add(list);
      return list;
    } catch {
      throw new Error(FETCH_ERROR);
    }
  }

  /** The person's group at this organization with the highest discount; an empty group when none. */
  async getUserDiscountGroup(cnpj: string): Promise<DiscountGroupModel> {
    try {
      const cpf = await this.readCpf();
      if (cpf === null) return new DiscountGroupModel();
      const snap = await this.within(getDocs(
        query(
          collection(this.db, 'DiscountGroup'),
          where('cnpj', '==', cnpj),
          where('cpf', '==', cpf),
          orderBy('discount_percentage', 'desc'),
          limit(1),
        ),
      ));
      return snap.empty ? new DiscountGroupModel() : DiscountGroupModel.fromDocumentSnapshot(snap.docs[0]);
    } catch {
      throw new Error(FETCH_ERROR);
    }
  }

  /**
   * The profile's save: the picture chosen now uploaded first (nothing is written when that
   * fails), then one batch with the update of the person's document (other keys stay) and, for a
   * changed CPF, the claim of the new one and the release of the old claim. A new CPF another
   * account holds is refused with "Este CPF já está cadastrado em outra conta."; any other failure
   * with the generic save error.
   */
  async saveProfile(fields: ProfileFields, storedPicture: string | null, picture: PickedPicture | null): Promise<ProfileSaveResult> {
    try {
      const uid = this.requireUserId();
      const pictureUrl = picture
        ? await this.within(this.storage().then((storage) => updateUserProfileImage(uid, picture, storage)))
        : storedPicture;
      const user = doc(this.db, 'Users', uid);
      const stored = await this.within(getDoc(user));
      const storedCpf = typeof stored.get('cpf') === 'string' ? (stored.get('cpf') as string) : null;
      const savedCpf = cpfDigits(fields.cpf);
      const holdsStored = storedCpf !== null && storedCpf !== savedCpf && (await this.holdsCpfClaim(storedCpf, uid));
      const claims = cpfClaimChange(storedCpf, savedCpf, holdsStored);
      const batch = writeBatch(this.db);
      batch.update(user, profileUpdateOf(fields, pictureUrl, this.platform.clock.now()));
      const claim = claims.claim ? doc(this.db, 'CpfClaims', claims.claim) : null;
      if (claim) batch.set(claim, { user_id: uid });
      if (claims.release) batch.delete(doc(this.db, 'CpfClaims', claims.release));
      try {
        await this.within(batch.commit());
      } catch (e) {
        if (claim && isPermissionDenied(e) && (await claimedElsewhere(claim, (work) => this.within(work)))) {
          return { saved: false, message: CPF_TAKEN_TEXT };
        }
        throw e;
      }
      return { saved: true };
    } catch {
      return { saved: false, message: PROFILE_SAVE_FAILED_TEXT };
    }
  }

  /** The health screen's save: "weight", "height" and "comorbidities" only. False on failure. */
  async saveHealthData(height: number | null, weight: number | null, comorbidities: readonly string[]): Promise<boolean> {
    try {
      const uid = this.requireUserId();
      await this.within(updateDoc(doc(this.db, 'Users', uid), healthUpdateOf(height, weight, comorbidities)));
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the person holds the claim of this CPF (a missing claim, or another's, is not theirs). */
  private async holdsCpfClaim(cpf: string, uid: string): Promise<boolean> {
    try {
      const snap = await this.within(getDoc(doc(this.db, 'CpfClaims', cpf)));
      return snap.exists() && snap.get('user_id') === uid;
    } catch {
      return false;
    }
  }

  private requireUserId(): string {
    const uid = this.currentUserId();
    if (!uid) throw new Error('Nenhuma pessoa conectada.');
    return uid;
  }

  /**
   * The person's CPF through `getUser`; fails when the document cannot be read. A person
   * without a CPF belongs to no group, so null is returned rather than matching empty CPFs.
   */
  private async readCpf(): Promise<string | null> {
    const user = await this.getUser();
    if (!user) throw new Error(FETCH_ERROR);
    return user.cpf && user.cpf.length > 0 ? user.cpf : null;
  }
}

/** Sort key of a subscription; comparing one without a next renewal is a failure. */
function renewTime(s: SubscriptionModel): number {
  if (!s.nextRenewDate) throw new Error(FETCH_ERROR);
  return s.nextRenewDate.getTime();
}

/** How long the person's read waits for the push token before going on without it. */
export const TOKEN_WAIT_MS = 8000;

/**
 * The device's push token, or null when the push service fails or does not answer in time:
 * a stalled push service must not hold up the start or a screen that reads the person.
 */
export function tokenWithin(platform: Platform, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    platform.messaging.token().then(
      (t) => {
        clearTimeout(timer);
        resolve(t);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
