/*
 * Checks the rules behind a search filter: the city field, the weekday and tag boxes, and the two
 * buttons that clear and apply the choice. The rules work on a plain choice of city, days, tags
 * and a nearby flag, and hand back new values for the screen to keep. The nearby flag runs through
 * most of them, because it can stand in for a city: it adds an entry to the field, makes an empty
 * city acceptable and decides what clearing removes.
 */
import { describe, expect, it } from 'vitest';
import { CitiesModel } from '../../src/app/models/cities_model.ts';
import { TagsModel } from '../../src/app/models/tags_model.ts';
import {
  CITY_REQUIRED_MESSAGE,
  FILTER_TABS,
  MAX_FILTER_TAGS,
  NEARBY_LABEL,
  NEARBY_VALUE,
  TAG_LIMIT_MESSAGE,
  WEEKDAY_BOXES,
  canApply,
  canClear,
  chooseCity,
  cityEntries,
  cityFieldValue,
  cityHint,
  clearChoice,
  pressFilter,
  sortTagValues,
  tapDay,
  tapTag,
  type FilterChoice,
} from '../../src/app/services/filter_rules.ts';

/**
 * The state defaults to SC, so the 'Renomeada' city below differs from `twinB` in both name and
 * state and shares just its id.
 */
const city = (id: string, name: string, uf = 'SC') => new CitiesModel({ id, name, uf });
const joinville = city('joinville', 'Joinville');
const floripa = city('florianopolis', 'Florianópolis');
// Two cities of one name, told apart by their document ids.
const twinA = city('gemea-a', 'Cidade Gêmea', 'PR');
const twinB = city('gemea-b', 'Cidade Gêmea', 'PR');
/**
 * The position in this list becomes the entry's value in the field: `floripa` is '2' and `twinB`
 * is '3'. Reordering it breaks the tables below.
 */
const CITIES = [joinville, twinA, floripa, twinB];

/**
 * Starts from an empty choice with nearby off, so a row states just what differs from that.
 */
const choice = (c: Partial<FilterChoice> = {}): FilterChoice => ({ city: null, days: [], tags: [], nearby: false, ...c });

describe('texts and tables', () => {
  it('has the limit message, the nearby entry and the city error as the screen writes them', () => {
    expect([MAX_FILTER_TAGS, TAG_LIMIT_MESSAGE, NEARBY_LABEL, CITY_REQUIRED_MESSAGE]).toEqual([
      10,
      'Você só pode selecionar 10 tags.',
      'Mais próximos de você',
      'Selecione uma cidade',
    ]);
  });

  it('lists the weekday boxes from Monday with their English keys', () => {
    // The week starts on Monday here, with Sunday last, unlike a list that follows
    // `Date.getDay()`. The keys are what `tapDay` receives.
    expect(WEEKDAY_BOXES.map((d) => `${d.label}:${d.key}`)).toEqual([
      'Seg:monday',
      'Ter:tuesday',
      'Qua:wednesday',
      'Qui:thursday',
      'Sex:friday',
      'Sáb:saturday',
      'Dom:sunday',
    ]);
  });

  it('has the four tabs in order with their headings; the tag tabs are keyed by tag type', () => {
    expect(FILTER_TABS.map((t) => [t.key, t.label, t.heading])).toEqual([
      ['basic', 'Básicos', 'Localização'],
      ['activity', 'Esportes', 'Modalidades'],
      ['welfare', 'Bem-estar', 'Atividades'],
      ['specialty', 'Saúde', 'Especialidades'],
    ]);
  });
});

