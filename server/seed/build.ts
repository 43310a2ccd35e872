/*
 * Turns the demo catalogue and a few run-time options into a flat list of documents, each a path
 * with its fields, and writes nothing itself. Catalogue entries are first expanded into weekly
 * slots, plans and location fields, which are both emitted as documents and kept in a map. The
 * bookings and subscriptions are built last, because they look up those slots and plans and embed
 * copies of the person, location and plan as they stood when booked. A reference to an unknown
 * organization, city, location, plan or slot throws, so a mismatch between catalogue and bookings
 * stops the build. Reservation dates are offsets from the "today" option, which keeps past,
 * current and future cases in place whenever the seed runs.
 */
import { DEMO_ACCOUNTS } from '../demo-accounts.ts';
import { CITIES, LOCATIONS, ORGS, TAGS, type HoursPattern, type LocationSeed, type Offer, type OrgSeed } from './catalog.ts';
import { addDays, nextWeekday, spInstant, WEEKDAYS, type WallDate, type Weekday } from './clock.ts';
import { bannerName, photoName, privacyName, profileName, tagIconName, termsName, thumbName, VARIANTS, type PictureNeeds } from './pictures.ts';
import { double, geo, type SeedFields, type SeedValue } from './values.ts';
import { ADMIN_AREA_KEY, LESSOR_PERSON_KEYS, OCCURRENCE_PERSON_KEYS, personMap, RESERVATION_PERSON_KEYS } from '../../src/app/models/person_maps.ts';

export interface SeedDoc {
  /** Path relative to the documents root, e.g. "Locations/x/monday/h0800". */
  path: string;
  fields: SeedFields;
}

/**
 * What differs between one seeding and another comes in here; the builders below read neither the
 * clock nor the environment themselves.
 */
export interface BuildOptions {
  /** The São Paulo date the reservations are placed around. */
  today: WallDate;
  /** Download address of a stored object. */
  pictureUrl: (name: string) => string;
  /** The gateway credential, already in HTTP Basic form. */
  gatewayCredential: string;
  /** Origin and path prefix of the operator's payment server. */
  operatorUrl: string;
  supportNumber: string;
  supportMail: string;
}

/**
 * Kept loose so that one builder can read back what another produced. Readers therefore cast or
 * test a value first, as with a price that may be a number or text.
 */
type Fields = { [key: string]: SeedValue };

/** The demo person's gateway customer id (the seed stores that customer at the gateway sandbox). */
export const DEMO_GATEWAY_CUSTOMER = 'cus_demo_maria';

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * dropped: "Natação" gives "natacao". Without that step "ç" and "ã" would turn into hyphens. Runs
 * of other characters collapse to one hyphen before the trim, so removing a single hyphen at each
 * end is enough. The result is part of tag document ids and picture names, so a change here moves
 * both.
 */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Check digits of CPF (9 digits) and CNPJ (12 digits) by the usual modulo-11 rule. */
export function withCheckDigits(base: string, weights: (len: number) => number[]): string {
  let digits = base;
  for (let round = 0; round < 2; round++) {
    const w = weights(digits.length);
    const sum = [...digits].reduce((acc, d, i) => acc + Number(d) * w[i], 0);
    const rest = sum % 11;
    // Remainders 0 and 1 would give 11 and 10, which are two characters long, so both map to 0 and
    // the result grows by exactly one digit a round.
    digits += rest < 2 ? '0' : String(11 - rest);
  }
  return digits;
}
/**
 * Weights run from one more than the length down to 2: 10 to 2 for nine digits, then 11 to 2 for
 * ten.
 */
export const cpf = (base9: string) => withCheckDigits(base9, (len) => Array.from({ length: len }, (_, i) => len + 1 - i));
/**
 * The weights count down to 2 and restart at 9. The 13-digit round has one more weight in front,
 * so the list starts at 6 instead of 5.
 */
export const cnpj = (base12: string) =>
  withCheckDigits(base12, (len) => (len === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]));

/** Price text as the app's plan map writes it: always with a decimal part (50 → "50.0"). */
function priceText(p: number): string {
  // A fractional price keeps its shortest form, so 349.9 gives "349.9" and not "349.90".
  return Number.isInteger(p) ? p.toFixed(1) : String(p);
}

/**
 * Rounds to cents, since products of decimals pick up binary noise: 1.1 * 3 is 3.3000000000000003
 * and comes out as 3.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * A weekday missing from a pattern means closed: slotsOf creates no slots for it and the
 * location's hours leave it out. Times must be two-digit HH:MM, because minutes() cuts them at
 * fixed positions. Bookings further down name concrete start times, so a changed opening time
 * shifts the slot grid and can make slotAt throw.
 */
const HOURS: Record<HoursPattern, Partial<Record<Weekday, [string, string]>>> = {
  todos: Object.fromEntries(WEEKDAYS.map((d) => [d, ['07:00', '22:00']])),
  semana: { monday: ['08:00', '21:00'], tuesday: ['08:00', '21:00'], wednesday: ['08:00', '21:00'], thursday: ['08:00', '21:00'], friday: ['08:00', '21:00'] },
  'semana-sabado': {
    monday: ['06:00', '22:00'],
    tuesday: ['06:00', '22:00'],
    wednesday: ['06:00', '22:00'],
    thursday: ['06:00', '22:00'],
    friday: ['06:00', '22:00'],
    saturday: ['08:00', '14:00'],
  },
  'fim-de-semana': { friday: ['17:00', '23:00'], saturday: ['08:00', '23:00'], sunday: ['08:00', '20:00'] },
  comercial: { monday: ['08:00', '18:00'], tuesday: ['08:00', '18:00'], wednesday: ['08:00', '18:00'], thursday: ['08:00', '18:00'], friday: ['08:00', '18:00'] },
};

