import type { CitiesModel } from '../models/cities_model.ts';
import type { CreditsModel } from '../models/credits_model.ts';
import type { UsersModel } from '../models/users_model.ts';
import type { BroadcastEvent } from '../util/broadcast.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { withOpacity } from '../../theme/tokens.ts';
import { formatReais } from './money.ts';

/*
 * The home screen's decisions: what it greets with, when it shows the balance, the profile
 * hint, the lit "Filtrar" button, which view the locations tab draws, the city choice's items
 * and check, and the order of the arrival. The page only draws and wires them.
 */

export const GREETING_PREFIX = 'Olá, ';
export const GREETING_GUEST = 'boas-vindas';
export const CITY_ALERT_TITLE = 'Selecione uma cidade';
export const CITY_ALERT_TEXT = 'Olá, para começar a explorar os locais precisamos que você selecione uma cidade.';
export const CITY_HINT = 'Selecione';
export const CITY_REQUIRED_TEXT = 'Selecione uma cidade';
export const CITIES_FAILED_TEXT = 'Não foi possível carregar as cidades.';
export const PROFILE_HINT_TEXT = 'Clique aqui para completar seu cadastro';
/** How long the profile hint stays unless tapped. */
export const PROFILE_HINT_MS = 60_000;

// ---- Header --------------------------------------------------------------------------------

/** "Olá, Maria", or "Olá, boas-vindas" without a person (or a name). */
export function greeting(user: Pick<UsersModel, 'name'> | null): string {
  return GREETING_PREFIX + (user?.name ?? GREETING_GUEST);
}

/** The header's balance, "R$ 12,50", or null (no line) without a credit document. */
export function formatBalance(credits: Pick<CreditsModel, 'remainingAmount'> | null): string | null {
  return credits === null ? null : formatReais(credits.remainingAmount);
}

/** The filter values the list is read with. */
export interface HomeFilters {
  city: CitiesModel | null;
  days: readonly string[];
  tags: readonly string[];
}

export const NO_FILTERS: HomeFilters = { city: null, days: [], tags: [] };

/** The "Filtrar" button is lit when any filter is in force. */
export function filterActive({ city, days, tags }: HomeFilters): boolean {
  return city !== null || days.length > 0 || tags.length > 0;
}

/** Lit: the primary colour with dark text; otherwise muted at 10 % with muted text. */
export function filterButtonColours(active: boolean): { background: string; foreground: string } {
  return active
    ? { background: ravoTheme.primary, foreground: ravoTheme.colors.dark }
    : { background: withOpacity(ravoTheme.colors.muted, 0.1), foreground: ravoTheme.colors.muted };
}

/** 0 = Home, 1 = Agendamentos. */
export type HomeTab = 0 | 1;

/** Without a sign-in there is no bottom bar, so only Home can be shown. */
export function shownTab(signedIn: boolean, chosen: HomeTab): HomeTab {
  return signedIn ? chosen : 0;
}

/** "Filtrar" belongs to the Home page only. */
export function filterButtonShown(tab: HomeTab): boolean {
  return tab === 0;
}

/** What the filter sheet hands back when it closes. */
export interface FilterSheetResult extends HomeFilters {
  applied: boolean;
}

/**
 * The filters after the sheet closed: the values it handed back (even unapplied, so it opens
 * with them next time), and whether the list is read again (only when applied).
 */
export function afterFilterSheet(before: HomeFilters, result: FilterSheetResult | null): { filters: HomeFilters; reload: boolean } {
  if (result === null) return { filters: before, reload: false };
  return { filters: { city: result.city, days: [...result.days], tags: [...result.tags] }, reload: result.applied };
}

// ---- Profile hint --------------------------------------------------------------------------

/** Neither weight nor height and no comorbidities: the person is asked to complete them. */
export function needsProfileHint(user: Pick<UsersModel, 'weight' | 'height' | 'comorbidities'>): boolean {
  return user.weight === null && user.height === null && user.comorbidities.length === 0;
}

// ---- Locations tab -------------------------------------------------------------------------

export type LocalsView<T> =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'empty' }
  | { kind: 'list'; locations: readonly T[] };

/** A spinner before the first value, the error or empty view, or the cards. */
export function localsView<T>(event: BroadcastEvent<readonly T[]> | undefined): LocalsView<T> {
  if (event === undefined) return { kind: 'loading' };
  if (event.kind === 'error') return { kind: 'error' };
  return event.value.length === 0 ? { kind: 'empty' } : { kind: 'list', locations: event.value };
}

/**
 * The administrator value of a pull-to-refresh: the one in force over a list; over the error
 * and empty views only published locations are asked for.
 */
export function refreshIncludesHomologation(view: LocalsView<unknown>['kind'], admin: boolean): boolean {
  return view === 'list' ? admin : false;
}

// ---- City choice ---------------------------------------------------------------------------

/** The drop-down's value for "Selecione" (no city); the cities are their positions. */
export const NO_CITY = '';

/** "Selecione" without a value, then "name - uf" for each city, in the order read. */
export function cityItems(cities: readonly Pick<CitiesModel, 'name' | 'uf'>[]): { value: string; label: string }[] {
  return [
    { value: NO_CITY, label: CITY_HINT },
    ...cities.map((c, i) => ({ value: String(i), label: `${c.name ?? ''} - ${c.uf ?? ''}` })),
  ];
}

