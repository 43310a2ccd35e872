/*
 * Pins the decisions behind the home screen, each taken by a function that gets plain values and
 * returns what to draw or do. They cover the header, the closing of the filter sheet, the profile
 * hint, the locations tab and the city choice. The results feed one another in places: the tab
 * actually shown decides whether the filter button appears, and the value of a city item is what
 * the error check receives.
 */
import { describe, expect, it } from 'vitest';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import { CreditsModel } from '../../src/app/models/credits_model.ts';
import { UsersModel } from '../../src/app/models/users_model.ts';
import {
  afterFilterSheet,
  cityError,
  cityItems,
  filterActive,
  filterButtonColours,
  filterButtonShown,
  formatBalance,
  greeting,
  localsView,
  needsProfileHint,
  NO_CITY,
  NO_FILTERS,
  preselectedCity,
  refreshIncludesHomologation,
  shownTab,
  type HomeFilters,
} from '../../src/app/services/home_rules.ts';

const joinville = new CitiesModel({ id: 'c1', name: 'Joinville', uf: 'SC' });

describe('the header', () => {
  it.each([
    [new UsersModel({ name: 'Maria' }), 'Olá, Maria'],
    [new UsersModel({ name: null }), 'Olá, boas-vindas'],
    [null, 'Olá, boas-vindas'],
  ])('greets %j with "%s"', (user, text) => {
    // A missing name and a missing user fall back to the same general greeting, so the header
    // needs no name to draw.
    expect(greeting(user)).toBe(text);
  });

  it.each([
    [12.5, 'R$ 12,50'],
    [35.5, 'R$ 35,50'],
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
  ])('shows a balance of %s as "%s"', (amount, text) => {
    // The amount is in whole reais, not cents: 12.5 gives 12,50, with a comma for the decimals and
    // a point for the thousands.
    expect(formatBalance(new CreditsModel({ remainingAmount: amount }))).toBe(text);
  });

  it('shows no balance without a credit document', () => {
    // Null means there is nothing to show, which differs from a balance of 0, shown as R$ 0,00.
    expect(formatBalance(null)).toBeNull();
  });

  it.each<[string, HomeFilters, boolean]>([
    ['nothing chosen', NO_FILTERS, false],
    ['a city', { city: joinville, days: [], tags: [] }, true],
    ['a day', { city: null, days: ['monday'], tags: [] }, true],
    ['a tag', { city: null, days: [], tags: ['Futebol'] }, true],
    ['all three', { city: joinville, days: ['friday'], tags: ['Yoga'] }, true],
  ])('"Filtrar" with %s: lit %s', (_, filters, lit) => {
    expect(filterActive(filters)).toBe(lit);
  });

  it.each([
    [true, { background: '#FFFF3F', foreground: '#161B21' }],
    [false, { background: 'rgba(180, 187, 197, 0.1)', foreground: '#B4BBC5' }],
  ])('"Filtrar" lit %s is drawn %j', (lit, colours) => {
    expect(filterButtonColours(lit)).toEqual(colours);
  });

  it.each([
    { signedIn: true, chosen: 1, shown: 1, filter: false },
    { signedIn: true, chosen: 0, shown: 0, filter: true },
    // Signed out there is no bottom bar: a page chosen before the sign-out falls back to Home.
    { signedIn: false, chosen: 1, shown: 0, filter: true },
  ] as const)('signed in $signedIn, page $chosen chosen: page $shown shown, "Filtrar" $filter', ({ signedIn, chosen, shown, filter }) => {
    const tab = shownTab(signedIn, chosen);
    expect(tab).toBe(shown);
    // The button is decided from the tab shown, not the one chosen: signed out with page 1 chosen,
    // the tab is 0 and the button appears.
    expect(filterButtonShown(tab)).toBe(filter);
  });
});