/**
 * Slot arithmetic is done in minutes since midnight, as HHMM numbers can't be added: 800 plus 90
 * minutes is 930, not 890.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/**
 * The inverse of minutes() in HHMM form: 570 minutes gives 9 * 100 + 30 = 930.
 */
const hhmmNumber = (m: number) => Math.floor(m / 60) * 100 + (m % 60);
/**
 * The zero padding keeps ids at four digits, so 800 becomes h0800 and sorts before h1000.
 */
export const slotId = (startHour: number) => `h${String(startHour).padStart(4, '0')}`;

/**
 * 0 marks offers booked by time slot and 1 marks free access by the day. The value goes into the
 * location's type field and also decides here whether slots are generated and which family of
 * plans applies.
 */
const BOOKING_TYPE: Record<Offer, 0 | 1> = { quadra: 0, turma: 0, sala: 0, consulta: 0, livre: 1 };

/**
 * Duration is in minutes, and addition is what slotsOf puts on evening slots. The switch has no
 * default, so a new Offer value needs its own case here.
 */
function slotShape(loc: LocationSeed): { duration: number; capacity: number | undefined; addition: number } {
  switch (loc.offer) {
    case 'quadra':
      // Tennis, padel and basketball courts book 90-minute games; sand courts and fields an hour.
      // Sand courts leave "capacity" out: it reads as 1.
      return loc.kind === 'quadra' ? { duration: 90, capacity: 1, addition: 20 } : { duration: 60, capacity: loc.kind === 'areia' ? undefined : 1, addition: loc.kind === 'campo' ? 30 : 15 };
    case 'turma':
      // Pool classes take 10 people and other classes 12, where courts, rooms and appointments
      // take one booking per slot.
      return { duration: 60, capacity: loc.kind === 'piscina' ? 10 : 12, addition: 5.5 };
    case 'sala':
      return { duration: 60, capacity: 1, addition: 0 };
    case 'consulta':
      return { duration: 50, capacity: 1, addition: 0 };
    case 'livre':
      // The zero duration is a placeholder for free access and must not reach the loop in slotsOf,
      // which advances by the duration.
      return { duration: 0, capacity: undefined, addition: 0 };
  }
}

/**
 * startHour is the HHMM number, not an hour count: 930 means 09:30. It repeats fields.start_hour
 * so that document ids and lookups need no cast.
 */
export interface SlotSeed {
  day: Weekday;
  startHour: number;
  fields: Fields;
}

/** The weekly slots of a time-slot location: from opening while a whole slot fits before closing. */
export function slotsOf(loc: LocationSeed): SlotSeed[] {
  // Free-access locations have no slots. The check must come before the loop below, because their
  // duration of 0 would never move the start time forward.
  if (BOOKING_TYPE[loc.offer] !== 0) return [];
  const shape = slotShape(loc);
  const out: SlotSeed[] = [];
  for (const day of WEEKDAYS) {
    const range = HOURS[loc.hours][day];
    if (!range) continue;
    const starts: number[] = [];
    // The next slot starts where the previous one ends, and one ending exactly at closing time
    // still counts. A 90-minute court open 08:00 to 14:00 gets 800, 930, 1100 and 1230, the last
    // ending at 14:00. A range shorter than one slot gives none.
    for (let m = minutes(range[0]); m + shape.duration <= minutes(range[1]); m += shape.duration) starts.push(hhmmNumber(m));
    // One slot a week is shown but closed (maintenance), and the first evening slot on Mondays
    // and Wednesdays is held for monthly subscribers.
    const disabledAt = day === 'wednesday' ? starts.find((s) => s >= 1200) : undefined;
    // The first start at or after 19:00 depends on the grid: 90-minute slots from 06:00 reach
    // 1930, those from 08:00 reach 2000. If the place closes earlier, find gives undefined, which
    // equals no start, so nothing is marked.
    const subscriptionAt = day === 'monday' || day === 'wednesday' ? starts.find((s) => s >= 1900) : undefined;
    for (const start of starts) {
      // The start time alone decides: a 90-minute game from 17:30 to 19:00 has no addition. Fields
      // of kind 'campo' count as evening all day on Saturday and Sunday.
      const evening = start >= 1800 || ((day === 'saturday' || day === 'sunday') && loc.kind === 'campo');
      const addition = evening ? shape.addition : 0;
      const fields: Fields = {
        start_hour: start,
        duration: shape.duration,
        capacity: shape.capacity,
        // This court keeps its additions as decimal text, which readers accept as well.
        addition: addition === 0 ? undefined : loc.id === 'arena-beira-mar-2' ? addition.toFixed(2) : addition,
        active_subscription: start === subscriptionAt ? true : undefined,
        disabled: start === disabledAt ? true : undefined,
      };
      out.push({ day, startHour: start, fields });
    }
  }
  return out;
}

/**
 * The id is both the last part of the document path and the name by which the bookings below pick
 * a plan.
 */
export interface PlanSeed {
  id: string;
  fields: Fields;
}

/**
 * Free-access plans are measured in days through duration, slot plans in weekly dates through
 * repetitions. Both derive their prices from the location's base price, so a catalogue change
 * carries through to the plans and to bookings that read a plan's price.
 */
