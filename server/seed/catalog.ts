/*
 * Holds the fixed demo records for cities, tags, organizations and bookable locations as plain
 * arrays, with no reading or writing. The records refer to each other by string: a location names
 * its city and organization by id and its tags by their visible text, while its kind selects the
 * scene pictures. Two small helpers fill in values that repeat, the state for cities and the city
 * for locations in Florianópolis, and the arrays are built once when the module loads. The scene
 * import is type-only, so loading the catalogue does not load the drawing code.
 */
import type { SceneKind } from './pictures.ts';

/**
 * The hand-written part of the demo catalogue: cities, tags, organizations and locations of
 * Santa Catarina. Everything derived (slots, plans, pictures, reservations) is built from it.
 */

export interface CitySeed {
  /**
   * Lower-case slug without accents, such as sao-jose for São José. LocationSeed.city repeats it
   * as a plain string, so renaming an id means changing its locations too, and the compiler will
   * not point out a leftover.
   */
  id: string;
  /**
   * Written with its accents. The same spelling appears inside the address text of the locations
   * in that city, so a correction here has to be made there as well.
   */
  name: string;
  /**
   * Two-letter state code; the addresses carry the same letters just before the postal code.
   */
  uf: string;
  /**
   * Stored next to the code rather than looked up from it, so the two must be changed together.
   */
  uf_name: string;
}

/**
 * Both state values are fixed here: sc('joinville', 'Joinville') gives uf 'SC' and uf_name 'Santa
 * Catarina'. A city in another state cannot go through this helper and needs a full CitySeed
 * literal.
 */
const sc = (id: string, name: string): CitySeed => ({ id, name, uf: 'SC', uf_name: 'Santa Catarina' });

/**
 * Each id here is used by at least one location below, and no location names a city outside this
 * list. Ids must stay unique, because the id is all a location holds about its city record.
 */
export const CITIES: CitySeed[] = [
  sc('florianopolis', 'Florianópolis'),
  sc('sao-jose', 'São José'),
  sc('palhoca', 'Palhoça'),
  sc('joinville', 'Joinville'),
  sc('blumenau', 'Blumenau'),
  sc('balneario-camboriu', 'Balneário Camboriú'),
];

/**
 * The four groups a tag can belong to. The same strings are the keys of TAG_COLOURS in
 * pictures.ts, which is not tied to this type: a new group without a colour there compiles and
 * gets the grey fallback.
 */
export type TagType = 'activity' | 'welfare' | 'specialty' | 'comorbidities';

/**
 * Four lists of names flattened into one array of 27 tags. The as const keeps each type a literal,
 * so the mapped objects fit TagType instead of widening to string. Names are unique across the
 * groups, which matters because a location lists only the name: 'Alongamento' is a welfare tag and
 * 'Fisioterapia' a specialty, and one location uses both without saying so. The comorbidities
 * names are not used by any location.
 */
export const TAGS: { type: TagType; value: string }[] = [
  ...['Futebol', 'Futevôlei', 'Vôlei de praia', 'Beach tennis', 'Tênis', 'Padel', 'Natação', 'Hidroginástica', 'Basquete', 'Musculação', 'Coworking', 'Reuniões'].map(
    (value) => ({ type: 'activity' as const, value }),
  ),
  ...['Yoga', 'Pilates', 'Meditação', 'Alongamento', 'Massagem'].map((value) => ({ type: 'welfare' as const, value })),
  ...['Fisioterapia', 'Nutrição', 'Psicologia', 'Personal trainer'].map((value) => ({ type: 'specialty' as const, value })),
  ...['Hipertensão', 'Diabetes', 'Asma', 'Obesidade', 'Cardiopatia', 'Dor lombar'].map((value) => ({ type: 'comorbidities' as const, value })),
];

/**
 * One organization can own several locations. The link is held on the location side, in
 * LocationSeed.org, so nothing here changes when a location is added or moved.
 */
