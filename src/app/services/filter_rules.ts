import type { CitiesModel } from '../models/cities_model.ts';
import type { TagsModel } from '../models/tags_model.ts';

/**
 * The filter sheet's choices: a city (or the nearest locations), one weekday at most, ten tags
 * at most, and when "LIMPAR" and "FILTRAR" may be pressed. The sheet only draws these.
 */

/** Weekday boxes: label shown, key stored. */
export const WEEKDAY_BOXES: readonly { label: string; key: string }[] = [
  { label: 'Seg', key: 'monday' },
  { label: 'Ter', key: 'tuesday' },
  { label: 'Qua', key: 'wednesday' },
  { label: 'Qui', key: 'thursday' },
  { label: 'Sex', key: 'friday' },
  { label: 'Sáb', key: 'saturday' },
  { label: 'Dom', key: 'sunday' },
];

export type FilterTab = 'basic' | 'activity' | 'welfare' | 'specialty';

/** The tabs in order; each tag tab shows the tags of the "type" that is its key. */
export const FILTER_TABS: readonly { key: FilterTab; label: string; heading: string }[] = [
  { key: 'basic', label: 'Básicos', heading: 'Localização' },
  { key: 'activity', label: 'Esportes', heading: 'Modalidades' },
  { key: 'welfare', label: 'Bem-estar', heading: 'Atividades' },
  { key: 'specialty', label: 'Saúde', heading: 'Especialidades' },
];

export const MAX_FILTER_TAGS = 10;
export const TAG_LIMIT_MESSAGE = 'Você só pode selecionar 10 tags.';
export const NEARBY_LABEL = 'Mais próximos de você';
export const CITY_HINT = 'Selecione';
export const CITY_REQUIRED_MESSAGE = 'Selecione uma cidade';
/** The notice under the city field while the device's location cannot be used. */
export const LOCATION_OFF_NOTICE = ['Os dados de localização não estão ativos.', 'Ative para ver resultados proximos a você!'] as const;
/** The "carries no value" entry of the city field. */
export const NEARBY_VALUE = '';

/** What the sheet has chosen so far. */
export interface FilterChoice {
  city: CitiesModel | null;
  days: readonly string[];
  tags: readonly string[];
  /** The nearest locations may be offered: the device's location was usable. */
  nearby: boolean;
}

/** Code-unit order of the tags' values, as the tag boxes are laid out. */
export function sortTagValues(tags: readonly TagsModel[]): string[] {
  return tags
    .map((t) => t.value)
    .filter((v): v is string => typeof v === 'string')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface CityEntry {
  value: string;
  label: string;
}

/**
 * The city field's entries: the nearby entry first when the location may be used, then each
 * city in loading order, valued by its position (so two cities of one name stay apart).
 */
export function cityEntries(cities: readonly CitiesModel[], nearby: boolean): CityEntry[] {
  const entries = cities.map((c, i) => ({ value: String(i), label: `${c.name ?? ''} - ${c.uf ?? ''}` }));
  return nearby ? [{ value: NEARBY_VALUE, label: NEARBY_LABEL }, ...entries] : entries;
}

/** The field's value: the position of the first loaded city with the chosen city's id, or none. */
export function cityFieldValue(cities: readonly CitiesModel[], city: CitiesModel | null): string | null {
  if (!city) return null;
  const position = cities.findIndex((c) => c.id === city.id);
  return position >= 0 ? String(position) : null;
}

/** What the field says while nothing is chosen. */
export function cityHint(nearby: boolean): string {
  return nearby ? NEARBY_LABEL : CITY_HINT;
}

/**
 * A new choice in the city field: a city's entry picks that city; the nearby entry clears the
 * city. Without the nearest choice an empty value is an error, and the city stays as it was.
 */
export function chooseCity(
  cities: readonly CitiesModel[],
  value: string | null | undefined,
  choice: Pick<FilterChoice, 'city' | 'nearby'>,
): { city: CitiesModel | null; error: string | null } {
  const picked = value === null || value === undefined || value === NEARBY_VALUE ? null : (cities[Number(value)] ?? null);
  const city = picked ?? (choice.nearby ? null : choice.city);
  return { city, error: !choice.nearby && !picked ? CITY_REQUIRED_MESSAGE : null };
}

/** One day at most: a tap clears the others, then marks this one if it became selected. */
export function tapDay(key: string, selected: boolean): string[] {
  return selected ? [key] : [];
}

/**
 * A tap on a tag box. Selecting adds the value while fewer than ten are chosen; an eleventh is
 * refused and the list stays as it was. Deselecting removes it.
 */
export function tapTag(tags: readonly string[], value: string, selected: boolean): { tags: string[]; refused: boolean } {
  if (!selected) return { tags: tags.filter((v) => v !== value), refused: false };
  if (tags.includes(value)) return { tags: [...tags], refused: false };
  if (tags.length >= MAX_FILTER_TAGS) return { tags: [...tags], refused: true };
  return { tags: [...tags, value], refused: false };
}

/** "LIMPAR" has something to clear: a day, a tag, or a city that the nearest choice can replace. */
export function canClear(choice: FilterChoice): boolean {
  return choice.days.length > 0 || choice.tags.length > 0 || (choice.nearby && choice.city !== null);
}

/** Days and tags go; the city goes only when the nearest choice can stand in for it. */
export function clearChoice(choice: FilterChoice): FilterChoice {
  return { ...choice, city: choice.nearby ? null : choice.city, days: [], tags: [] };
}

/** "FILTRAR" can be pressed with a city, or with the nearest locations on offer. */
export function canApply(choice: Pick<FilterChoice, 'city' | 'nearby'>): boolean {
  return choice.city !== null || choice.nearby;
}

/**
 * "FILTRAR" pressed, once the location has been asked again: without it the nearest choice is
 * withdrawn, and only a chosen city can be applied.
 */
export function pressFilter(choice: Pick<FilterChoice, 'city' | 'nearby'>, locationUsable: boolean): { nearby: boolean; apply: boolean } {
  const nearby = choice.nearby && locationUsable;
  return { nearby, apply: choice.city !== null || nearby };
}
