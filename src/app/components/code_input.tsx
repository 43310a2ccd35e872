import { useRef, useState, type CSSProperties } from 'react';
import { ravoTheme } from '../../theme/flavor_theme.ts';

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
}

/**
 * The code entry: one box per digit. A single transparent input lies over the boxes, so the
 * keyboard, paste and deletion behave as in any text field while the boxes show the digits.
 * The browser's own one-time-code filling is off: the SMS is read by the sign-in port instead.
 */
export function CodeInput({ length = 6, readOnly = false, error = false, onChange, onCompleted, label = 'Código de verificação' }: CodeInputProps) {
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const change = (raw: string) => {
    const next = raw.replace(/\D/g, '').slice(0, length);
    if (next === code) {
      // Non-digits typed: put the field back to the digits.
      if (input.current && input.current.value !== next) input.current.value = next;
      return;
    }
    setCode(next);
    onChange?.(next);
    if (next.length === length) onCompleted?.(next);
  };

  const accent = error ? ravoTheme.colors.error : ravoTheme.primary;
  const boxes = Array.from({ length }, (_, i) => {
    const active = focused && !readOnly && (i === code.length || (code.length === length && i === length - 1));
    const style: CSSProperties = {
      flex: '1 1 0',
      maxWidth: 48,
      height: 56,
      borderRadius: 8,
      background: ravoTheme.card,
      border: `2px solid ${error ? accent : active ? accent : code[i] ? ravoTheme.colors.muted : 'transparent'}`,
      color: error ? accent : ravoTheme.text,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontSize: 24,
      fontWeight: 600,
      fontFamily: `'${ravoTheme.fontFamily}', sans-serif`,
      transition: 'border-color 150ms',
    };
    return (
      <div key={i} style={style} data-box={i} aria-hidden="true">
        {code[i] ?? ''}
      </div>
    );
  });

  return (
    <div style={{ position: 'relative', width: '100%' }} data-testid="code-input">
      <div style={{ display: 'flex', gap: 8, justifyContent: 'space-between' }}>{boxes}</div>
      <input
        ref={input}
        aria-label={label}
        aria-invalid={error || undefined}
        value={code}
        readOnly={readOnly}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={length}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          padding: 0,
          margin: 0,
          fontSize: 16,
          caretColor: 'transparent',
          cursor: readOnly ? 'default' : 'text',
        }}
      />
    </div>
  );
}
