/*
 * Pins how a height or weight travels between storage and its text field: a stored number becomes
 * two-decimal text, the mask reshapes what is typed, and the edited text becomes a number or null
 * again. A tap on a comorbidity yields the next list, and saving builds one update from the three
 * values.
 */
import { describe, expect, it } from 'vitest';
import { healthUpdateOf, measureAfterEdit, measureMask, measureText, toggleComorbidity } from '../../src/app/services/health_rules.ts';

describe('a stored height or weight in its field', () => {
  it.each([
    { stored: 1.8, text: '1.80' },
    { stored: 62.5, text: '62.50' },
    { stored: 1.755, text: '1.75' },
    { stored: null, text: '' },
  ])('$stored → "$text"', ({ stored, text }) => {
    // 1.755 is pinned to 1.75, so a change of rounding that gives 1.76 fails here.
    expect(measureText(stored)).toBe(text);
    // The field shows it through its mask unchanged.
    expect(measureMask.format(text)).toBe(text);
  });
});

describe('the value after an edit of the field', () => {
  it.each([
    { previous: 1.8, text: '1.75', value: 1.75 },
    { previous: null, text: '0.01', value: 0.01 },
    { previous: 1.8, text: '0.00', value: null },
    { previous: 1.8, text: '', value: 1.8 },
    { previous: null, text: '', value: null },
  ])('$previous and "$text" → $value', ({ previous, text, value }) => {
    // Empty text keeps the previous value (1.8 stays 1.8) while a typed 0.00 clears it to null, so
    // the two cases must stay apart.
    expect(measureAfterEdit(previous, text)).toBe(value);
  });
});

describe('the fields\' mask: "9+.99" from the right, and zeros that can be typed', () => {
  it.each([
    { typed: '1', shown: '0.01' },
    { typed: '180', shown: '1.80' },
    { typed: '1.805', shown: '18.05' },
    { typed: '0', shown: '0.00' }, // a first zero typed
    { typed: '0.000', shown: '0.00' }, // zeros typed on
    { typed: '0.001', shown: '0.01' },
    { typed: '0.0', shown: '' }, // a backspace on "0.00" or on "0.01"
    { typed: '', shown: '' },
  ])('"$typed" → "$shown"', ({ typed, shown }) => {
    // The typed point is ignored and the digits fill from the right: 1.805 is read as 1805 and
    // shown as 18.05.
    expect(measureMask.format(typed)).toBe(shown);
  });
});

describe('comorbidities', () => {
  it.each([
    { list: [], tap: 'Asma', after: ['Asma'] },
    { list: ['Asma'], tap: 'Diabetes', after: ['Asma', 'Diabetes'] },
    { list: ['Asma', 'Diabetes'], tap: 'Asma', after: ['Diabetes'] },
    { list: ['Asma'], tap: 'Asma', after: [] },
  ])('$list, a tap on $tap → $after', ({ list, tap, after }) => {
    expect(toggleComorbidity(list, tap)).toEqual(after);
  });

  it('SALVAR writes weight, height and comorbidities and nothing else; unticking all stores an empty list', () => {
    // Height comes first and weight second; swapped arguments would put 1.8 under weight and fail.
    expect(healthUpdateOf(1.8, null, [])).toEqual({ weight: null, height: 1.8, comorbidities: [] });
  });
});