export interface OrgSeed {
  /**
   * LocationSeed.org must match this character for character, including the org- prefix that sets
   * it apart from location ids.
   */
  id: string;
  /**
   * Typed by hand, as are the shorter venue names used in the locations. Neither is derived from
   * the other, so a rename has to be made in both places.
   */
  name: string;
  /** First twelve digits; the check digits are computed. */
  cnpjBase: string;
  /**
   * Uses a reserved example domain, so mail sent to a demo organization cannot reach a real
   * mailbox. Keep new entries on such a domain.
   */
  email: string;
}

/**
 * Each CNPJ base is a string of exactly twelve digits: eight for the company, then 0001 for the
 * branch. A full CNPJ has fourteen digits, so a base of another length cannot become a valid one
 * once the two check digits are added.
 */
export const ORGS: OrgSeed[] = [
  { id: 'org-arena-ilha', name: 'Arena Ilha Esportes Ltda', cnpjBase: '112223330001', email: 'contato@arenailha.example.com' },
  { id: 'org-espaco-vida', name: 'Espaço Vida Bem-Estar Ltda', cnpjBase: '223334440001', email: 'ola@espacovida.example.com' },
  { id: 'org-colmeia', name: 'Colmeia Coworking Ltda', cnpjBase: '334445550001', email: 'reservas@colmeia.example.com' },
  { id: 'org-aquatica', name: 'Aquática Escola de Natação Ltda', cnpjBase: '445556660001', email: 'secretaria@aquatica.example.com' },
  { id: 'org-litoral-fc', name: 'Litoral Futebol Society Ltda', cnpjBase: '556667770001', email: 'agenda@litoralfc.example.com' },
  { id: 'org-movimento', name: 'Clínica Movimento Fisioterapia Ltda', cnpjBase: '667778880001', email: 'recepcao@movimento.example.com' },
  { id: 'org-forca-total', name: 'Força Total Academia Ltda', cnpjBase: '778889990001', email: 'atendimento@forcatotal.example.com' },
  { id: 'org-norte-esportes', name: 'Norte Esportes Joinville Ltda', cnpjBase: '889990000001', email: 'contato@norteesportes.example.com' },
  { id: 'org-vale-europeu', name: 'Clube Vale Europeu', cnpjBase: '990001110001', email: 'secretaria@valeeuropeu.example.com' },
];

/** Opening-hour patterns: which weekdays, from when to when. */
export type HoursPattern = 'todos' | 'semana' | 'semana-sabado' | 'fim-de-semana' | 'comercial';

/** What a location sells and how its slots look. */
export type Offer = 'quadra' | 'turma' | 'sala' | 'consulta' | 'livre';

/**
 * The required fields describe the place, and the optional ones mark a departure from the ordinary
 * case, so a plain location leaves them all out. An optional field that is absent reads as
 * undefined, which is not the same as zero.
 */
