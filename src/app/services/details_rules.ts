import type { LocationsModel } from '../models/locations_model.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { formatOpeningHours } from './services.ts';

/** What the location details screen shows and does, from the location and the sign-in state. */

/** Opening-hours rows, Sunday first: the label shown and the day key of "hours". */
export const OPENING_DAYS: ReadonlyArray<readonly [label: string, day: string]> = [
  ['Domingo', 'sunday'],
  ['Segunda-feira', 'monday'],
  ['Terça-feira', 'tuesday'],
  ['Quarta-feira', 'wednesday'],
  ['Quinta-feira', 'thursday'],
  ['Sexta-feira', 'friday'],
  ['Sábado', 'saturday'],
];

export const MAPS_FAILED_TEXT = 'Não foi possível abrir o mapa.';

export interface BookingButtonState {
  label: string;
  enabled: boolean;
}

/**
 * The booking button's label and whether it can be pressed. A location without "working" is
 * open; one that is closed without an opening date says only that it is unavailable.
 */
export function bookingButton(location: Pick<LocationsModel, 'working' | 'workingFrom'>, signedIn: boolean): BookingButtonState {
  if (location.working === false) {
    return location.workingFrom
      ? { label: `DISPONÍVEL EM ${formatPtBr(location.workingFrom, 'd/MM/yyyy')}`, enabled: false }
      : { label: 'INDISPONÍVEL', enabled: false };
  }
  return signedIn ? { label: 'AGENDAR', enabled: true } : { label: 'FAÇA LOGIN PARA AGENDAR', enabled: true };
}

export type BookingPress = 'signIn' | 'checkDatabase';

/** Decided at the press, not at the drawing: someone may have signed out in between. */
export function bookingPress(signedIn: boolean): BookingPress {
  return signedIn ? 'checkDatabase' : 'signIn';
}

export type BookingDestination = 'schedule' | 'free';

/** The screen a booking opens by the location's "type"; any other type opens nothing. */
export function bookingDestination(type: number | null | undefined): BookingDestination | null {
  if (type === 0) return 'schedule';
  if (type === 1) return 'free';
  return null;
}

export interface OpeningHourRow {
  label: string;
  day: string;
  text: string;
}

/** The seven rows of the opening hours, each day's text as `formatOpeningHours` writes it. */
export function openingHourRows(location: Record<string, unknown>): OpeningHourRow[] {
  return OPENING_DAYS.map(([label, day]) => ({ label, day, text: formatOpeningHours(location, day) }));
}

/** Photo addresses worth a page: blank entries are left out. */
export function visiblePhotos(photos: readonly string[] | null | undefined): string[] {
  return photos?.filter((p) => p.trim() !== '') ?? [];
}

/** The photo header, and the bar it collapses into. */
export const DETAILS_HEADER_HEIGHT = 280;
export const DETAILS_BAR_HEIGHT = 56;
/** How far the header follows a pull at the top, and how much taller it may get. */
export const STRETCH_SHARE = 0.5;
export const MAX_STRETCH = 140;

/** How far the header has collapsed, 0 (open) to 1 (a bar), after scrolling `scrollTop`. */
export function headerCollapse(scrollTop: number): number {
  return Math.max(0, Math.min(1, scrollTop / (DETAILS_HEADER_HEIGHT - DETAILS_BAR_HEIGHT)));
}

/** The bar fades in late, so the photo stays clear for most of the collapse. */
export function barOpacity(collapse: number): number {
  return collapse >= 1 ? 1 : collapse * collapse;
}

/** Extra header height for a finger pulled `pulled` px down at the top of the page. */
export function headerStretch(pulled: number): number {
  return Math.min(MAX_STRETCH, Math.max(0, pulled * STRETCH_SHARE));
}