describe('the filter sheet closing', () => {
  // City and day differ from the sheet's result below, so filters that were wrongly kept or merged
  // would show up in the comparison.
  const before: HomeFilters = { city: joinville, days: ['monday'], tags: [] };

  it.each([
    { name: 'applied: the new values, and the list is read again', applied: true, reload: true },
    { name: 'not applied: the new values are kept for next time, the list stays', applied: false, reload: false },
  ])('$name', ({ applied, reload }) => {
    const result = { city: null, days: ['tuesday'], tags: ['Yoga'], applied };
    const after = afterFilterSheet(before, result);
    // The applied flag becomes reload and must not stay inside filters, since an extra key there
    // would fail this comparison.
    expect(after).toEqual({ filters: { city: null, days: ['tuesday'], tags: ['Yoga'] }, reload });
    // Copies: the sheet's own arrays cannot change the screen's filters afterwards.
    expect(after.filters.days).not.toBe(result.days);
  });

  it('closed without a result: the filters stay and nothing is read', () => {
    expect(afterFilterSheet(before, null)).toEqual({ filters: before, reload: false });
  });
});

describe('the profile hint', () => {
  it.each([
    { weight: null, height: null, comorbidities: [], hint: true },
    { weight: 70, height: null, comorbidities: [], hint: false },
    { weight: null, height: 1.7, comorbidities: [], hint: false },
    { weight: 70, height: 1.7, comorbidities: [], hint: false },
    { weight: null, height: null, comorbidities: ['Asma'], hint: false },
    { weight: 70, height: 1.7, comorbidities: ['Asma'], hint: false },
    // 0 is a value the person typed, not an absent one.
    { weight: 0, height: null, comorbidities: [], hint: false },
  ])('weight $weight, height $height, comorbidities $comorbidities: hint $hint', ({ hint, ...data }) => {
    // The hint needs all three to be missing: no weight, no height and an empty list. A single
    // value is enough to drop it, and a truthiness test would get the weight of 0 wrong.
    expect(needsProfileHint(new UsersModel(data))).toBe(hint);
  });
});

describe('the locations tab', () => {
  it.each([
    { name: 'before the first value', event: undefined, kind: 'loading' },
    { name: 'a read error', event: { kind: 'error', error: 'Ocorreu um erro' }, kind: 'error' },
    { name: 'an empty list', event: { kind: 'value', value: [] }, kind: 'empty' },
    { name: 'a list', event: { kind: 'value', value: ['a', 'b'] }, kind: 'list' },
  ] as const)('$name draws the $kind view', ({ event, kind }) => {
    // No event yet and an empty list are different states: undefined draws loading, while a value
    // of length 0 draws empty.
    const view = localsView<string>(event);
    expect(view.kind).toBe(kind);
    // The condition is there for the type, as only the list view carries locations; a wrong kind
    // has already failed on the line before.
    if (view.kind === 'list') expect(view.locations).toEqual(['a', 'b']);
  });

  it.each([
    { view: 'list', admin: true, included: true },
    { view: 'list', admin: false, included: false },
    { view: 'error', admin: true, included: false },
    { view: 'empty', admin: true, included: false },
    { view: 'loading', admin: true, included: false },
  ] as const)('pulled over the $view view by admin $admin: homologation asked $included', ({ view, admin, included }) => {
    // Both conditions must hold. An administrator pulling over the error, empty or loading view
    // still gets false.
    expect(refreshIncludesHomologation(view, admin)).toBe(included);
  });
});

describe('the city choice', () => {
  // The last two cities have no id, which works because an item's value is the city's position in
  // this list and not its id. The order must therefore stay the same between building the items
  // and reading the choice.
  const cities = [joinville, new CitiesModel({ name: 'Florianópolis', uf: 'SC' }), new CitiesModel({ name: 'Curitiba', uf: null })];

  it('offers "Selecione" without a value, then each city as "name - uf" in the order read', () => {
    expect(cityItems(cities)).toEqual([
      { value: NO_CITY, label: 'Selecione' },
      { value: '0', label: 'Joinville - SC' },
      { value: '1', label: 'Florianópolis - SC' },
      { value: '2', label: 'Curitiba - ' },
    ]);
  });

  it.each([
    [[], NO_CITY],
    [[joinville], '0'],
    [cities, NO_CITY],
  ])('with %j cities the drop-down starts on "%s"', (list, value) => {
    // A city is preselected only when it is the sole one, at position 0; with none or three the
    // person starts without a choice.
    expect(preselectedCity(list)).toBe(value);
  });

  it.each([
    [NO_CITY, 'Selecione uma cidade'],
    ['0', null],
    ['2', null],
  ])('CONFIRMAR with "%s" chosen says %j', (chosen, message) => {
    // Null means the choice is accepted. Position 0 is a valid city and must not be taken for an
    // absent choice.
    expect(cityError(chosen)).toBe(message);
  });
});