describe('city field', () => {
  it.each([
    {
      nearby: true,
      entries: [
        [NEARBY_VALUE, 'Mais próximos de você'],
        ['0', 'Joinville - SC'],
        ['1', 'Cidade Gêmea - PR'],
        ['2', 'Florianópolis - SC'],
        ['3', 'Cidade Gêmea - PR'],
      ],
      hint: 'Mais próximos de você',
    },
    {
      nearby: false,
      entries: [
        ['0', 'Joinville - SC'],
        ['1', 'Cidade Gêmea - PR'],
        ['2', 'Florianópolis - SC'],
        ['3', 'Cidade Gêmea - PR'],
      ],
      hint: 'Selecione',
    },
  ])('nearby $nearby: entries in loading order, hint "$hint"', ({ nearby, entries, hint }) => {
    // The twins share a label, so the value is what keeps them apart. The nearby entry comes first
    // and takes no number, so the cities count from 0 with or without it.
    expect(cityEntries(CITIES, nearby).map((e) => [e.value, e.label])).toEqual(entries);
    expect(cityHint(nearby)).toBe(hint);
  });

  it.each([
    { chosen: null, value: null },
    { chosen: floripa, value: '2' },
    { chosen: twinB, value: '3' },
    { chosen: city('gemea-b', 'Renomeada'), value: '3' },
    { chosen: city('gone', 'Sumida'), value: null },
  ])('the field shows $chosen.id at $value', ({ chosen, value }) => {
    // The chosen city is found by its id, not by object or name: the renamed city with id
    // 'gemea-b' still shows at '3', and `twinB` does not land on its twin at '1'. An id that is
    // not in the list gives null, so the field shows no selection.
    expect(cityFieldValue(CITIES, chosen)).toBe(value);
  });

  it.each([
    { name: 'a city, nearby on', value: '2', nearby: true, before: null, city: floripa, error: null },
    { name: 'a city, nearby off', value: '1', nearby: false, before: floripa, city: twinA, error: null },
    { name: 'the nearby entry clears the city', value: NEARBY_VALUE, nearby: true, before: floripa, city: null, error: null },
    { name: 'nothing, nearby off: the city stays, an error', value: '', nearby: false, before: floripa, city: floripa, error: CITY_REQUIRED_MESSAGE },
    { name: 'no value at all, nearby off', value: null, nearby: false, before: null, city: null, error: CITY_REQUIRED_MESSAGE },
    { name: 'no value at all, nearby on', value: undefined, nearby: true, before: joinville, city: null, error: null },
  ])('$name', ({ value, nearby, before, city: after, error }) => {
    // With nearby on, having no city is a valid answer, so a missing value clears the city without
    // an error. With nearby off, the earlier city stays and the error is returned beside it.
    expect(chooseCity(CITIES, value, { city: before, nearby })).toEqual({ city: after, error });
  });
});

describe('weekday boxes', () => {
  it('keep one day at most: "Seg", then "Qua", then "Qua" again', () => {
    let days: string[] = [];
    const taps: [string, string[]][] = [
      ['monday', ['monday']],
      ['wednesday', ['wednesday']],
      ['wednesday', []],
      ['sunday', ['sunday']],
    ];
    for (const [key, after] of taps) {
      // The second argument is the box's new state, true when the key was not yet chosen. `tapDay`
      // gets no earlier list, so its result replaces the old one: 'wednesday' after 'monday'
      // leaves just 'wednesday', and tapping it again leaves none.
      days = tapDay(key, !days.includes(key));
      expect(days).toEqual(after);
    }
  });
});

