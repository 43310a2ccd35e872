import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useId,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonIcon, IonInput, IonModal, IonProgressBar, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { formatPtBr } from '../../theme/locale.ts';
import { clampDay, parseShownDay } from '../services/date_picker_rules.ts';
import { YearThenDayPicker } from './date_picker.tsx';
import { REQUIRED_FIELD_MESSAGE } from '../services/form_rules.ts';
import './components.css';

/** Anything that formats typed text and takes its fixed characters out again (the app's masks). */
export interface InputMask {
  format(text: string): string;
  unmask(text: string): string;
}

/** Returns the message to show under the field, or nothing when the text is fine. */
export type Validator = (text: string) => string | null | undefined;

export { REQUIRED_FIELD_MESSAGE } from '../services/form_rules.ts';

/** The usual validator of a required field. */
export const requiredField: Validator = (text) => (text.trim() === '' ? REQUIRED_FIELD_MESSAGE : null);

/** Holds a field's text outside the field, so a screen can read and set it. */
export class TextController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.setText('');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** A controller that lives as long as the component. */
export function useTextController(initial = ''): TextController {
  const [c] = useState(() => new TextController(initial));
  return c;
}

/**
 * The fields of one form. Fields check themselves only when `validate()` is called (the main
 * button); once checked, a field checks again as the person edits it, so a fixed error goes away.
 */
export class FormController {
  private readonly fields = new Set<() => boolean>();

  register(check: () => boolean): () => void {
    this.fields.add(check);
    return () => this.fields.delete(check);
  }

  /** Shows every field's message; true when none has one. */
  validate(): boolean {
    let ok = true;
    for (const check of this.fields) ok = check() && ok;
    return ok;
  }
}

export function useFormController(): FormController {
  const [f] = useState(() => new FormController());
  return f;
}

const FormContext = createContext<FormController | null>(null);

