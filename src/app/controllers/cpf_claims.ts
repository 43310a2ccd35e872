import { getDoc, type DocumentReference } from 'firebase/firestore/lite';

/*
 * One CPF, one account: a write that puts a CPF on a person's document goes in one batch with
 * the claim "CpfClaims/{cpf}", which the rules refuse when another account holds it. These tell
 * that refusal apart from any other failure, for the registration and the profile alike.
 */

/** Why a write was refused when its CPF belongs to another account. */
export const CPF_TAKEN_TEXT = 'Este CPF já está cadastrado em outra conta.';

export const isPermissionDenied = (e: unknown) => (e as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * Whether a refused write's CPF is held by another account: the rules let a person read a
 * missing claim or their own, never another's. `within` bounds the read as the caller's calls are.
 */
export async function claimedElsewhere(claim: DocumentReference, within: <T>(work: Promise<T>) => Promise<T>): Promise<boolean> {
  try {
    await within(getDoc(claim));
    return false;
  } catch (e) {
    return isPermissionDenied(e);
  }
}