export interface LocationSeed {
  /**
   * Unique over the whole list, not just within a city or an organization. It is typed by hand
   * rather than built from the name, so renaming a place leaves its id alone.
   */
  id: string;
  /**
   * Two courts at one address are two entries, told apart by the part after the dash, because each
   * has its own id, tags and price.
   */
  name: string;
  /**
   * A CitySeed id such as 'palhoca', not the display name. The type is only string, so a misspelt
   * id still compiles.
   */
  city: string;
  /**
   * An OrgSeed id, also unchecked by the compiler. One organization may have places in several
   * cities, so the city cannot be worked out from it.
   */
  org: string;
  /**
   * Selects the scene drawn for the place. Locations of one kind share the same pictures, three
   * variants in two sizes, so the photos do not tell two pools apart.
   */
  kind: SceneKind;
  /**
   * Chosen separately from kind, even where the two share a word. A sand court has kind 'areia'
   * and offer 'quadra', and a pool appears both as 'turma' and as 'livre'.
   */
  offer: Offer;
  /**
   * Holds only the name of a pattern and no times, so a place with unusual hours needs a new
   * HoursPattern member.
   */
  hours: HoursPattern;
  /**
   * One line of text in a fixed order: street, number, district, city, state, postal code. It
   * repeats the city that the city field gives by id, so moving a place means changing both, along
   * with the coordinates.
   */
  address: string;
  /**
   * Decimal degrees, negative because the places lie south of the equator. The values run from
   * -27.713 to -26.29, so a number outside that neighbourhood is probably a typing slip.
   */
  latitude: number;
  /**
   * Decimal degrees, negative for west of Greenwich, here between -49.08 and -48.396. Swapping it
   * with latitude still compiles, since both are numbers and floripa takes them side by side.
   */
  longitude: number;
  /**
   * Values from TAGS, matched by exact text. 'Tenis' instead of 'Tênis' would compile and equal no
   * tag. Names from different groups may stand in one list.
   */
  tags: string[];
  /**
   * Facts in this text, such as opening days or capacity, are typed by hand and not taken from the
   * other fields, so reread it when hours or tags change.
   */
  description: string;
  /** Base price of one slot or one day, in reais. */
  price: number;
  /**
   * Left out by nearly all entries. 'homologacao' and 'sem-chave' are each set on a single
   * location, so removing either one drops that case from the demo data.
   */
  publication?: 'publicado' | 'homologacao' | 'sem-chave';
  /** Not open for booking yet: opens this many days from the seed day. */
  opensInDays?: number;
  /**
   * Set on two entries, to 30 and 60; the others leave it undefined.
   */
  maximumDays?: number;
  /**
   * Set on five entries, with values from 10 to 20. It stands beside price and does not change it:
   * the price in the entry is the figure before any discount.
   */
  industrialDiscount?: number;
  /**
   * Set on three entries, to 2, 3 and 24, the longest being for physiotherapy sessions.
   */
  previousHours?: number;
}

/**
 * Builds a location with the city fixed to 'florianopolis'. Arguments are positional and several
 * neighbours are plain strings, so a swap of name and org would compile; note also that price
 * comes before description, unlike in LocationSeed. The extra fields are spread last and therefore
 * win over the positional ones, so passing a city there would replace the fixed one. Without
 * extra, the empty default adds nothing.
 */
const floripa = (
  id: string,
  name: string,
  org: string,
  kind: SceneKind,
  offer: Offer,
  hours: HoursPattern,
  address: string,
  latitude: number,
  longitude: number,
  tags: string[],
  price: number,
  description: string,
  extra: Partial<LocationSeed> = {},
): LocationSeed => ({ id, name, city: 'florianopolis', org, kind, offer, hours, address, latitude, longitude, tags, price, description, ...extra });

/**
 * The first 25 entries go through floripa and the other ten are full literals, because they lie in
 * other cities. Between them they use every scene kind, offer and hours pattern at least once, so
 * check what a location alone covers before removing it. As an example, the first entry gets price
 * 90 from its positional argument, and industrialDiscount 15 and previousHours 2 from the trailing
 * object.
 */
