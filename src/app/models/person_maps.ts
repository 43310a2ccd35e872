/**
 * What a document read by people other than its owner keeps of a person. Free places are
 * counted over everybody's reservations and subscriptions, and a lessor reads the occurrences
 * of their clients, so these maps carry only what the screens show there, never a person's
 * tax number, contact e-mail, birth date, health data, gateway ids or push tokens.
 *
 * No imports: the seed and the operator's stand-ins on the local cloud build the same maps.
 */

/**
 * A reservation's or subscription's "user" map: what the lessor's panel and reservation details
 * show, and the id the queries and rules use. A reservation made by the operator's
 * administration also carries "adm_area" (`ADMIN_AREA_KEY`).
 */
export const RESERVATION_PERSON_KEYS = ['id', 'name', 'phone', 'profile_picture'] as const;

/** Marks a reservation made by the operator's administration, in its "user" map. */
export const ADMIN_AREA_KEY = 'adm_area';

/** An occurrence's "user" map: the author as the occurrence list names and pictures them. */
export const OCCURRENCE_PERSON_KEYS = ['id', 'name', 'surname', 'profile_picture'] as const;

/** A location's "lessor" map, shown to everyone on the details screen. */
export const LESSOR_PERSON_KEYS = ['id', 'name', 'phone', 'profile_picture'] as const;

/** Keys of a user document that stay in it and are never copied into another document. */
export const PRIVATE_PERSON_KEYS = [
  'birth_date',
  'cpf',
  'height',
  'weight',
  'lessor',
  'admin',
  'tags',
  'comorbidities',
  'email',
  'tokens',
  'integration_id',
  'coords',
  'organizations',
  'industrial_worker',
  'validate_industrial_worker',
] as const;

export type PersonKey =
  | (typeof RESERVATION_PERSON_KEYS)[number]
  | (typeof OCCURRENCE_PERSON_KEYS)[number]
  | (typeof LESSOR_PERSON_KEYS)[number];

/**
 * The person `id` reduced to `keys`, taken from `person` (a user document's data or a person
 * map): every listed key is present, null where the source has none; nothing else is copied.
 */
export function personMap(
  keys: readonly PersonKey[],
  id: string | null,
  person: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = key === 'id' ? id : (person[key] ?? null);
  return out;
}