describe('tag boxes', () => {
  // Nine and ten lie on either side of the limit: from nine a tag still fits, from ten it is
  // refused.
  const nine = Array.from({ length: 9 }, (_, i) => `t${i}`);
  const ten = [...nine, 't9'];
  it.each([
    { name: 'a tag joins fewer than ten', tags: nine, value: 'x', selected: true, after: [...nine, 'x'], refused: false },
    { name: 'an eleventh is refused and the ten stay', tags: ten, value: 'x', selected: true, after: ten, refused: true },
    { name: 'deselecting with ten chosen frees a place', tags: ten, value: 't3', selected: false, after: ten.filter((t) => t !== 't3'), refused: false },
    { name: 'deselecting a tag not chosen changes nothing', tags: nine, value: 'x', selected: false, after: nine, refused: false },
    { name: 'a tag already chosen is not added twice', tags: nine, value: 't0', selected: true, after: nine, refused: false },
  ])('$name', ({ tags, value, selected, after, refused }) => {
    // The table's lists are shared between rows, so a copy is taken first to show that `tapTag`
    // leaves its input alone.
    const before = [...tags];
    // `refused` is set just for a new tag over the limit. Deselecting still works with ten chosen,
    // and a repeated or absent tag leaves the list as it was without a refusal.
    expect(tapTag(tags, value, selected)).toEqual({ tags: after, refused });
    // The list handed in is never changed in place.
    expect(tags).toEqual(before);
  });

  it('sorts by value in plain code-unit order, leaving out tags without a value', () => {
    const tags = ['Yoga', 'alongamento', 'Ênfase', 'Basquete', null, 'Yoga 2'].map((value) => new TagsModel({ value, type: 'activity' }));
    // Code units put capitals before small letters and accented letters after both: B is 66, Y is
    // 89, a is 97 and Ê is 202. A locale-aware sort would put 'alongamento' first and fail here.
    expect(sortTagValues(tags)).toEqual(['Basquete', 'Yoga', 'Yoga 2', 'alongamento', 'Ênfase']);
  });
});

describe('LIMPAR and FILTRAR', () => {
  it.each([
    { name: 'nothing chosen, nearby on', c: choice({ nearby: true }), clear: false, apply: true },
    { name: 'nothing chosen, nearby off', c: choice(), clear: false, apply: false },
    { name: 'only a city, nearby off', c: choice({ city: floripa }), clear: false, apply: true },
    { name: 'only a city, nearby on', c: choice({ city: floripa, nearby: true }), clear: true, apply: true },
    { name: 'a day, nearby off', c: choice({ days: ['monday'] }), clear: true, apply: false },
    { name: 'a tag, nearby off, with a city', c: choice({ city: floripa, tags: ['Yoga'] }), clear: true, apply: true },
  ])('$name: LIMPAR $clear, FILTRAR $apply', ({ c, clear, apply }) => {
    // Applying needs a city or nearby; days and tags alone are not enough. A city alone can be
    // cleared just while nearby is on, because with nearby off clearing would keep it and change
    // nothing.
    expect([canClear(c), canApply(c)]).toEqual([clear, apply]);
  });

  it.each([
    {
      name: 'nearby off keeps the city, empties days and tags',
      c: choice({ city: floripa, days: ['monday'], tags: ['Yoga'] }),
      after: choice({ city: floripa }),
    },
    {
      name: 'nearby on also clears the city',
      c: choice({ city: floripa, days: ['monday'], tags: ['Yoga'], nearby: true }),
      after: choice({ nearby: true }),
    },
  ])('LIMPAR: $name', ({ c, after }) => {
    // The nearby flag itself outlives the clearing. With it off the city has to stay, or the
    // cleared choice could no longer be applied.
    expect(clearChoice(c)).toEqual(after);
  });

  it.each([
    { name: 'nearby, location still on: applies no city', c: { city: null, nearby: true }, usable: true, out: { nearby: true, apply: true } },
    { name: 'nearby, location gone: withdrawn, nothing applied', c: { city: null, nearby: true }, usable: false, out: { nearby: false, apply: false } },
    { name: 'a city, location gone: the city is applied', c: { city: floripa, nearby: true }, usable: false, out: { nearby: false, apply: true } },
    { name: 'a city without nearby, location now on: nearby is not offered again', c: { city: floripa, nearby: false }, usable: true, out: { nearby: false, apply: true } },
  ])('FILTRAR: $name', ({ c, usable, out }) => {
    // `usable` tells whether the location can still be used at the moment of the press. It can
    // withdraw nearby but never turn it on. Whether to apply is then decided on what is left:
    // without a city and with nearby withdrawn, nothing is applied, while a chosen city is applied
    // either way.
    expect(pressFilter(c, usable)).toEqual(out);
  });
});
