/*
 * Checks the rules behind the preferences form by calling each one with plain values and comparing
 * the answer with a literal, with no screen rendered. The cases cover how the form opens, how a
 * selection is filled and changed, what follows a save and what a tag section displays. Most are
 * table rows, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  PREFERENCE_SECTIONS,
  SAVED_MESSAGE,
  SAVED_MESSAGE_MS,
  afterSave,
  preferencesForm,
  retryReadsStoredChoice,
  saveEnabled,
  sectionView,
  takesStoredChoice,
  togglePreference,
} from '../../src/app/services/preferences_rules.ts';

describe('preferences form', () => {
  // When fromSettings is given it decides, even against firstUse: false, as the last row shows.
  // Without it, editing is the opposite of firstUse, and with neither prop the form counts as
  // first use.
  it.each([
    { props: {}, editing: false },
    { props: { firstUse: true }, editing: false },
    { props: { firstUse: false }, editing: true },
    { props: { fromSettings: true }, editing: true },
    { props: { fromSettings: false, firstUse: false }, editing: false },
  ])('$props: editing $editing, back arrow $editing', ({ props, editing }) => {
    expect(preferencesForm(props)).toEqual({ editing, backArrow: editing });
  });

  it('shows the sports and then the wellbeing tags', () => {
    expect(PREFERENCE_SECTIONS.map((s) => [s.type, s.heading])).toEqual([
      ['activity', 'Esportes'],
      ['welfare', 'Bem-estar'],
    ]);
  });
});

describe('selection', () => {
  // Fourteen tags already chosen, so the row that adds 'x' would fail if the selection were capped
  // at fourteen or fewer.
  const many = Array.from({ length: 14 }, (_, i) => `t${i}`);
  it.each([
    { name: 'a tap adds', list: ['a'], value: 'b', selected: true, after: ['a', 'b'] },
    { name: 'no upper limit', list: many, value: 'x', selected: true, after: [...many, 'x'] },
    { name: 'a tap removes', list: ['a', 'b'], value: 'a', selected: false, after: ['b'] },
    { name: 'a value stored but no longer offered stays', list: ['Tag antiga', 'a'], value: 'a', selected: false, after: ['Tag antiga'] },
    { name: 'no value twice', list: ['a'], value: 'a', selected: true, after: ['a'] },
  ])('$name', ({ list, value, selected, after }) => {
    expect(togglePreference(list, value, selected)).toEqual(after);
  });

  it.each([
    { selection: [], enabled: false },
    { selection: ['Yoga'], enabled: true },
  ])('SALVAR with $selection: enabled $enabled', ({ selection, enabled }) => {
    expect(saveEnabled(selection)).toBe(enabled);
  });

  // A touched form neither takes the stored choice nor reads it again, so a late answer cannot
  // overwrite the user's taps. An empty stored list is still a choice and is taken, while null is
  // not. A finished read stops the retry but not the taking.
  it.each([
    { stored: ['a'], done: false, touched: false, takes: true, retryReads: true },
    { stored: ['a'], done: false, touched: true, takes: false, retryReads: false },
    { stored: null, done: false, touched: false, takes: false, retryReads: true },
    { stored: [], done: true, touched: false, takes: true, retryReads: false },
  ])('stored $stored, read $done, touched $touched', ({ stored, done, touched, takes, retryReads }) => {
    expect(takesStoredChoice(stored, { done, touched })).toBe(takes);
    expect(retryReadsStoredChoice({ done, touched })).toBe(retryReads);
  });
});

describe('after SALVAR', () => {
  it.each([
    { signedIn: false, editing: false, next: 'home' },
    { signedIn: false, editing: true, next: 'home' },
    { signedIn: true, editing: false, next: 'home' },
    { signedIn: true, editing: true, next: 'backWithMessage' },
  ])('signed in $signedIn, editing $editing: $next', ({ signedIn, editing, next }) => {
    expect(afterSave(signedIn, editing)).toBe(next);
  });

  it('the saved message reads as written and stays 4 seconds', () => {
    expect([SAVED_MESSAGE, SAVED_MESSAGE_MS]).toEqual(['Dados salvos com sucesso!', 4000]);
  });
});

describe('tag sections', () => {
  // The `as const` keeps each status a literal type instead of widening it to string. An empty
  // ready list has its own view, distinct from a failed load.
  it.each([
    { section: { status: 'loading' as const }, view: 'loading' },
    { section: { status: 'failed' as const }, view: 'error' },
    { section: { status: 'ready' as const, values: [] }, view: 'empty' },
    { section: { status: 'ready' as const, values: ['Yoga'] }, view: 'boxes' },
  ])('$section.status with $section.values: $view', ({ section, view }) => {
    expect(sectionView(section)).toBe(view);
  });
});
