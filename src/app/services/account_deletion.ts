/*
 * Account deletion, after a fresh sign-in on the code screen: its texts, the order of its steps
 * over injected operations, and how its writes are split into commits.
 */

export const DELETE_ACCOUNT_BUTTON = 'APAGAR MINHA CONTA';
export const DELETE_CONFIRM_TITLE = 'Exclusão de conta';
export const DELETE_CONFIRM_TEXT =
  'Deseja realmente exlcuir a sua conta e todos os seus dados do Ravvo? Esta ação é irreversível.';
export const DELETE_DONE_TITLE = 'Sucesso';
export const DELETE_DONE_TEXT = 'Conta excluída com sucesso.';
export const DELETE_FAILED_TEXT =
  'Ocorreu um erro ao excluir sua conta. Tente novamente ou entre em contato com o administrador do sistema.';
export const DELETE_FAILED_MS = 5000;

/** Firestore takes at most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;

/** One write of the deletion: a document deleted, or a location's "lessor" set to null. */
export interface DeletionWrite {
  op: 'delete' | 'clearLessor';
  /** "Schedules/abc". */
  path: string;
}

/**
 * The commits of a deletion, each at most `max` writes. `last` (the user document and its CPF
 * claim) goes into the final commit: until it lands the account is whole, so a commit that fails
 * leaves a person who can simply try again, with only part of their records already gone.
 */
export function planDeletionBatches(
  first: readonly DeletionWrite[],
  last: readonly DeletionWrite[],
  max = MAX_WRITES_PER_COMMIT,
): DeletionWrite[][] {
  if (last.length > max) throw new Error('the final writes do not fit in one commit');
  const batches: DeletionWrite[][] = [];
  for (let i = 0; i < first.length; i += max) batches.push(first.slice(i, i + max));
  const tail = batches.at(-1);
  if (tail && tail.length + last.length <= max) tail.push(...last);
  else batches.push([...last]);
  return batches;
}

/** The person as the deletion needs them. */
export interface DeletedPerson {
  id: string;
  integrationId: string | null;
  cpf: string | null;
}

/** The operations a deletion runs, in this order. */
export interface DeletionSteps {
  /** The signed-in person's document; null when it cannot be read. */
  loadUser(): Promise<DeletedPerson | null>;
  /** Gateway ids ("token") of the person's saved cards; fails when they cannot be read. */
  cardTokens(): Promise<string[]>;
  /** Removes one card at the gateway; its answer is not looked at. */
  deleteCard(customerId: string, token: string): Promise<unknown>;
  /** Deletes the person's documents, in commits with the user document in the last one. */
  deleteDocuments(person: DeletedPerson): Promise<void>;
  /** Deletes the sign-in account. */
  deleteSignInAccount(): Promise<void>;
}

/**
 * Runs the deletion: cards at the gateway (their failures are not reported and stop nothing),
 * then the documents, then the sign-in account. True when all of it was done; false at the
 * first failure of the others (cards already removed at the gateway stay removed).
 */
export async function runAccountDeletion(steps: DeletionSteps): Promise<boolean> {
  try {
    const person = await steps.loadUser();
    if (!person) return false;
    const tokens = await steps.cardTokens();
    for (const token of tokens) {
      try {
        await steps.deleteCard(person.integrationId ?? '', token);
      } catch {
        // Not reported: the documents are deleted all the same.
      }
    }
    await steps.deleteDocuments(person);
    await steps.deleteSignInAccount();
    return true;
  } catch {
    return false;
  }
}
