import { useCallback, useRef, useState } from 'react';

/*
 * Input masks. A pattern is read as:
 *   9 a digit, A a letter, N a letter or digit, X any character;
 *   after one of those, + (one or more), * (none or more) or ? (optional);
 *   \c the character c as a fixed one; a fixed character followed by ! is shown as soon as the
 *   text reaches it (not only when something follows it);
 *   every other character is fixed and put in by the mask.
 * A mask with several patterns tries them from the one with the fewest slots: the first that
 * holds every typed character is used, or else the one with the most slots. Reverse masks fill
 * from the right, so numbers grow to the left.
 */

type SlotKind = '9' | 'A' | 'N' | 'X';
type Repeat = 'one' | 'optional' | 'plus' | 'star';

interface Slot {
  type: 'slot';
  kind: SlotKind;
  repeat: Repeat;
}

interface Fixed {
  type: 'fixed';
  char: string;
  forced: boolean;
}

type MaskElement = Slot | Fixed;

interface ParsedPattern {
  source: string;
  elements: MaskElement[];
  /** Number of slot tokens (a repeated token counts once). */
  tokens: number;
  /** How many characters it holds at most. */
  capacity: number;
  hasAny: boolean;
  fixedChars: Set<string>;
}

export interface MaskOptions {
  /** Fill from the right (amounts and numbers). */
  reverse?: boolean;
  /** Character shown for a slot not typed yet. */
  placeholder?: string;
  /** At most this many characters, typed ones included, are shown with placeholders (-1: no limit). */
  maxPlaceholders?: number;
}

export interface MaskResult {
  /** The text as shown. */
  masked: string;
  /** The typed characters that made it into the shown text, without fixed characters or placeholders. */
  unmasked: string;
}

const SLOT_KINDS = new Set<string>(['9', 'A', 'N', 'X']);
const REPEATS: Record<string, Repeat> = { '+': 'plus', '*': 'star', '?': 'optional' };

function parsePattern(source: string): ParsedPattern {
  const chars = Array.from(source);
  const elements: MaskElement[] = [];
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i];
    if (SLOT_KINDS.has(c)) {
      const repeat = REPEATS[chars[i + 1]];
      if (repeat) i++;
      elements.push({ type: 'slot', kind: c as SlotKind, repeat: repeat ?? 'one' });
      continue;
    }
    let char = c;
    if (c === '\\') {
      if (i + 1 >= chars.length) break; // a lone trailing backslash escapes nothing
      char = chars[++i];
    }
    const forced = chars[i + 1] === '!';
    if (forced) i++;
    elements.push({ type: 'fixed', char, forced });
  }
  const slots = elements.filter((e): e is Slot => e.type === 'slot');
  return {
    source,
    elements,
    tokens: slots.length,
    capacity: slots.some((s) => s.repeat === 'plus' || s.repeat === 'star') ? Infinity : slots.length,
    hasAny: slots.some((s) => s.kind === 'X'),
    fixedChars: new Set(elements.flatMap((e) => (e.type === 'fixed' ? [e.char] : []))),
  };
}

const isDigit = (c: string) => c >= '0' && c <= '9';
const isLetter = (c: string) => /^\p{L}$/u.test(c);

function accepts(kind: SlotKind, c: string): boolean {
  switch (kind) {
    case '9':
      return isDigit(c);
    case 'A':
      return isLetter(c);
    case 'N':
      return isDigit(c) || isLetter(c);
    case 'X':
      return true;
  }
}

/** What a mask's patterns take together: their slot kinds and fixed characters. */
interface Alphabet {
  kinds: SlotKind[];
  hasAny: boolean;
  fixedChars: Set<string>;
}

function alphabetOf(patterns: readonly ParsedPattern[]): Alphabet {
  const kinds = new Set<SlotKind>();
  for (const p of patterns) for (const e of p.elements) if (e.type === 'slot') kinds.add(e.kind);
  return {
    kinds: [...kinds],
    hasAny: patterns.some((p) => p.hasAny),
    fixedChars: new Set(patterns.flatMap((p) => [...p.fixedChars])),
  };
}