export const LOCATIONS: LocationSeed[] = [
  floripa('arena-beira-mar', 'Arena Beira-Mar — Quadra 1', 'org-arena-ilha', 'areia', 'quadra', 'todos',
    'Avenida Jornalista Rubens de Arruda Ramos, 1200 - Centro, Florianópolis - SC, 88015-700', -27.5858, -48.5487,
    ['Beach tennis', 'Vôlei de praia', 'Futevôlei'], 90,
    'Quadra de areia iluminada à beira-mar, com vestiário, chuveiros e aluguel de raquetes.',
    { industrialDiscount: 15, previousHours: 2 }),
  floripa('arena-beira-mar-2', 'Arena Beira-Mar — Quadra 2', 'org-arena-ilha', 'areia', 'quadra', 'todos',
    'Avenida Jornalista Rubens de Arruda Ramos, 1200 - Centro, Florianópolis - SC, 88015-700', -27.5861, -48.5491,
    ['Beach tennis', 'Futevôlei'], 80,
    'Segunda quadra de areia da arena, ideal para aulas e partidas de duplas.'),
  floripa('arena-trindade-tenis', 'Arena Ilha Trindade — Tênis', 'org-arena-ilha', 'quadra', 'quadra', 'semana-sabado',
    'Rua Lauro Linhares, 980 - Trindade, Florianópolis - SC, 88036-002', -27.5886, -48.5215,
    ['Tênis'], 110,
    'Quadra de saibro coberta, com rede oficial e iluminação para jogos noturnos.',
    { maximumDays: 30 }),
  floripa('arena-corrego-padel', 'Arena Ilha Córrego Grande — Padel', 'org-arena-ilha', 'quadra', 'quadra', 'todos',
    'Rua João Pio Duarte Silva, 455 - Córrego Grande, Florianópolis - SC, 88037-000', -27.599, -48.507,
    ['Padel', 'Tênis'], 120,
    'Quadra de padel com paredes de vidro temperado e grama sintética.',
  ),
  floripa('arena-itacorubi-basquete', 'Arena Ilha Itacorubi — Basquete', 'org-arena-ilha', 'quadra', 'quadra', 'semana',
    'Rodovia Admar Gonzaga, 1350 - Itacorubi, Florianópolis - SC, 88034-000', -27.58, -48.504,
    ['Basquete'], 70,
    'Quadra poliesportiva coberta com tabelas oficiais de basquete.'),
  floripa('vida-trindade-yoga', 'Espaço Vida Trindade — Yoga', 'org-espaco-vida', 'estudio', 'turma', 'todos',
    'Rua Deputado Antônio Edu Vieira, 300 - Pantanal, Florianópolis - SC, 88040-000', -27.608, -48.519,
    ['Yoga', 'Meditação', 'Alongamento'], 45,
    'Aulas de yoga em turmas pequenas, com tapetes e blocos fornecidos pelo espaço.',
    { industrialDiscount: 10 }),
  floripa('vida-lagoa-pilates', 'Espaço Vida Lagoa — Pilates', 'org-espaco-vida', 'estudio', 'turma', 'semana-sabado',
    'Avenida das Rendeiras, 1500 - Lagoa da Conceição, Florianópolis - SC, 88062-400', -27.603, -48.47,
    ['Pilates', 'Alongamento'], 60,
    'Estúdio de pilates com aparelhos, vista para a lagoa e instrutores certificados.',
    { previousHours: 3 }),
  floripa('vida-centro-massagem', 'Espaço Vida Centro — Massoterapia', 'org-espaco-vida', 'consultorio', 'consulta', 'comercial',
    'Rua Felipe Schmidt, 515 - Centro, Florianópolis - SC, 88010-001', -27.5954, -48.548,
    ['Massagem', 'Meditação'], 130,
    'Sessões individuais de massagem relaxante e terapêutica em ambiente climatizado.'),
  floripa('vida-agronomica-livre', 'Espaço Vida Agronômica — Sala de práticas', 'org-espaco-vida', 'estudio', 'livre', 'todos',
    'Rua Frei Caneca, 250 - Agronômica, Florianópolis - SC, 88025-000', -27.579, -48.539,
    ['Yoga', 'Meditação'], 35,
    'Sala livre para práticas individuais de yoga e meditação durante o período contratado.'),
  floripa('colmeia-centro-reuniao', 'Colmeia Centro — Sala de reunião', 'org-colmeia', 'sala', 'sala', 'comercial',
    'Rua Bocaiúva, 2125 - Centro, Florianópolis - SC, 88015-530', -27.5898, -48.5439,
    ['Reuniões', 'Coworking'], 75,
    'Sala para até 8 pessoas com TV, quadro branco, café e internet rápida.',
    { industrialDiscount: 10 }),
  floripa('colmeia-trindade-cowork', 'Colmeia Trindade — Estação de trabalho', 'org-colmeia', 'sala', 'livre', 'semana',
    'Rua Capitão Romualdo de Barros, 600 - Carvoeira, Florianópolis - SC, 88040-600', -27.604, -48.525,
    ['Coworking'], 40,
    'Estação de trabalho em ambiente compartilhado, com armário e acesso à copa.'),
  floripa('colmeia-estreito-auditorio', 'Colmeia Estreito — Miniauditório', 'org-colmeia', 'sala', 'sala', 'semana-sabado',
    'Rua Fúlvio Aducci, 1010 - Estreito, Florianópolis - SC, 88075-001', -27.591, -48.585,
    ['Reuniões'], 180,
    'Miniauditório para 40 pessoas, com projetor, som e cadeiras com prancheta.',
    { maximumDays: 60 }),
  floripa('aquatica-itacorubi-natacao', 'Aquática Itacorubi — Natação', 'org-aquatica', 'piscina', 'turma', 'semana-sabado',
    'Rua Deputado Luiz Fernando Cabral, 120 - Itacorubi, Florianópolis - SC, 88034-100', -27.5812, -48.5061,
    ['Natação'], 55,
    'Piscina semiolímpica aquecida, com aulas para adultos em raias separadas por nível.'),
  floripa('aquatica-coqueiros-hidro', 'Aquática Coqueiros — Hidroginástica', 'org-aquatica', 'piscina', 'turma', 'semana',
    'Rua Desembargador Pedro Silva, 2200 - Coqueiros, Florianópolis - SC, 88080-700', -27.606, -48.578,
    ['Hidroginástica', 'Natação'], 50,
    'Aulas de hidroginástica em piscina aquecida e coberta, com acompanhamento de educador físico.',
    { industrialDiscount: 20 }),
  floripa('aquatica-campeche-livre', 'Aquática Campeche — Nado livre', 'org-aquatica', 'piscina', 'livre', 'todos',
    'Avenida Pequeno Príncipe, 2800 - Campeche, Florianópolis - SC, 88063-000', -27.676, -48.488,
    ['Natação'], 30,
    'Acesso livre à piscina para treinos por conta própria durante o período do plano.'),
  floripa('litoral-rio-tavares-society', 'Litoral FC Rio Tavares — Society', 'org-litoral-fc', 'campo', 'quadra', 'todos',
    'Rodovia Dr. Antônio Luiz Moura Gonzaga, 3000 - Rio Tavares, Florianópolis - SC, 88048-301', -27.646, -48.484,
    ['Futebol'], 150,
    'Campo society de grama sintética para 7 contra 7, com churrasqueira e estacionamento.'),
  floripa('litoral-ingleses-society', 'Litoral FC Ingleses — Society', 'org-litoral-fc', 'campo', 'quadra', 'fim-de-semana',
    'Rodovia Armando Calil Bulos, 5000 - Ingleses, Florianópolis - SC, 88058-001', -27.436, -48.396,
    ['Futebol'], 140,
    'Campo society com iluminação de LED, aberto de sexta a domingo.'),
  floripa('movimento-saco-fisio', 'Clínica Movimento — Fisioterapia', 'org-movimento', 'consultorio', 'consulta', 'comercial',
    'Rua João Motta Espezim, 400 - Saco dos Limões, Florianópolis - SC, 88045-400', -27.611, -48.534,
    ['Fisioterapia', 'Alongamento'], 120,
    'Sessões de fisioterapia ortopédica e esportiva com avaliação inicial.',
    { previousHours: 24 }),
  floripa('movimento-joao-paulo-nutri', 'Clínica Movimento — Nutrição', 'org-movimento', 'consultorio', 'consulta', 'semana',
    'Rodovia João Paulo, 1100 - João Paulo, Florianópolis - SC, 88030-300', -27.566, -48.516,
    ['Nutrição'], 160,
    'Consulta com nutricionista, com plano alimentar e retorno em 30 dias.'),
  floripa('movimento-cacupe-psico', 'Clínica Movimento — Psicologia', 'org-movimento', 'consultorio', 'consulta', 'comercial',
    'Rodovia Haroldo Soares Glavam, 800 - Cacupé, Florianópolis - SC, 88050-000', -27.542, -48.521,
    ['Psicologia'], 170,
    'Atendimento psicológico individual em consultório reservado.'),
  floripa('forca-canasvieiras', 'Força Total Canasvieiras — Musculação', 'org-forca-total', 'academia', 'livre', 'todos',
    'Avenida das Nações, 350 - Canasvieiras, Florianópolis - SC, 88054-000', -27.428, -48.464,
    ['Musculação', 'Personal trainer'], 25,
    'Academia completa com área de musculação e cardio; acesso livre durante o plano.',
    { industrialDiscount: 15 }),
  floripa('forca-jurere', 'Força Total Jurerê — Treino funcional', 'org-forca-total', 'academia', 'turma', 'semana-sabado',
    'Avenida dos Búzios, 1800 - Jurerê, Florianópolis - SC, 88053-300', -27.44, -48.498,
    ['Musculação', 'Personal trainer'], 40,
    'Treinos funcionais em pequenos grupos com personal trainer.'),
  // Announced but not open yet: listed, with its opening date.
  floripa('arena-santo-antonio', 'Arena Ilha Santo Antônio — Beach tennis', 'org-arena-ilha', 'areia', 'quadra', 'todos',
    'Rua Cônego Serpa, 90 - Santo Antônio de Lisboa, Florianópolis - SC, 88050-400', -27.507, -48.518,
    ['Beach tennis'], 85,
    'Nova quadra de areia com vista para a baía norte. Inauguração em breve!',
    { opensInDays: 21 }),
  // Visible only to administrators.
  floripa('arena-barra-lagoa', 'Arena Ilha Barra da Lagoa — Futevôlei', 'org-arena-ilha', 'areia', 'quadra', 'todos',
    'Servidão Manoel Luiz Duarte, 50 - Barra da Lagoa, Florianópolis - SC, 88061-000', -27.574, -48.427,
    ['Futevôlei', 'Vôlei de praia'], 70,
    'Quadra em homologação: dados e fotos ainda em revisão.',
    { publication: 'homologacao' }),
  floripa('vida-ribeirao-meditacao', 'Espaço Vida Ribeirão — Meditação', 'org-espaco-vida', 'estudio', 'turma', 'fim-de-semana',
    'Rodovia Baldicero Filomeno, 6000 - Ribeirão da Ilha, Florianópolis - SC, 88064-000', -27.713, -48.563,
    ['Meditação'], 40,
    'Cadastro incompleto: aguardando a configuração de publicação.',
    { publication: 'sem-chave' }),
  {
    id: 'litoral-kobrasol-society', name: 'Litoral FC Kobrasol — Society', city: 'sao-jose', org: 'org-litoral-fc', kind: 'campo', offer: 'quadra', hours: 'todos',
    address: 'Rua Koesa, 400 - Kobrasol, São José - SC, 88102-310', latitude: -27.593, longitude: -48.618, tags: ['Futebol'], price: 130,
    description: 'Dois campos society cobertos, com arquibancada e lanchonete.',
  },
  {
    id: 'aquatica-campinas', name: 'Aquática Campinas — Natação infantil e adulta', city: 'sao-jose', org: 'org-aquatica', kind: 'piscina', offer: 'turma', hours: 'semana-sabado',
    address: 'Avenida Presidente Kennedy, 900 - Campinas, São José - SC, 88101-001', latitude: -27.596, longitude: -48.608, tags: ['Natação', 'Hidroginástica'], price: 50,
    description: 'Piscina aquecida com turmas de natação para todas as idades.',
  },
  {
    id: 'colmeia-barreiros', name: 'Colmeia Barreiros — Sala privativa', city: 'sao-jose', org: 'org-colmeia', kind: 'sala', offer: 'livre', hours: 'comercial',
    address: 'Rua Vereador Arthur Mariano, 150 - Barreiros, São José - SC, 88117-400', latitude: -27.575, longitude: -48.625, tags: ['Coworking', 'Reuniões'], price: 60,
    description: 'Sala privativa para até 4 pessoas, com uso livre no período contratado.',
  },
  {
    id: 'arena-pedra-branca', name: 'Arena Ilha Pedra Branca — Beach tennis', city: 'palhoca', org: 'org-arena-ilha', kind: 'areia', offer: 'quadra', hours: 'todos',
    address: 'Rua Jair Hamms, 38 - Pedra Branca, Palhoça - SC, 88137-084', latitude: -27.625, longitude: -48.68, tags: ['Beach tennis', 'Vôlei de praia'], price: 75,
    description: 'Complexo com três quadras de areia, bar e área de descanso.',
  },
  {
    id: 'movimento-palhoca', name: 'Clínica Movimento Palhoça — Pilates clínico', city: 'palhoca', org: 'org-movimento', kind: 'estudio', offer: 'turma', hours: 'semana',
    address: 'Avenida Barão do Rio Branco, 700 - Centro, Palhoça - SC, 88130-100', latitude: -27.644, longitude: -48.67, tags: ['Pilates', 'Fisioterapia'], price: 65,
    description: 'Pilates com orientação fisioterapêutica para reabilitação e prevenção.',
  },
  {
    id: 'norte-america-tenis', name: 'Norte Esportes América — Tênis', city: 'joinville', org: 'org-norte-esportes', kind: 'quadra', offer: 'quadra', hours: 'semana-sabado',
    address: 'Rua Otto Boehm, 500 - América, Joinville - SC, 89201-700', latitude: -26.29, longitude: -48.85, tags: ['Tênis'], price: 95,
    description: 'Duas quadras de tênis em piso rápido, com aulas e locação de horários.',
  },
  {
    id: 'norte-centro-academia', name: 'Norte Esportes Centro — Academia', city: 'joinville', org: 'org-norte-esportes', kind: 'academia', offer: 'livre', hours: 'todos',
    address: 'Rua do Príncipe, 330 - Centro, Joinville - SC, 89201-001', latitude: -26.3044, longitude: -48.8487, tags: ['Musculação'], price: 22,
    description: 'Academia no centro de Joinville, aberta todos os dias.',
  },
  {
    id: 'vale-vila-nova-society', name: 'Clube Vale Europeu — Society', city: 'blumenau', org: 'org-vale-europeu', kind: 'campo', offer: 'quadra', hours: 'todos',
    address: 'Rua Itajaí, 2000 - Vila Nova, Blumenau - SC, 89035-000', latitude: -26.91, longitude: -49.08, tags: ['Futebol'], price: 120,
    description: 'Campo society oficial do clube, com vestiários e iluminação.',
  },
  {
    id: 'vale-itoupava-piscina', name: 'Clube Vale Europeu — Piscina', city: 'blumenau', org: 'org-vale-europeu', kind: 'piscina', offer: 'livre', hours: 'fim-de-semana',
    address: 'Rua Dr. Pedro Zimmermann, 5000 - Itoupava Central, Blumenau - SC, 89068-000', latitude: -26.87, longitude: -49.07, tags: ['Natação'], price: 28,
    description: 'Piscina externa do clube, aberta nos fins de semana.',
  },
  {
    // Sits on a whole degree of latitude: stored as the double -27.0, never as an integer.
    id: 'arena-barra-sul', name: 'Arena Barra Sul — Futevôlei', city: 'balneario-camboriu', org: 'org-arena-ilha', kind: 'areia', offer: 'quadra', hours: 'todos',
    address: 'Avenida Atlântica, 5800 - Barra Sul, Balneário Camboriú - SC, 88330-000', latitude: -27, longitude: -48.635, tags: ['Futevôlei', 'Beach tennis'], price: 85,
    description: 'Quadra de areia na Barra Sul, a poucos passos do mar.',
  },
];