export function plansOf(loc: LocationSeed): PlanSeed[] {
  const p = loc.price;
  // For a day price of 20 this gives 100 for the week, 300 for the month and 259.9 for the
  // renewing month. The set also covers the special cases: limited capacity, free, and an
  // invisible plan that is no longer sold.
  if (BOOKING_TYPE[loc.offer] === 1) {
    return [
      { id: 'diaria', fields: { name: 'Diária', description: 'Acesso livre durante 1 dia.', price: p, duration: 1, installments: 1, recurrence: false, schedule: false } },
      { id: 'semanal', fields: { name: 'Semanal', description: 'Acesso livre durante 7 dias seguidos.', price: round2(p * 5), duration: 7, installments: 2, recurrence: false, schedule: false, free: false } },
      {
        id: 'mensal',
        fields: { name: 'Mensal (vagas limitadas)', description: 'Acesso livre por 30 dias; o número de planos ativos é limitado.', price: round2(p * 15), duration: 30, installments: 6, capacity: 20, recurrence: false, schedule: false },
      },
      {
        id: 'mensal-recorrente',
        fields: { name: 'Assinatura mensal', description: 'Acesso livre renovado automaticamente todo mês.', price: round2(p * 13 - 0.1), duration: 30, installments: 1, recurrence: false, schedule: false, auto_renew: true },
      },
      { id: 'cortesia', fields: { name: 'Cortesia de boas-vindas', description: 'Um dia gratuito para conhecer o espaço.', price: 0, duration: 1, installments: 1, recurrence: false, schedule: false, free: true } },
      { id: 'anual-antigo', fields: { name: 'Anual (descontinuado)', description: 'Plano antigo, fora de venda.', price: round2(p * 120), duration: 365, installments: 12, recurrence: false, schedule: false, invisible: true } },
    ];
  }
  // The price means different things from plan to plan. With a base of 100, the four-week package
  // costs 360 for all four dates, the eight-week one 85 for each date, and the renewing month
  // 349.9 in total. Code that books a package must therefore know whether the price is a total or
  // per date.
  const plans: PlanSeed[] = [
    {
      id: 'avulso',
      fields: {
        name: 'Avulso',
        description: 'Reserve um ou mais horários do dia, pagando por horário.',
        // One location keeps the price as numeric text, as older documents do.
        price: loc.id === 'arena-beira-mar-2' ? p.toFixed(2) : p,
        repetitions: 1,
        recurrence: true,
        schedule: true,
        installments: 1,
        free: false,
      },
    },
    {
      id: 'pacote-4-semanas',
      fields: { name: 'Pacote 4 semanas', description: 'O mesmo horário por 4 semanas seguidas, em um só pagamento.', price: round2(p * 4 * 0.9), repetitions: 4, recurrence: false, schedule: false, installments: 3 },
    },
    {
      id: 'pacote-8-semanas',
      fields: { name: 'Pacote 8 semanas', description: 'O mesmo horário por 8 semanas, pago por data reservada.', price: round2(p * 0.85), repetitions: 8, recurrence: false, schedule: true, installments: 6 },
    },
    {
      id: 'mensal',
      fields: { name: 'Mensal com renovação automática', description: 'Seu horário fixo toda semana, renovado a cada mês.', price: round2(p * 3.5 - 0.1), repetitions: 4, recurrence: false, schedule: false, installments: 1, auto_renew: true },
    },
    {
      id: 'experimental',
      fields: { name: loc.offer === 'consulta' ? 'Primeira consulta gratuita' : 'Experimental gratuito', description: 'Um horário sem custo para conhecer o local.', price: 0, repetitions: 1, recurrence: false, schedule: true, installments: 1, free: true },
    },
    {
      id: 'convenio-corporativo',
      fields: { name: 'Convênio corporativo', description: 'Plano exclusivo de empresas conveniadas.', price: round2(p * 0.7), repetitions: 1, recurrence: true, schedule: true, installments: 1, invisible: true },
    },
  ];
  // Only classes get this plan. It sets both repetitions and duration, four dates within 30 days,
  // and has a capacity of its own beside that of the slot.
  if (loc.offer === 'turma') {
    plans.push({
      id: 'turma-do-mes',
      fields: {
        name: 'Turma do mês',
        description: 'Quatro aulas no mesmo horário; vagas limitadas por turma.',
        price: round2(p * 3.2),
        repetitions: 4,
        duration: 30,
        capacity: 12,
        recurrence: false,
        schedule: false,
        installments: 2,
      },
    });
  }
  return plans;
}

/** The plan as a reservation stores it: the keys of the app's plan map, price as text. */
function planMap(plan: PlanSeed): Fields {
  const f = plan.fields;
  // The price may be decimal text, so it is turned into a number first and then formatted the one
  // way: both 90 and "90.00" are stored as "90.0".
  const price = typeof f.price === 'string' ? Number(f.price) : (f.price as number);
  // Each key is written even when the plan lacks it, with null, 0 or false in its place, so stored
  // plan maps all have the same shape.
  return {
    description: f.description ?? null,
    name: f.name ?? null,
    duration: f.duration ?? null,
    repetitions: f.repetitions ?? null,
    price: priceText(price),
    recurrence: f.recurrence ?? null,
    schedule: f.schedule ?? null,
    installments: f.installments ?? null,
    capacity: f.capacity ?? 0,
    capacityRemaining: null,
    free: f.free ?? false,
    auto_renew: f.auto_renew ?? false,
  };
}

const orgById = new Map(ORGS.map((o) => [o.id, o]));
const cityById = new Map(CITIES.map((c) => [c.id, c]));

/**
 * Throws on an unknown id so that a typing error in the catalogue ends the build instead of
 * leaving a location with an empty owner.
 */
function org(id: string): OrgSeed {
  const o = orgById.get(id);
  if (!o) throw new Error(`organização desconhecida nos dados de demonstração: ${id}`);
  return o;
}

/** Locations of the lessor's organizations, whose panel the demo lessor sees. */
const LESSOR_ORGS = ['org-arena-ilha', 'org-espaco-vida'];

interface PersonSeed {
  uid: string;
  fields: Fields;
}

/**
 * Picks the accounts by role and leaves out a person whose role has no account. The callers cope
 * with that: without the lessor his locations get a made-up contact, and without Maria her cards,
 * credits and reservations are not built.
 */