/**
 * The characters of a text that can fill some slot of the mask, in order: fixed characters the
 * mask put in before (and anything no slot takes) are left out. Taken over all patterns, so a
 * pattern that cannot place one of them does not hold the text.
 */
function dataOf(alphabet: Alphabet, text: string): string[] {
  return Array.from(text).filter((c) =>
    alphabet.hasAny ? !alphabet.fixedChars.has(c) : alphabet.kinds.some((k) => accepts(k, c)),
  );
}

interface Fill {
  text: string;
  /** Data characters placed. */
  placed: string[];
  /** True when every data character found a slot. */
  holdsAll: boolean;
}

interface Padding {
  char: string;
  max: number;
}

/**
 * Lays data over the elements from the first on (a reverse mask passes both reversed). Fixed
 * characters are shown only once something comes after them, unless forced; a repeated slot
 * leaves enough data for the required slots after it.
 */
function fill(elements: readonly MaskElement[], data: readonly string[], pad: Padding | undefined): Fill {
  const requiredAfter: number[] = new Array<number>(elements.length).fill(0);
  for (let i = elements.length - 2; i >= 0; i--) {
    const next = elements[i + 1];
    requiredAfter[i] = requiredAfter[i + 1] + (next.type === 'slot' && isRequired(next) ? 1 : 0);
  }
  let text = '';
  let pending = '';
  let di = 0;
  let padded = 0;
  let holdsAll = true;
  const placed: string[] = [];
  const put = (c: string) => {
    text += pending + c;
    pending = '';
  };
  // Placeholders stand in for untyped required slots while typed plus placeholder characters
  // stay within the limit; nothing is padded before the first character is typed.
  const canPad = () => pad !== undefined && data.length > 0 && (pad.max < 0 || data.length + padded < pad.max);

  for (let i = 0; i < elements.length; i++) {
    const el = elements[i];
    if (el.type === 'fixed') {
      pending += el.char;
      if (el.forced && text !== '') put('');
      continue;
    }
    const many = el.repeat === 'plus' || el.repeat === 'star';
    let count = 0;
    while (di < data.length && (many || count === 0)) {
      const c = data[di];
      // Past its first character (or from the first, when it may stay empty) a slot leaves the
      // rest to the required slots after it.
      if ((count > 0 || !isRequired(el)) && data.length - di <= requiredAfter[i]) break;
      if (!accepts(el.kind, c)) {
        if (el.repeat === 'one' || (el.repeat === 'plus' && count === 0)) {
          // A required slot skips what it cannot take; that character is lost.
          holdsAll = false;
          di++;
          continue;
        }
        break;
      }
      put(c);
      placed.push(c);
      di++;
      count++;
    }
    if (di < data.length) continue;
    // Out of data: a required slot takes a placeholder; a repetition takes them up to the limit.
    if (count === 0 && isRequired(el)) {
      if (!canPad()) break;
      put(pad!.char);
      padded++;
      count++;
    }
    if (many && pad !== undefined && pad.max >= 0) {
      while (canPad()) {
        put(pad.char);
        padded++;
      }
    }
  }
  if (di < data.length) holdsAll = false;
  return { text, placed, holdsAll };
}

/** A slot that needs at least one character. */
function isRequired(el: Slot): boolean {
  return el.repeat === 'one' || el.repeat === 'plus';
}

const reversed = <T,>(items: readonly T[]): T[] => [...items].reverse();

/** A mask over one or more patterns; `format` and `unmask` are what input fields use. */
export class Mask {
  readonly patterns: readonly string[];
  readonly options: Readonly<MaskOptions>;
  /**
   * Shown in an empty field of a mask that fills from the left: the first pattern with its
   * slots as placeholders ("___.___.___-__"). Empty for other masks.
   */
  get hint(): string {
    return this.compiled().hint;
  }
  private readonly pad: Padding | undefined;
  private readonly placeholder: string | undefined;
  private readonly maxPlaceholders: number;
  private compiledForm: { parsed: ParsedPattern[]; alphabet: Alphabet; hint: string } | undefined;