/** A single city is chosen already; otherwise nothing is. */
export function preselectedCity(cities: readonly unknown[]): string {
  return cities.length === 1 ? '0' : NO_CITY;
}

/** The drop-down's check when "CONFIRMAR" is pressed. */
export function cityError(chosen: string): string | null {
  return chosen === NO_CITY ? CITY_REQUIRED_TEXT : null;
}

// ---- Arrival -------------------------------------------------------------------------------

/** What the arrival needs of the person's document. */
export type ArrivalUser = Pick<UsersModel, 'admin' | 'weight' | 'height' | 'comorbidities'>;

/** The banner page that the banner step opened. */
export interface BannerOpened {
  /** Settles when the page goes away. */
  closed: Promise<void>;
}

/** A list read started before it was known to be the one to show; nothing is shown yet. */
export interface HeldList {
  /**
   * Shows what the read brought (its list or its failure) once it is there; settles after.
   * A list read started since then (the filter, a refresh, the city) wins over this one.
   */
  show(): Promise<void>;
}

/**
 * The list reads of one screen in the order they were started. Each takes a ticket; a read held
 * back may still be shown only while its ticket is the latest, so a list the person asked for
 * since then (the filter, a refresh, the city) is never covered by an older one.
 */
export class ListReads {
  private started = 0;

  /** Takes the next ticket: whether this read is still the latest one started. */
  start(): () => boolean {
    const ticket = ++this.started;
    return () => this.started === ticket;
  }
}

/** What the arrival talks to; the page hands in the controllers, the device and its own state. */
export interface HomeArrivalSteps {
  /** Whether someone is signed in as the screen is built. */
  signedIn: boolean;
  /** The person's document; null when it cannot be read. */
  getUser(): Promise<ArrivalUser | null>;
  /** The document could not be read: the screen goes on as for a guest instead of waiting. */
  browseAsGuest(): void;
  /** The administrator value, known once the document is read (false for a guest). */
  setAdmin(admin: boolean): void;
  showProfileHint(): void;
  getCredits(): Promise<unknown>;
  /** The banner step; settles when it is done, with the page it opened or null. */
  showBanner(): Promise<BannerOpened | null>;
  /** `isAvalibleUserLocation`. */
  locationUsable(): Promise<boolean>;
  /** `getLocations` with the filters in force and this administrator value, shown on arrival. */
  listLocations(admin: boolean): Promise<unknown>;
  /** The same read, its outcome held back until `show`. */
  holdLocations(admin: boolean): HeldList;
  /** Whether a city is chosen, read at the moment the choice would be asked. */
  cityChosen(): boolean;
  /**
   * Set when the screen was built to reopen a location: its details are over the home, and
   * this settles when the home is shown again.
   */
  homeShownAgain: Promise<void> | null;
  askCity(): void;
}

/** How the arrival ended. */
export type ArrivalEnd = 'listed' | 'cityAsked' | 'cityChosen';

/**
 * The home screen's arrival. Its reads go out as soon as their inputs are known, and the
 * decisions take the answers in their own order: the person's document gives the
 * administrator value and the profile hint, then the credits; the banner of the day; then the
 * list near the person or the city choice.
 *
 * Together at once: the person's document, the banner step and the position check; the
 * credits follow the document, beside the banner. When the position may be used the list is
 * read right away. A guest is never an administrator, so hers is shown as it comes; for a
 * signed-in person whose document is still on its way, published locations are read and held
 * until the document says whether she is one: an administrator's are dropped and read again
 * with homologation, so she never sees a list (or an empty view) without her locations under
 * homologation, nor one that a slower published-only answer would put back over hers.
 *
 * The city choice waits for the document (its confirmation lists with the administrator
 * value), for the banner page to close and, when a location was reopened over the home, for
 * the home to be in view again, so no alert opens over another page. Settles once every step,
 * the banner and the credits included, is done.
 */
export async function runHomeArrival(steps: HomeArrivalSteps): Promise<ArrivalEnd> {
  const usable = steps.locationUsable().catch(() => false);
  // A banner that cannot be read or counted is skipped.
  const banner = steps.showBanner().catch(() => null);

  let adminKnown = !steps.signedIn;
  const person = (async () => {
    let admin = false;
    let credits: Promise<unknown> = Promise.resolve();
    if (steps.signedIn) {
      const user = await steps.getUser().catch(() => null);
      if (user === null) {
        steps.browseAsGuest();
      } else {
        admin = user.admin;
        if (needsProfileHint(user)) steps.showProfileHint();
        // A balance that cannot be read leaves the header without one; the list matters more.
        credits = steps.getCredits().catch(() => undefined);
      }
    }
    steps.setAdmin(admin);
    adminKnown = true;
    return { admin, credits };
  })();

  const list = (async (): Promise<ArrivalEnd> => {
    if (await usable) {
      if (adminKnown) {
        await steps.listLocations((await person).admin);
      } else {
        const held = steps.holdLocations(false);
        const { admin } = await person;
        await (admin ? steps.listLocations(true) : held.show());
      }
      return 'listed';
    }
    await person;
    await (await banner)?.closed;
    await steps.homeShownAgain;
    if (steps.cityChosen()) return 'cityChosen';
    steps.askCity();
    return 'cityAsked';
  })();

  const [end] = await Promise.all([list, banner, person.then(({ credits }) => credits)]);
  return end;
}