function people(opts: BuildOptions): PersonSeed[] {
  const byRole = (role: string) => DEMO_ACCOUNTS.find((a) => a.role === role);
  const maria = byRole('person');
  const joao = byRole('lessor');
  const ana = byRole('admin');
  const out: PersonSeed[] = [];
  // Defaults are spread first in each person, so keys written after the spread win, such as
  // lessor: true or a real height. The arrays are created on each call and so are not shared
  // between people.
  const base = (phone: string) => ({ height: null, weight: null, lessor: false, admin: false, comorbidities: [] as string[], organizations: [] as string[], phone });
  if (maria) {
    out.push({
      uid: maria.uid,
      fields: {
        ...base(maria.phone),
        name: 'Maria',
        surname: 'Souza',
        birth_date: spInstant({ year: 1990, month: 4, day: 14 }),
        cpf: cpf('390533447'),
        height: double(1.65),
        weight: double(62.5),
        tags: ['Beach tennis', 'Yoga', 'Natação'],
        comorbidities: ['Asma'],
        profile_picture: opts.pictureUrl(profileName(maria.uid)),
        email: 'maria.souza@example.com',
        coords: geo(-27.5949, -48.5482),
        industrial_worker: true,
        validate_industrial_worker: spInstant({ year: 2026, month: 2, day: 2 }, 9, 30),
        // Her customer at the gateway sandbox, which the seed writes there with her stored card.
        integration_id: DEMO_GATEWAY_CUSTOMER,
      },
    });
  }
  if (joao) {
    out.push({
      uid: joao.uid,
      fields: {
        ...base(joao.phone),
        name: 'João',
        surname: 'Pereira',
        birth_date: spInstant({ year: 1982, month: 9, day: 3 }),
        cpf: cpf('172839405'),
        lessor: true,
        tags: ['Beach tennis', 'Tênis'],
        profile_picture: opts.pictureUrl(profileName(joao.uid)),
        email: 'joao.pereira@example.com',
        organizations: LESSOR_ORGS,
        industrial_worker: false,
        validate_industrial_worker: null,
      },
    });
  }
  if (ana) {
    out.push({
      uid: ana.uid,
      fields: {
        ...base(ana.phone),
        name: 'Ana',
        surname: 'Ribeiro',
        birth_date: spInstant({ year: 1995, month: 0, day: 27 }),
        cpf: cpf('284619730'),
        admin: true,
        tags: ['Pilates', 'Coworking', 'Fisioterapia'],
        profile_picture: opts.pictureUrl(profileName(ana.uid)),
        email: 'ana.ribeiro@example.com',
        industrial_worker: false,
        validate_industrial_worker: null,
      },
    });
  }
  return out;
}

/**
 * Who booked, as a reservation or subscription stores it. Free places are counted over
 * everybody's bookings, so only what the lessor's screens show goes in, never the private keys.
 */
function userMap(uid: string, f: Fields): Fields {
  // The key list decides what is copied, so passing a person's full fields, CPF included, is fine
  // as long as that list stays narrow.
  return personMap(RESERVATION_PERSON_KEYS, uid, f) as Fields;
}

/** Customers without an app account of their own in the demo (booked at the counter or long ago). */
const WALK_INS: Record<string, Fields> = {
  'cliente-carlos': { name: 'Carlos', surname: 'Andrade', phone: '+5548988880011', cpf: cpf('518204736'), birth_date: spInstant({ year: 1988, month: 6, day: 9 }) },
  'cliente-beatriz': { name: 'Beatriz', surname: 'Lima', phone: '+5548988880022', cpf: cpf('630157284'), birth_date: spInstant({ year: 1999, month: 11, day: 1 }) },
};

/**
 * What later steps need to know about a location already emitted. Reservations embed these same
 * fields, so their copy agrees with the location document.
 */
interface LocationBuilt {
  seed: LocationSeed;
  fields: Fields;
  slots: SlotSeed[];
  plans: PlanSeed[];
}

/**
 * The index is the location's position in the catalogue and only spreads the pictures, so
 * reordering the catalogue changes which photos a location shows.
 */
function locationFields(loc: LocationSeed, index: number, opts: BuildOptions, lessor: Fields): Fields {
  const o = org(loc.org);
  const city = cityById.get(loc.city);
  if (!city) throw new Error(`cidade desconhecida nos dados de demonstração: ${loc.city}`);
  const hours: Fields = {};
  // Copies each range, so the documents don't hold the arrays of the shared HOURS table. Several
  // locations can use the same pattern.
  for (const [day, range] of Object.entries(HOURS[loc.hours])) hours[day] = [...(range as [string, string])];
  // Three states on purpose: an explicit false, no key at all, and true. locationMap treats only
  // the explicit false as special, so a missing key counts the same as true there.
  const flavor: Fields = loc.publication === 'homologacao' ? { ravo: false } : loc.publication === 'sem-chave' ? {} : { ravo: true };
  // Starts the photo list at a different variant for neighbouring locations. With three variants,
  // index 4 gives v = 1 and the order 1, 2, 0, and the thumbnail is the variant of the first
  // photo.
  const v = index % VARIANTS;
  return {
    name: loc.name,
    description: loc.description,
    address: loc.address,
    organization: { name: o.name, cnpj: cnpj(o.cnpjBase), id: o.id },
    photos: Array.from({ length: VARIANTS }, (_, k) => opts.pictureUrl(photoName(loc.kind, (v + k) % VARIANTS))),
    thumbnail: opts.pictureUrl(thumbName(loc.kind, v)),
    type: BOOKING_TYPE[loc.offer],
    lessor,
    hours,
    latitude: double(loc.latitude),
    longitude: double(loc.longitude),
    // Joinville's records predate the key: absent reads as open.
    working: loc.opensInDays ? false : loc.city === 'joinville' ? undefined : true,
    working_from: loc.opensInDays ? spInstant(addDays(opts.today, loc.opensInDays)) : undefined,
    email: o.email,
    flavor,
    city: { name: city.name, uf: city.uf, uf_name: city.uf_name },
    tags: loc.tags,
    maximum_days: loc.maximumDays,
    percent_discount_industrial: loc.industrialDiscount,
    previous_hours: loc.previousHours,
  };
}

