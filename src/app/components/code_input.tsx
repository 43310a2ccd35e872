import { useRef, useState, type ClipboardEvent, type Ref } from 'react';
import { codeAfterPaste, codeOf } from '../services/sign_in_rules.ts';
import '../../theme/tokens.css';
import './code_input.css';

export interface CodeInputProps {
  /** Number of boxes, one digit each. */
  length?: number;
  readOnly?: boolean;
  /** Draws the boxes in the error colour. */
  error?: boolean;
  /** Every change of the digits typed so far. */
  onChange?: (code: string) => void;
  /** The last box was filled. */
  onCompleted?: (code: string) => void;
  label?: string;
  /** The field behind the boxes, so the screen can focus it. */
  ref?: Ref<HTMLInputElement>;
}

/**
 * The code entry: one box per digit. A single transparent input lies over the boxes, so the
 * keyboard, paste and deletion behave as in any text field while the boxes show the digits.
 * The browser's own one-time-code filling is off: the SMS is read by the sign-in port instead.
 * The input has no length limit of its own: the browser would cut a pasted "111 111" before
 * its blank is taken out.
 */
export function CodeInput({
  length = 6,
  readOnly = false,
  error = false,
  onChange,
  onCompleted,
  label = 'Código de verificação',
  ref,
}: CodeInputProps) {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);

  const accept = (next: string) => {
    // Put the field back to the digits (non-digits typed, or a paste handled here).
    if (input.current && input.current.value !== next) input.current.value = next;
    if (next === code) return;
    setCode(next);
    onChange?.(next);
    if (next.length === length) onCompleted?.(next);
  };

  const paste = (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    if (readOnly) return;
    accept(codeAfterPaste(code, e.clipboardData.getData('text'), length));
  };

  const setRefs = (el: HTMLInputElement | null) => {
    input.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };

  const boxes = Array.from({ length }, (_, i) => {
    const active = focused && !readOnly && (i === code.length || (code.length === length && i === length - 1));
    const state = error ? ' is-error' : active ? ' is-active' : '';
    return (
      <div key={i} className={`code-input__box${state}`} data-box={i} aria-hidden="true">
        {code[i] ?? ''}
      </div>
    );
  });

  return (
    <div className="code-input" data-testid="code-input">
      <div className="code-input__boxes">{boxes}</div>
      <input
        ref={setRefs}
        className="code-input__field"
        aria-label={label}
        aria-invalid={error || undefined}
        value={code}
        readOnly={readOnly}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        onChange={(e) => accept(codeOf(e.target.value, length))}
        onPaste={paste}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </div>
  );
}