/** Puts the fields inside it under one `FormController`. */
export function FormScope({ form, children }: { form: FormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** A field's text: the controller's when one is given, its own otherwise. */
function useFieldText(controller: TextController | undefined, initial: string): [string, (t: string) => void] {
  const [own, setOwn] = useState(initial);
  const fallback = useMemo(() => new TextController(), []);
  const c = controller ?? fallback;
  const external = useSyncExternalStore(c.subscribe, () => c.text);
  // Only the first initial text counts, as with a field's initial value.
  const [firstInitial] = useState(initial);
  useEffect(() => {
    if (controller && firstInitial && controller.text === '') controller.setText(firstInitial);
  }, [controller, firstInitial]);
  const set = useCallback(
    (t: string) => {
      if (controller) controller.setText(t);
      else setOwn(t);
    },
    [controller],
  );
  return [controller ? external : own, set];
}

/** Registers the field with the surrounding form and keeps its message. */
function useValidation(validator: Validator | undefined, text: string, errorText: string | undefined) {
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const checked = useRef(false);
  // The form asks at the moment of the press, with the text and validator of that moment.
  const check = useEffectEvent(() => {
    checked.current = true;
    const m = validator?.(text) ?? null;
    setMessage(m);
    return !m;
  });

  useEffect(() => {
    if (!form) return;
    return form.register(() => check());
  }, [form]);

  useEffect(() => {
    if (checked.current) setMessage(validator?.(text) ?? null);
  }, [text, validator]);

  return errorText ?? message;
}

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'name' | 'search';
export type KeyboardAction = 'done' | 'next' | 'go' | 'search' | 'send' | 'enter';
export type Capitalization = 'none' | 'words' | 'sentences' | 'characters';

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'search'> = {
  text: 'text',
  name: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  email: 'email',
  url: 'url',
  search: 'search',
};

function applyMasks(masks: readonly InputMask[], text: string): string {
  return masks.reduce((t, m) => m.format(t), text);
}

/**
 * Where the caret goes after formatting: behind as many meaningful characters as were before it
 * in the typed text, so separators the mask inserts do not push it around.
 */
export function caretAfterFormat(mask: InputMask, typed: string, caret: number, formatted: string): number {
  if (caret >= typed.length) return formatted.length;
  const wanted = mask.unmask(typed.slice(0, caret)).length;
  for (let p = 0; p <= formatted.length; p++) {
    if (mask.unmask(formatted.slice(0, p)).length >= wanted) return p;
  }
  return formatted.length;
}

interface FrameProps {
  label?: string;
  labelFor?: string;
  error: string | null | undefined;
  underline: boolean;
  underlineWidth?: number;
  disabled?: boolean;
  busy?: boolean;
  focused?: boolean;
  children: ReactNode;
}

/** The common look of the text, date and drop-down fields. */
function FieldFrame({ label, labelFor, error, underline, underlineWidth = 1, disabled, busy, focused, children }: FrameProps) {
  const lineColor = disabled ? ravoTheme.colors.muted : ravoTheme.primary;
  return (
    <div className="ravo-field">
      {label && (
        <label className="ravo-field__label" htmlFor={labelFor}>
          {label}
        </label>
      )}
      <div
        className={`ravo-field__box${focused ? ' is-focused' : ''}`}
        style={underline ? { borderBottom: `${focused ? Math.max(underlineWidth, 2) : underlineWidth}px solid ${lineColor}` } : undefined}
      >
        {children}
        {busy && <IonProgressBar className="ravo-field__progress" type="indeterminate" aria-label="Carregando" />}
      </div>
      {error && (
        <div className="ravo-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export interface DefaultInputProps {
  label?: string;
  hint?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  keyboardType?: KeyboardType;
  keyboardAction?: KeyboardAction;
  /** Runs when the keyboard's action key is pressed. */
  onAction?: (text: string) => void;
  /** One mask or several, applied in order as the person types. */
  mask?: InputMask | readonly InputMask[];
  onChange?: (text: string) => void;
  validator?: Validator;
  /** A message from outside (e.g. the server refused the value); wins over the validator's. */
  errorText?: string;
  readOnly?: boolean;
  initialText?: string;
  controller?: TextController;
  capitalization?: Capitalization;
  underline?: boolean;
  busy?: boolean;
  password?: boolean;
  maxLength?: number;
  onBlur?: (text: string) => void;
  name?: string;
}

/** The app's text field: label above a rounded box, message below. */
export function DefaultInput({
  label,
  hint,
  prefix,
  suffix,
  keyboardType = 'text',
  keyboardAction,
  onAction,
  mask,
  onChange,
  validator,
  errorText,
  readOnly = false,
  initialText = '',
  controller,
  capitalization = 'none',
  underline = false,
  busy = false,
  password = false,
  maxLength,
  onBlur,
  name,
}: DefaultInputProps) {
  const masks = useMemo(() => (mask ? (Array.isArray(mask) ? mask : [mask as InputMask]) : []), [mask]);
  const [text, setText] = useFieldText(controller, initialText ? applyMasks(masks, initialText) : '');
  const error = useValidation(validator, text, errorText);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLIonInputElement>(null);
  const id = useId();

  const onInput = async (ev: Event) => {
    const el = ev.target as HTMLIonInputElement;
    const typed = String(el.value ?? '');
    const formatted = applyMasks(masks, typed);
    if (formatted !== typed) {
      const native = await el.getInputElement();
      const caret = native.selectionStart ?? typed.length;
      el.value = formatted;
      native.value = formatted;
      const last = masks[masks.length - 1];
      const at = last ? caretAfterFormat(last, typed, caret, formatted) : formatted.length;
      native.setSelectionRange(at, at);
    }
    setText(formatted);
    onChange?.(formatted);
  };

  return (
    <FieldFrame
      label={label}
      labelFor={id}
      error={error}
      underline={underline}
      disabled={readOnly}
      busy={busy}
      focused={focused && !readOnly}
    >
      {prefix && <span className="ravo-field__prefix">{prefix}</span>}
      <IonInput
        ref={ref}
        id={id}
        name={name}
        className="ravo-field__input"
        value={text}
        placeholder={hint}
        aria-label={label ?? hint}
        inputmode={INPUT_MODE[keyboardType]}
        type={password ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
        enterkeyhint={keyboardAction}
        autocapitalize={capitalization === 'none' ? 'off' : capitalization}
        readonly={readOnly}
        disabled={readOnly}
        maxlength={maxLength}
        onIonInput={(e) => void onInput(e)}
        onIonFocus={() => setFocused(true)}
        onIonBlur={() => {
          setFocused(false);
          onBlur?.(text);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onAction?.(text);
        }}
      />
      {suffix && <span className="ravo-field__suffix">{suffix}</span>}
    </FieldFrame>
  );
}

export interface DefaultDatepickerProps {
  label?: string;
  hint?: string;
  /** The chosen day, or null when the picker was dismissed. */
  onChange?: (date: Date | null) => void;
  validator?: Validator;
  errorText?: string;
  /** Shows the chosen day when the screen does not set the text itself. */
  controller?: TextController;
  initialDate?: Date;
  firstDate: Date;
  lastDate: Date;
  disabled?: boolean;
}

/**
 * A read-only field that opens the date picker, starting in year selection: the year is one
 * scroll and a tap away (birth dates are decades back), then the day is picked in its calendar.
 */
export function DefaultDatepicker({
  label,
  hint,
  onChange,
  validator,
  errorText,
  controller,
  initialDate,
  firstDate,
  lastDate,
  disabled = false,
}: DefaultDatepickerProps) {
  const [text, setText] = useFieldText(controller, '');
  const error = useValidation(validator, text, errorText);
  const [open, setOpen] = useState(false);
  const chosen = useRef<Date | null>(null);
  const id = useId();

  const start = clampDay(initialDate ?? parseShownDay(text) ?? new Date(), firstDate, lastDate);

  return (
    <FieldFrame label={label} labelFor={id} error={error} underline underlineWidth={2} disabled={disabled}>
      <button
        id={id}
        type="button"
        className="ravo-field__tap"
        disabled={disabled}
        aria-haspopup="dialog"
        onClick={() => {
          chosen.current = null;
          setOpen(true);
        }}
      >
        <span className={text ? 'ravo-field__value' : 'ravo-field__hint'}>{text || hint}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" className="ravo-field__icon" />
      </button>
      <IonModal
        isOpen={open}
        className="ravo-date-modal"
        aria-label={label ?? hint}
        onDidDismiss={() => {
          setOpen(false);
          const d = chosen.current;
          if (d && !controller) setText(formatPtBr(d, 'dd/MM/yyyy'));
          onChange?.(d);
        }}
      >
        <YearThenDayPicker
          first={firstDate}
          last={lastDate}
          start={start}
          onDone={(d) => {
            chosen.current = d;
            setOpen(false);
          }}
          onCancel={() => setOpen(false)}
        />
      </IonModal>
    </FieldFrame>
  );
}

export interface DropDownItem<T extends string | number> {
  value: T;
  label: string;
}

export interface DefaultDropDownButtonProps<T extends string | number> {
  hint?: string;
  label?: string;
  items: readonly DropDownItem<T>[];
  value?: T | null;
  onChange?: (value: T) => void;
  /** Receives the chosen item's label ("" when nothing is chosen). */
  validator?: Validator;
  errorText?: string;
  disabled?: boolean;
}

/** The drop-down field: the same frame, the list opens in a popover. */
export function DefaultDropDownButton<T extends string | number>({
  hint,
  label,
  items,
  value,
  onChange,
  validator,
  errorText,
  disabled = false,
}: DefaultDropDownButtonProps<T>) {
  const chosenLabel = items.find((i) => i.value === value)?.label ?? '';
  const error = useValidation(validator, chosenLabel, errorText);
  return (
    <FieldFrame label={label} error={error} underline underlineWidth={2} disabled={disabled}>
      <IonSelect
        className="ravo-field__select"
        interface="popover"
        // The popover is a modal of its own: a dialog named as its field.
        interfaceOptions={{ htmlAttributes: { role: 'dialog', 'aria-label': label ?? hint } }}
        placeholder={hint}
        aria-label={label ?? hint}
        value={value ?? undefined}
        disabled={disabled}
        onIonChange={(e) => {
          const picked = items.find((i) => i.value === e.detail.value);
          if (picked) onChange?.(picked.value);
        }}
      >
        {items.map((i) => (
          <IonSelectOption key={String(i.value)} value={i.value}>
            {i.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </FieldFrame>
  );
}