/** The location as a reservation stores it: the keys of the app's location map. */
function locationMap(id: string, f: Fields): Fields {
  const o = f.organization as Fields;
  const flavor = f.flavor as Fields;
  // Differs from the location document in shape: the organization loses its id and gains an empty
  // reference, flavor becomes a single boolean, and missing limits get defaults, such as 90 for
  // maximum_days. An absent working key turns into null here.
  return {
    id,
    distance: null,
    organization: { name: o.name, cnpj: o.cnpj, reference: null },
    address: f.address ?? null,
    description: f.description ?? null,
    name: f.name ?? null,
    photos: f.photos ?? null,
    thumbnail: f.thumbnail ?? null,
    type: f.type ?? null,
    lessor: f.lessor ?? null,
    hours: f.hours ?? null,
    latitude: f.latitude ?? null,
    longitude: f.longitude ?? null,
    working: f.working ?? null,
    working_from: f.working_from ?? null,
    email: f.email ?? null,
    flavor: flavor.ravo === false,
    maximum_days: f.maximum_days ?? 90,
    percent_discount_industrial: f.percent_discount_industrial ?? 0,
    previous_hours: f.previous_hours ?? 0,
  };
}

/** Every demo document, with fixed ids so that seeding again rewrites the same records. */
export function buildDemoDocuments(opts: BuildOptions): SeedDoc[] {
  const docs: SeedDoc[] = [];
  // Shared with addReservations, so both append to the same list and documents come out in the
  // order they are built.
  const add = (path: string, fields: Fields) => docs.push({ path, fields });

  for (const c of CITIES) add(`Cities/${c.id}`, { name: c.name, uf: c.uf, uf_name: c.uf_name });
  // The same slug names the document and its icon, and pictureNeeds hands out that slug too, so
  // the address points to the picture prepared for this tag.
  for (const t of TAGS) add(`Tags/${t.type}-${slug(t.value)}`, { type: t.type, value: t.value, photo: opts.pictureUrl(tagIconName(slug(t.value))) });

  const persons = people(opts);
  const personById = new Map(persons.map((p) => [p.uid, p.fields]));
  const joao = persons.find((p) => p.fields.lessor === true);
  // The demo lessor appears on the locations of his own organizations, with first name and surname
  // joined into one name. Others get a made-up contact with an id taken from the organization:
  // org-colmeia gives locador-colmeia. That also happens to his own organizations if there is no
  // lessor account.
  const lessorOf = (orgId: string, o: OrgSeed): Fields =>
    joao && LESSOR_ORGS.includes(orgId)
      ? (personMap(LESSOR_PERSON_KEYS, joao.uid, { ...joao.fields, name: `${joao.fields.name} ${joao.fields.surname}` }) as Fields)
      : { id: `locador-${o.id.replace(/^org-/, '')}`, name: `Responsável ${o.name.replace(/ Ltda$/, '')}`, phone: '+5548933330000', profile_picture: null };

  const built = new Map<string, LocationBuilt>();
  // Has to finish before addReservations runs, which finds locations, slots and plans through the
  // built map and not through the catalogue.
  LOCATIONS.forEach((loc, i) => {
    const fields = locationFields(loc, i, opts, lessorOf(loc.org, org(loc.org)));
    const b: LocationBuilt = { seed: loc, fields, slots: slotsOf(loc), plans: plansOf(loc) };
    built.set(loc.id, b);
    add(`Locations/${loc.id}`, fields);
    for (const s of b.slots) add(`Locations/${loc.id}/${s.day}/${slotId(s.startHour)}`, s.fields);
    for (const p of b.plans) add(`Locations/${loc.id}/plans/${p.id}`, p.fields);
  });

  // Computes the number the same way as locationFields does, so a discount group's cnpj equals the
  // one in the organization of its locations.
  const o = (id: string) => cnpj(org(id).cnpjBase);
  // Midnight on 1 January of the current year is never later than today, so this banner counts as
  // expired on whatever date the seed runs.
  add('Banners/carnaval-passado', {
    title: 'Carnaval no Ravo',
    description: 'Campanha encerrada.',
    url: opts.pictureUrl(bannerName),
    expires: spInstant({ year: opts.today.year, month: 0, day: 1 }, 0, 0),
    type: 'image',
  });
  // Ends with the last second of next year, so it stays current for at least a year after seeding.
  add('Banners/temporada-verao', {
    title: 'Temporada de verão',
    description: 'Quadras de areia com horários estendidos até as 22h.',
    url: opts.pictureUrl(bannerName),
    expires: spInstant({ year: opts.today.year + 1, month: 11, day: 31 }, 23, 59, 59),
    type: 'image',
  });

  add('Global/Documents', { privacy_policy: opts.pictureUrl(privacyName), terms_of_use: opts.pictureUrl(termsName) });
  add('Global/Contacts', { support_number: opts.supportNumber, support_mail: opts.supportMail });
  add('Global/keys', { integration_payments_sk: opts.gatewayCredential });
  add('Global/api', {
    checkout: `${opts.operatorUrl}/checkout`,
    cancel_purchase: `${opts.operatorUrl}/cancel-purchase`,
    cancel_subscription: `${opts.operatorUrl}/subscription`,
  });
  add('Versions/android-1-0', { version: double(1.0) });

  for (const p of persons) add(`Users/${p.uid}`, p.fields);
  // Each demo person holds the claim of their CPF, as a registration writes it.
  for (const p of persons) if (typeof p.fields.cpf === 'string') add(`CpfClaims/${p.fields.cpf}`, { user_id: p.uid });

  // Found by exclusion, as the one person who is neither lessor nor admin. Another ordinary person
  // placed before her in people() would take over her cards, discounts and reservations.
  const maria = persons.find((p) => p.fields.lessor !== true && p.fields.admin !== true);
  if (maria) {
    // One credit partly used, 35.5 left of 50, and one untouched.
    add(`Users/${maria.uid}/Credits/credito-0001`, { remaining_amount: double(35.5), amount: double(50), created_at: spInstant(addDays(opts.today, -60), 10, 15) });
    add(`Users/${maria.uid}/Credits/credito-0002`, { remaining_amount: double(20), amount: double(20), created_at: spInstant(addDays(opts.today, -10), 16, 40) });
    // The card charged by her subscription. Only the first six and last four digits are kept.
    add(`Users/${maria.uid}/Cards/cartao-principal`, {
      name: 'Cartão principal',
      number: 4111111111,
      token: 'card_demo_maria_01',
      street: 'Rua Felipe Schmidt',
      house_number: 515,
      district: 'Centro',
      city: 'Florianópolis',
      uf: 'SC',
      zipCode: 88010001,
      favorite: true,
    });
    // Discount groups refer to a person by CPF and not by uid. She is on two lists of the same
    // organization, at 10 and 25 percent, so the data covers a person with more than one discount
    // at one place.
    const mcpf = maria.fields.cpf as string;
    add('DiscountGroup/arena-ilha-parceiros-maria', { cnpj: o('org-arena-ilha'), organization_name: org('org-arena-ilha').name, cpf: mcpf, list: 'Parceiros Arena', discount_percentage: 10 });
    add('DiscountGroup/arena-ilha-clube-maria', { cnpj: o('org-arena-ilha'), organization_name: org('org-arena-ilha').name, cpf: mcpf, list: 'Clube de vantagens', discount_percentage: 25 });
    add('DiscountGroup/espaco-vida-convenio-maria', { cnpj: o('org-espaco-vida'), organization_name: org('org-espaco-vida').name, cpf: mcpf, list: 'Convênio Bem-Estar', discount_percentage: 15 });
  }
  add('DiscountGroup/colmeia-associados-carlos', {
    cnpj: o('org-colmeia'),
    organization_name: org('org-colmeia').name,
    cpf: WALK_INS['cliente-carlos'].cpf as string,
    list: 'Associados',
    discount_percentage: 20,
  });

  addReservations(opts, built, personById, maria?.uid, add);
  return docs;
}