  constructor(patterns: string | readonly string[], options: MaskOptions = {}) {
    this.patterns = typeof patterns === 'string' ? [patterns] : [...patterns];
    if (this.patterns.length === 0) throw new Error('A mask needs at least one pattern.');
    this.options = { ...options };
    const placeholder = options.placeholder ? Array.from(options.placeholder)[0] : undefined;
    const max = options.maxPlaceholders ?? -1;
    this.placeholder = placeholder;
    this.maxPlaceholders = max;
    /*
     * In a reverse mask the placeholders are part of the text: "0.01" after typing 1 is how an
     * amount is entered, and they only ever sit left of the typed digits. In a mask that fills
     * from the left (the CPF) they would sit to the right of the caret, so the text would carry
     * characters nobody typed: a backspace at the end would hit an underscore, a paste would
     * carry them and the field would never be empty for "Preencha este campo". There the text
     * grows as the person types ("123.456") and the placeholders form the field's hint instead.
     */
    this.pad = placeholder !== undefined && options.reverse ? { char: placeholder, max } : undefined;
  }

  /**
   * The patterns read on first use: the app's masks are module constants, made as the first
   * screen's code loads, and most of them are used on one form or another, if ever.
   */
  private compiled(): { parsed: ParsedPattern[]; alphabet: Alphabet; hint: string } {
    if (!this.compiledForm) {
      // Fewest tokens first; the sort is stable, so equal ones keep their order.
      const parsed = this.patterns.map(parsePattern).sort((a, b) => a.tokens - b.tokens);
      const { placeholder, maxPlaceholders } = this;
      const hint = placeholder !== undefined && !this.options.reverse ? hintOf(parsed[0], placeholder, maxPlaceholders) : '';
      this.compiledForm = { parsed, alphabet: alphabetOf(parsed), hint };
    }
    return this.compiledForm;
  }

  /** Formats any text (typed, pasted or stored) with the pattern that fits it. */
  apply(text: string): MaskResult {
    const { parsed, alphabet } = this.compiled();
    const data = this.withoutPadding(dataOf(alphabet, text));
    const fills = parsed.map((p) => this.fillPattern(p, data));
    const chosen = fills.find((f) => f.holdsAll) ?? fills[fills.length - 1];
    return { masked: chosen.text, unmasked: chosen.placed.join('') };
  }

  format(text: string): string {
    return this.apply(text).masked;
  }

  /** The typed characters of a masked text: fixed characters and placeholders taken out. */
  unmask(text: string): string {
    return this.apply(text).unmasked;
  }

  /** Data characters of a text before placeholders are taken off (used to place the caret). */
  rawData(text: string): string[] {
    return dataOf(this.compiled().alphabet, text);
  }

  get reverse(): boolean {
    return this.options.reverse === true;
  }

  private withoutPadding(data: string[]): string[] {
    if (!this.pad) return data;
    // Leading placeholders were put in by the mask (or mean nothing, as leading zeros of an amount).
    let start = 0;
    while (start < data.length && data[start] === this.pad.char) start++;
    return data.slice(start);
  }

  private fillPattern(pattern: ParsedPattern, all: readonly string[]): Fill {
    if (!this.reverse) return fill(pattern.elements, all, this.pad);
    let data = all;
    // What does not fit is dropped from the end, as in a forward mask: typing past a full
    // field is ignored rather than pushing the first characters out.
    const overflow = data.length > pattern.capacity;
    if (overflow) data = data.slice(0, pattern.capacity);
    const f = fill(reversed(pattern.elements), reversed(data), this.pad);
    return {
      text: reversed(Array.from(f.text)).join(''),
      placed: reversed(f.placed),
      holdsAll: f.holdsAll && !overflow,
    };
  }
}

function hintOf(pattern: ParsedPattern, placeholder: string, max: number): string {
  let text = '';
  let shown = 0;
  for (const el of pattern.elements) {
    if (el.type === 'fixed') {
      text += el.char;
      continue;
    }
    if (el.repeat === 'optional' || el.repeat === 'star') continue;
    if (max >= 0 && shown >= max) break;
    text += placeholder;
    shown++;
  }
  return text;
}

