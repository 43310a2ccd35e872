import type { UsersModel } from '../models/users_model.ts';
import { cpfMask } from '../util/constants.ts';
import { formatBirthDate, parseBirthDate } from './registration_rules.ts';
import { sentenceCase } from './string_capitalize_extension.ts';

/*
 * The profile screen's decisions: the fields filled from the person's document, when the
 * e-mail is locked, which picture the header shows, the update a save writes and the claims a
 * changed CPF needs. The field messages are the registration's (registration_rules).
 */

export const PROFILE_PHOTO_SHEET_TITLE = 'De onde deseja importar sua foto?';
export const CAMERA_BUTTON = 'Câmera';
export const GALLERY_BUTTON = 'Galeria';
export const PHOTO_IMPORT_FAILED_TITLE = 'Erro';
export const PHOTO_IMPORT_FAILED_TEXT = 'Ocorreu um erro ao importar a imagem, verifique o arquivo e tente novamente.';
export const PROFILE_SAVED_TEXT = 'Dados salvos com sucesso!';
export const PROFILE_SAVE_FAILED_TEXT = 'Ocorreu um erro ao salvar os dados!';
/** Both save messages of the account screens stay 4 seconds. */
export const PROFILE_MESSAGE_MS = 4000;
export const INDUSTRIAL_WORKER_TEXT = 'Sou trabalhador da indústria.';
export const SAVE_BUTTON = 'SALVAR';

/** What the form holds, as the person sees it. */
export interface ProfileFields {
  name: string;
  surname: string;
  /** Masked ("390.533.447-05"). */
  cpf: string;
  email: string;
  /** "dd/MM/yyyy", or empty. */
  birthDate: string;
  industrialWorker: boolean;
}

/** The fields as the loaded document fills them, once. */
export function profileFieldsOf(user: UsersModel): ProfileFields {
  return {
    name: user.name ?? '',
    surname: user.surname ?? '',
    cpf: user.cpf ? cpfMask.format(user.cpf) : '',
    email: user.email ?? '',
    birthDate: user.birthDate ? formatBirthDate(user.birthDate) : '',
    industrialWorker: user.industrialWorker === true,
  };
}

/** The e-mail is the person's customer record at the gateway once one exists: it no longer changes here. */
export function isEmailLocked(user: Pick<UsersModel, 'integrationId'>): boolean {
  return typeof user.integrationId === 'string' && user.integrationId.length > 0;
}

/** The header's full name: "name", a blank, "surname". */
export function fullName(user: Pick<UsersModel, 'name' | 'surname'>): string {
  return `${user.name ?? ''} ${user.surname ?? ''}`;
}

export function cpfLine(cpf: string | null): string {
  return cpf ? cpfMask.format(cpf) : '';
}

/**
 * What the header's photo draws: a picture chosen now takes the stored one's place; the stored
 * address, unless it failed to load; otherwise the account icon.
 */
export function headerPhoto(
  chosenPreview: string | null,
  storedUrl: string | null,
  storedFailed: boolean,
): { kind: 'chosen' | 'stored'; url: string } | { kind: 'icon' } {
  if (chosenPreview) return { kind: 'chosen', url: chosenPreview };
  if (storedUrl && !storedFailed) return { kind: 'stored', url: storedUrl };
  return { kind: 'icon' };
}

/**
 * The update of "Users"/<id> on SALVAR: other keys stay. The picture is the one uploaded in this
 * save, or the stored address written back (null when there was none); the declaration's time
 * is new on every save.
 */
export function profileUpdateOf(fields: ProfileFields, pictureUrl: string | null, now: Date): Record<string, unknown> {
  return {
    name: sentenceCase(fields.name),
    surname: sentenceCase(fields.surname),
    cpf: cpfDigits(fields.cpf),
    birth_date: parseBirthDate(fields.birthDate),
    email: fields.email,
    profile_picture: pictureUrl,
    industrial_worker: fields.industrialWorker,
    validate_industrial_worker: now,
  };
}

export function cpfDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The claims a save touches: a CPF other than the stored one is claimed in the same batch, and
 * the old one is given up when the person holds its claim (documents older than the claims
 * hold none). An unchanged CPF touches none.
 */
export function cpfClaimChange(
  storedCpf: string | null,
  savedCpf: string,
  holdsStoredClaim: boolean,
): { claim: string | null; release: string | null } {
  if ((storedCpf ?? '') === savedCpf) return { claim: null, release: null };
  return { claim: savedCpf, release: storedCpf && holdsStoredClaim ? storedCpf : null };
}

export const SETTINGS_TITLE = 'Dados do usuário';

/** One entry of the settings list. */
export interface SettingsEntry {
  label: string;
  icon: 'person' | 'medical' | 'filter' | 'deleteForever';
  chevron: boolean;
  /** Drawn in the error colour. */
  danger: boolean;
  opens: 'profile' | 'profile_additional_data' | 'preferences' | 'deletion';
}

/** The four entries, in order; the deletion leads to the phone number screen, not to a confirmation. */
export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { label: 'Cadastrais', icon: 'person', chevron: true, danger: false, opens: 'profile' },
  { label: 'Saúde', icon: 'medical', chevron: true, danger: false, opens: 'profile_additional_data' },
  { label: 'Preferências', icon: 'filter', chevron: true, danger: false, opens: 'preferences' },
  { label: 'Excluir sua conta', icon: 'deleteForever', chevron: false, danger: true, opens: 'deletion' },
];

/** What a screen that reads the person shows: the form once read; the error view with a retry otherwise. */
export function userLoadView<U>(load: { status: string; user: U | null } | null): { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; user: U } {
  if (load === null) return { kind: 'loading' };
  return load.status === 'ok' && load.user !== null ? { kind: 'ready', user: load.user } : { kind: 'failed' };
}