/**
 * Bookings go through the local booking helper, which checks them against the generated slots and
 * plans. The first part needs no account for Maria; everything after the early return belongs to
 * her.
 */
function addReservations(
  opts: BuildOptions,
  built: Map<string, LocationBuilt>,
  personById: Map<string, Fields>,
  mariaUid: string | undefined,
  add: (path: string, fields: Fields) => void,
) {
  const loc = (id: string) => {
    const b = built.get(id);
    if (!b) throw new Error(`local desconhecido nos dados de demonstração: ${id}`);
    return b;
  };
  const plan = (b: LocationBuilt, id: string) => {
    const p = b.plans.find((x) => x.id === id);
    if (!p) throw new Error(`plano desconhecido nos dados de demonstração: ${b.seed.id}/${id}`);
    return p;
  };
  // Looks among the app accounts first, then among the walk-in customers. An id found in neither
  // gives a map without personal details, and the bookings that use such ids replace it through
  // extra.
  const user = (uid: string) => {
    const f = personById.get(uid) ?? WALK_INS[uid];
    return userMap(uid, f ?? {});
  };
  // Finds the weekly slot behind a dated booking, so a reservation can't be seeded at a time the
  // location doesn't offer.
  const slotAt = (b: LocationBuilt, day: WallDate, hhmm: number) => {
    // The date is a plain calendar date, so its weekday is worked out in UTC and doesn't depend on
    // the time zone of the machine. The index relies on WEEKDAYS starting with Sunday, as
    // getUTCDay returns 0 for it.
    const wd = WEEKDAYS[new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay()];
    const s = b.slots.find((x) => x.day === wd && x.startHour === hhmm);
    if (!s) throw new Error(`horário inexistente nos dados de demonstração: ${b.seed.id} ${wd} ${hhmm}`);
    return s;
  };
  const today = opts.today;

  // hhmm must be exactly a slot's start. slots is the number of dates the price pays for and
  // counts as 1 when left out; extra overrides or adds stored fields.
  interface Booking {
    id: string;
    uid: string;
    location: string;
    plan: string;
    day: WallDate;
    hhmm: number;
    buyNumber: number;
    /** Total of the purchase and how many slots it covered. */
    price: number;
    slots?: number;
    extra?: Fields;
  }
  const booking = (bk: Booking) => {
    const b = loc(bk.location);
    const s = slotAt(b, bk.day, bk.hhmm);
    const p = plan(b, bk.plan);
    // Splits the HHMM number into its parts: 930 gives hour 9 and minute 30.
    const start = spInstant(bk.day, Math.floor(bk.hhmm / 100), bk.hhmm % 100);
    // The charge id comes from the purchase number, so bookings of one purchase share both. The
    // average divides the total by the slots paid for: 360 over 4 is 90. extra is spread last so
    // that it can replace defaults such as user, charge_id or canceled.
    add(`Schedules/${bk.id}`, {
      user: user(bk.uid),
      location: locationMap(b.seed.id, b.fields),
      plan: planMap(p),
      start_at: start,
      created_at: spInstant(addDays(bk.day, -3), 12, 0),
      duration: s.fields.duration as number,
      price: double(bk.price),
      average_price: double(round2(bk.price / (bk.slots ?? 1))),
      type: 1,
      canceled: false,
      done: false,
      buy_number: bk.buyNumber,
      charge_id: `ch_demo_${bk.buyNumber}`,
      discount_percentage: 0,
      notification_sent: false,
      coords: geo(b.seed.latitude, b.seed.longitude),
      ...bk.extra,
    });
  };

  // The lessor's panel: today at the beach court and the yoga studio, one of each status.
  const beach = 'arena-beira-mar';
  const yoga = 'vida-trindade-yoga';
  // Today can be any weekday, so both places need the start times used below on all seven days;
  // otherwise slotAt throws on some dates and the seed works only on others.
  const beachPrice = loc(beach).seed.price;
  const yogaPrice = loc(yoga).seed.price;
  if (mariaUid) booking({ id: 'hoje-quadra-0800', uid: mariaUid, location: beach, plan: 'avulso', day: today, hhmm: 800, buyNumber: 3101, price: beachPrice, extra: { status: 'realized' } });
  booking({ id: 'hoje-quadra-0900', uid: 'cliente-carlos', location: beach, plan: 'avulso', day: today, hhmm: 900, buyNumber: 3102, price: beachPrice, extra: { status: 'unrealized' } });
  // A blocked time stored as a reservation: price 0, no charge, and a reason. The uid belongs to
  // no person, so the user map is given by hand with just a name.
  booking({
    id: 'hoje-quadra-1000',
    uid: 'operacao-ravo',
    location: beach,
    plan: 'avulso',
    day: today,
    hhmm: 1000,
    buyNumber: 3103,
    price: 0,
    extra: { inactive: true, inactive_reason: 'Manutenção da rede e nivelamento da areia', charge_id: null, user: userMap('operacao-ravo', { name: 'Operação Ravo' }) },
  });
  booking({ id: 'hoje-quadra-1700', uid: 'cliente-beatriz', location: beach, plan: 'avulso', day: today, hhmm: 1700, buyNumber: 3104, price: beachPrice });
  // A booking made at the counter by someone without an account, so its name is also given by
  // hand. The 15 on top is the evening addition slotShape gives sand courts; it is written out
  // here and has to follow a change there.
  booking({
    id: 'hoje-quadra-1800',
    uid: 'cliente-balcao',
    location: beach,
    plan: 'avulso',
    day: today,
    hhmm: 1800,
    buyNumber: 3105,
    price: beachPrice + 15,
    extra: { user: { ...userMap('cliente-balcao', { name: 'Reserva feita no balcão' }), [ADMIN_AREA_KEY]: true } },
  });
  booking({ id: 'hoje-quadra-2000-cancelada', uid: 'cliente-carlos', location: beach, plan: 'avulso', day: today, hhmm: 2000, buyNumber: 3106, price: beachPrice + 15, extra: { canceled: true } });
  // This booking and the next share one class slot, which works because a class takes several
  // people, unlike a court.
  booking({ id: 'hoje-yoga-0700-beatriz', uid: 'cliente-beatriz', location: yoga, plan: 'avulso', day: today, hhmm: 700, buyNumber: 3201, price: yogaPrice });
  booking({ id: 'hoje-yoga-0700-carlos', uid: 'cliente-carlos', location: yoga, plan: 'avulso', day: today, hhmm: 700, buyNumber: 3202, price: yogaPrice, extra: { status: 'realized' } });
  booking({ id: 'amanha-quadra-0800', uid: 'cliente-carlos', location: beach, plan: 'avulso', day: addDays(today, 1), hhmm: 800, buyNumber: 3301, price: beachPrice });

  // Without her account there is no uid to own the rest, so only the lessor's bookings above are
  // seeded.
  if (!mariaUid) return;

  // The person's reservations: a four-week package, one cancelled ahead of time, and past ones.
  const tennis = 'arena-trindade-tenis';
  const pack = plan(loc(tennis), 'pacote-4-semanas');
  // The cast holds because package prices come from round2. The 'avulso' price can be text, so it
  // could not be read this way.
  const packPrice = pack.fields.price as number;
  // Counting from tomorrow keeps the first date in the future: if today is a Saturday, it falls a
  // week later.
  const firstSaturday = nextWeekday(addDays(today, 1), 'saturday');
  // Steps of seven days keep the weekday, so the four dates use the same slot. The start 930
  // exists on a 90-minute grid that opens at 08:00 (800, 930) but not on one that opens at 06:00
  // (730, 900, 1030), so a change of day or hours can break it.
  for (let k = 0; k < 4; k++) {
    booking({ id: `maria-tenis-1001-${k + 1}`, uid: mariaUid, location: tennis, plan: 'pacote-4-semanas', day: addDays(firstSaturday, 7 * k), hhmm: 930, buyNumber: 1001, price: packPrice, slots: 4 });
  }
  booking({ id: 'maria-quadra-1002-cancelada', uid: mariaUid, location: beach, plan: 'avulso', day: addDays(today, 5), hhmm: 1800, buyNumber: 1002, price: beachPrice + 15, extra: { canceled: true } });
  // The occurrences below are stored under this id, so renaming the booking means changing their
  // paths as well.
  booking({ id: 'maria-quadra-0901', uid: mariaUid, location: beach, plan: 'avulso', day: addDays(today, -7), hhmm: 800, buyNumber: 901, price: beachPrice, extra: { done: true, status: 'realized', notification_sent: true } });
  // Her report on last week's game and the lessor's answer. The author's map is what the
  // other party reads, so it holds only how the occurrence list names and pictures them.
  const author = (uid: string) => personMap(OCCURRENCE_PERSON_KEYS, uid, personById.get(uid) ?? {}) as Fields;
  const lessorUid = [...personById].find(([, f]) => f.lessor === true)?.[0];
  const lastWeek = addDays(today, -7);
  add('Schedules/maria-quadra-0901/Occurrences/rede-rasgada', {
    title: 'Ocorrência',
    description: 'A rede da quadra estava rasgada no lado do fundo.',
    created_at: spInstant(lastWeek, 9, 40),
    user: author(mariaUid),
  });
  // The answer needs a lessor as its author and is left out when there is none; her report stands
  // on its own.
  if (lessorUid) {
    add('Schedules/maria-quadra-0901/Occurrences/rede-trocada', {
      title: 'Ocorrência',
      description: 'Rede trocada no dia seguinte. Obrigado pelo aviso!',
      created_at: spInstant(addDays(lastWeek, 1), 14, 5),
      user: author(lessorUid),
      images: [],
    });
  }
  // The 5.5 is the evening addition of classes from slotShape, written out by hand for this 18:00
  // start.
  booking({ id: 'maria-yoga-0902', uid: mariaUid, location: yoga, plan: 'avulso', day: addDays(today, -12), hhmm: 1800, buyNumber: 902, price: yogaPrice + 5.5, extra: { done: true, notification_sent: true } });

  // A live monthly subscription to the Monday evening yoga class, and a cancelled one.
  const yogaB = loc(yoga);
  const monthly = plan(yogaB, 'mensal');
  const monthlyPrice = monthly.fields.price as number;
  const subId = 'sub_demo_0001';
  const nextMonday = nextWeekday(addDays(today, 1), 'monday');
  // Always strictly before today: the Monday within the seven days that end yesterday.
  const lastMonday = nextWeekday(addDays(today, -7), 'monday');
  // One date already past and two to come. The total covers four slots, so each stores a quarter
  // of the monthly price as its average. subscription_id and purchase number 2001 tie them to the
  // subscription document below.
  for (const [i, day] of [lastMonday, nextMonday, addDays(nextMonday, 7)].entries()) {
    const past = i === 0;
    booking({
      id: `maria-yoga-assinatura-${i + 1}`,
      uid: mariaUid,
      location: yoga,
      plan: 'mensal',
      day,
      hhmm: 1900,
      buyNumber: 2001,
      price: monthlyPrice,
      slots: 4,
      extra: { subscription_id: subId, done: past, notification_sent: past },
    });
  }
  // The dates follow a 30-day cycle: bought 35 days ago, renewed 5 days ago, next renewal in 25
  // days. Moving one means moving the others.
  const buyDate = spInstant(addDays(today, -35), 10, 12);
  const renewDate = spInstant(addDays(today, -5), 6, 0);
  // Combines the template for further reservations, under schedule, with the subscription's own
  // data. The location is stored twice, inside the template and at the top level, and extra adds
  // what differs between the live and the cancelled one.
  const subscription = (id: string, b: LocationBuilt, planId: string, extra: Fields): Fields => ({
    schedule: {
      user: user(mariaUid),
      location: locationMap(b.seed.id, b.fields),
      plan: planMap(plan(b, planId)),
      type: 1,
      subscription_id: id,
    },
    location: locationMap(b.seed.id, b.fields),
    subscription_id: id,
    ...extra,
  });
  // day_week and spot_hour repeat the slot of the bookings above, Monday at 1900. No lookup checks
  // them here, so they have to be changed together with those bookings.
  add(
    `Subscriptions/${subId}`,
    subscription(subId, yogaB, 'mensal', {
      canceled: false,
      buy_number: 2001,
      buy_date: buyDate,
      canceled_date: null,
      next_renew_date: spInstant(addDays(today, 25), 6, 0),
      paid: double(monthlyPrice),
      charge_id: 'ch_demo_2001_2',
      card_integration_id: 'card_demo_maria_01',
      last_four_card_number: '1111',
      day_week: 'monday',
      spot_hour: 1900,
    }),
  );
  // Charges are found by the subscription's gateway id, which the free-place count hands to
  // every booker, so they keep only what the subscription screen shows: no charge or card ids.
  add('Renew/sub_demo_0001-1', { subscription_id: subId, card_last_numbers: '1111', paid: double(monthlyPrice), buy_date: buyDate, frist_payment: true });
  // The second charge, dated at the renewal 5 days ago, with the same amount as the first.
  add('Renew/sub_demo_0001-2', { subscription_id: subId, card_last_numbers: '1111', paid: double(monthlyPrice), buy_date: renewDate, frist_payment: false });

  // The cancelled subscription has no reservations of its own; only its document and its charges
  // are seeded.
  const pool = loc('aquatica-itacorubi-natacao');
  const poolPrice = plan(pool, 'mensal').fields.price as number;
  const oldId = 'sub_demo_0002';
  const oldBuy = spInstant(addDays(today, -120), 14, 5);
  add(
    `Subscriptions/${oldId}`,
    subscription(oldId, pool, 'mensal', {
      canceled: true,
      buy_number: 1801,
      buy_date: oldBuy,
      canceled_date: spInstant(addDays(today, -50), 11, 20),
      next_renew_date: spInstant(addDays(today, -30), 6, 0),
      paid: double(poolPrice),
      charge_id: 'ch_demo_1801_3',
      card_integration_id: 'card_demo_maria_02',
      last_four_card_number: '2222',
      day_week: 'wednesday',
      spot_hour: 1900,
    }),
  );
  // Charges fall 120, 90 and 60 days ago. The cancellation came 50 days ago, before the renewal
  // due 30 days ago, so there is no fourth. The first charge has the same instant as the
  // subscription's buy_date.
  for (let k = 0; k < 3; k++) {
    add(`Renew/${oldId}-${k + 1}`, {
      subscription_id: oldId,
      card_last_numbers: '2222',
      paid: double(poolPrice),
      buy_date: spInstant(addDays(today, -120 + 30 * k), 14, 5),
      // Only the first charge says so; later ones leave the key out (reads as false).
      frist_payment: k === 0 ? true : undefined,
    });
  }
}

/**
 * Lists the pictures the documents refer to by tag and by person, using the same slugs and uids as
 * above. Accounts with the role 'new' are left out, as people() builds no profile for them.
 */
export function pictureNeeds(): PictureNeeds {
  return {
    tags: TAGS.map((t) => ({ slug: slug(t.value), type: t.type })),
    avatars: DEMO_ACCOUNTS.filter((a) => a.role !== 'new').map((a) => a.uid),
  };
}