/** `new Mask(...)` as a function. */
export function createMask(patterns: string | readonly string[], options: MaskOptions = {}): Mask {
  return new Mask(patterns, options);
}

/** Formats raw input with a mask given as a `Mask` or as its pattern(s). */
export function applyMask(mask: Mask | string | readonly string[], rawInput: string): MaskResult {
  return (mask instanceof Mask ? mask : new Mask(mask)).apply(rawInput);
}

export interface MaskEdit extends MaskResult {
  /** Where the caret goes in the masked text. */
  caret: number;
}

/**
 * One edit of a masked field: `typed` is the field's text right after the person's change,
 * `caret` the caret in it, `previous` the masked text before. Returns the new text and a caret
 * that stays by the same typed characters (counted from the left, or from the right in a reverse
 * mask). Deleting a fixed character deletes the typed character before it, so backspace never
 * gets stuck on a separator.
 */
export function maskEdit(mask: Mask, previous: string, typed: string, caret: number): MaskEdit {
  const at = Math.max(0, Math.min(caret, typed.length));
  let data = mask.rawData(typed);
  let kept = mask.reverse ? mask.rawData(typed.slice(at)).length : mask.rawData(typed.slice(0, at)).length;
  const onlyFixedDeleted =
    typed.length < previous.length && typed !== '' && mask.unmask(typed) === mask.unmask(previous);
  if (onlyFixedDeleted) {
    const index = mask.reverse ? data.length - kept - 1 : kept - 1;
    if (index >= 0 && index < data.length) {
      data = [...data.slice(0, index), ...data.slice(index + 1)];
      if (!mask.reverse) kept--;
    }
  }
  const result = mask.apply(data.join(''));
  return { ...result, caret: caretIn(mask, result.masked, kept) };
}

function caretIn(mask: Mask, masked: string, kept: number): number {
  const chars = Array.from(masked);
  const total = mask.rawData(masked).length;
  if (mask.reverse) {
    if (kept <= 0) return masked.length;
    // Just before the kept-th data character from the right.
    let seen = 0;
    for (let i = chars.length - 1; i >= 0; i--) {
      if (mask.rawData(chars[i]).length > 0) seen++;
      if (seen >= kept) return chars.slice(0, i).join('').length;
    }
    return 0;
  }
  if (kept >= total) return masked.length;
  let seen = 0;
  for (let i = 0; i < chars.length; i++) {
    if (seen >= kept) return chars.slice(0, i).join('').length;
    if (mask.rawData(chars[i]).length > 0) seen++;
  }
  return masked.length;
}

/** What an IonInput needs from `onIonInput`. */
interface IonInputLike {
  value?: string | number | null;
  getInputElement(): Promise<HTMLInputElement>;
}

/**
 * A masked IonInput: `<IonInput value={m.value} onIonInput={m.onIonInput} />`. The shown text is
 * written back into the field at once (also when it did not change, so a refused character
 * disappears) and the caret stays by the characters the person typed.
 */
export function useMaskedInput(mask: Mask, initial = '') {
  const [value, setValueState] = useState(() => mask.format(initial));
  const current = useRef(value);

  const setValue = useCallback(
    (text: string) => {
      const masked = mask.format(text);
      current.current = masked;
      setValueState(masked);
    },
    [mask],
  );

  const onIonInput = useCallback(
    async (ev: { target: unknown; detail?: { value?: string | null } }) => {
      const el = ev.target as IonInputLike;
      const typed = String(ev.detail?.value ?? el.value ?? '');
      const native = await el.getInputElement();
      const edit = maskEdit(mask, current.current, typed, native.selectionStart ?? typed.length);
      current.current = edit.masked;
      el.value = edit.masked;
      native.value = edit.masked;
      if (document.activeElement === native) native.setSelectionRange(edit.caret, edit.caret);
      setValueState(edit.masked);
    },
    [mask],
  );

  return { value, unmasked: mask.unmask(value), setValue, onIonInput };
}
