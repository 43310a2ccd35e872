import type { Mask } from '../util/mask.ts';
import { heightWeightMask } from '../util/constants.ts';

/*
 * The health screen's decisions: how a stored height or weight is written in its field, what an
 * edit of the field makes of the value, the comorbidity taps and the update SALVAR writes.
 */

export const HEALTH_TITLE = 'Saúde';
export const HEIGHT_LABEL = 'Altura';
export const WEIGHT_LABEL = 'Peso';
export const MEASURE_HINT = '0.00';
export const COMORBIDITIES_HEADING = 'Comorbidades';
export const COMORBIDITIES_TAG_TYPE = 'comorbidities';
/** The comorbidity boxes stand two to a row. */
export const COMORBIDITY_COLUMNS = 2;
/** The text that says "no value". */
const NO_VALUE_TEXT = '0.00';

/** A stored value with two decimals ("1.80" for 1.8); empty when there is none. */
export function measureText(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : value.toFixed(2);
}

/**
 * The value after the field changed to `text`: an empty field leaves it as it was, "0.00"
 * clears it, anything else is the number written.
 */
export function measureAfterEdit(previous: number | null, text: string): number | null {
  if (text === '') return previous;
  if (text === NO_VALUE_TEXT) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : previous;
}

/**
 * `heightWeightMask` ("9+.99", reverse, "0" placeholders) as these fields use it. The shared
 * mask reads zeros alone as its own placeholders and empties the field, which would leave no way
 * to type "0.00"; here zeros typed into the field show "0.00", and a backspace on "0.00" (which
 * leaves "0.0") still empties it.
 */
export const measureMask: Pick<Mask, 'format' | 'unmask'> = {
  format(text: string): string {
    const digits = text.replace(/\D/g, '');
    if (digits !== '' && /^0+$/.test(digits)) {
      const deletedFromZero = text.includes('.') && digits.length < 3;
      return deletedFromZero ? '' : NO_VALUE_TEXT;
    }
    return heightWeightMask.format(text);
  },
  unmask: (text: string) => heightWeightMask.unmask(text),
};

/** A tap on a comorbidity: added when it was not in the list, removed otherwise. */
export function toggleComorbidity(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}

/** The update of "Users"/<id> on SALVAR: these three keys and nothing else. */
export function healthUpdateOf(height: number | null, weight: number | null, comorbidities: readonly string[]): Record<string, unknown> {
  return { weight, height, comorbidities: [...comorbidities] };
}
