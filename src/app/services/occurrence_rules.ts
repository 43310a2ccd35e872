import type { DocumentData } from '../models/model_read.ts';

/*
 * Occurrences of a reservation: the entry dialog's texts and its list of chosen photos, the
 * stored form of a new occurrence and where its photos go, and what a list item shows (its
 * date, time, author and how many photos share a row). No React and no Firebase here.
 */

export const OCCURRENCES_HEADING = 'Ocorrências';
/** Every occurrence is stored under this title. */
export const OCCURRENCE_TITLE = 'Ocorrência';
export const ADD_OCCURRENCE_TITLE = 'Adicionar Ocorrência';
export const DESCRIPTION_HINT = 'Descrição *';
export const SEND_PHOTO = 'ENVIAR FOTO';
export const PHOTO_SOURCE_TITLE = 'De onde deseja importar sua foto?';
export const CAMERA = 'Câmera';
export const GALLERY = 'Galeria';
export const ERROR_TITLE = 'Erro';
export const IMPORT_FAILED = 'Ocorreu um erro ao importar a imagem, verifique o arquivo e tente novamente.';
export const SAVE_FAILED = 'Ocorreu um erro ao criar a ocorrência, tente novamente mais tarde.';
/** The author's name when the signed-in person wrote it. */
export const YOU = 'Você';
/** Where a date, a time or a name is missing. */
export const MISSING = '—';

/** At most this many photos share a row, in the dialog and in the list. */
export const PHOTOS_PER_ROW = 3;
/** What the dialog's photos leave of the screen's width (its margins and padding). */
export const DIALOG_PHOTO_INSET = 80;
/** What a list item's photos leave of the screen's width. */
export const LIST_PHOTO_INSET = 85;

/** How many photos share a row: all of them up to three. */
export function photoColumns(count: number): number {
  return Math.max(0, Math.min(count, PHOTOS_PER_ROW));
}

/** Width of each photo: the screen's width less the inset, shared by the photos of a row. */
export function photoWidth(screenWidth: number, count: number, inset: number): number {
  const columns = photoColumns(count);
  return columns === 0 ? 0 : Math.max(0, (screenWidth - inset) / columns);
}

/** The photos in rows of three, in order. */
export function photoRows<T>(photos: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < photos.length; i += PHOTOS_PER_ROW) rows.push(photos.slice(i, i + PHOTOS_PER_ROW));
  return rows;
}

/** The chosen photos with those just obtained appended, in the order they came. */
export function appendPhotos<T>(chosen: readonly T[], obtained: readonly T[]): T[] {
  return [...chosen, ...obtained];
}

/** The chosen photos without the one at `index`. */
export function removePhoto<T>(chosen: readonly T[], index: number): T[] {
  return chosen.filter((_, i) => i !== index);
}

/** Where the photo at `position` (0, 1, …) of an occurrence is stored. */
export function occurrencePhotoPath(occurrenceId: string, position: number): string {
  if (occurrenceId === '' || /[/\\]/.test(occurrenceId) || occurrenceId === '.' || occurrenceId === '..') {
    throw new Error('Ocorrência inválida para enviar a foto.');
  }
  if (!Number.isInteger(position) || position < 0) throw new Error('Posição de foto inválida.');
  return `Occurrences/${occurrenceId}/${position}`;
}

/**
 * A new occurrence's document before its photos: the title, the typed description, the moment
 * of writing and the author as the occurrence list names and pictures them. "images" follows
 * in a second write, once the photos are stored.
 */
export function newOccurrenceFields(description: string, now: Date, author: DocumentData): DocumentData {
  return { title: OCCURRENCE_TITLE, description, created_at: now, user: author };
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** "Você" for the signed-in person's own occurrence; otherwise the author's name and surname. */
export function authorName(user: DocumentData | null, signedInUid: string | null): string {
  if (user && signedInUid !== null && user.id === signedInUid) return YOU;
  const name = [text(user?.name), text(user?.surname)].filter((p) => p !== '').join(' ');
  return name === '' ? MISSING : name;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The creation date written "d/MM" on the device's clock. */
export function occurrenceDay(createdAt: Date | null): string {
  return createdAt ? `${createdAt.getDate()}/${pad(createdAt.getMonth() + 1)}` : MISSING;
}

/** The creation time written "HH:mm" on the device's clock. */
export function occurrenceTime(createdAt: Date | null): string {
  return createdAt ? `${pad(createdAt.getHours())}:${pad(createdAt.getMinutes())}` : MISSING;
}

/** The photo addresses an item shows: none when the occurrence has no "images" (or an empty list). */
export function shownPhotos(images: readonly string[] | null): string[] {
  return (images ?? []).filter((u) => typeof u === 'string' && u !== '');
}
