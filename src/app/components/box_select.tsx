import type { CSSProperties } from 'react';
import { ravoTheme } from '../../theme/flavor_theme.ts';

export interface BoxSelectProps<T extends string> {
  label: string;
  /** A list of chosen values (several boxes may be marked) or one chosen value (or none). */
  selection: readonly T[] | T | null | undefined;
  /** What this box stands for. */
  value: T;
  /**
   * A tap. With a list selection, `selected` is true when the value was not in the list yet
   * (the box becomes marked) and false otherwise; with a single selection it is undefined.
   */
  onTap: (value: T, selected?: boolean) => void;
  /** Boxes per row; the width leaves room for the gaps between them. */
  columns?: number;
  disabled?: boolean;
}

/** The selection box of the filter, preferences and health-data screens. */
export function BoxSelect<T extends string>({ label, selection, value, onTap, columns = 3, disabled = false }: BoxSelectProps<T>) {
  const isList = Array.isArray(selection);
  const selected = isList ? (selection as readonly T[]).includes(value) : selection === value;
  const gaps = (20 * columns + 8) / columns;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: `calc(100vw / ${columns} - ${gaps}px)`,
    minHeight: 44,
    padding: '8px 6px',
    borderRadius: 10,
    border: `1.5px solid ${selected ? ravoTheme.primary : 'transparent'}`,
    background: 'rgba(255, 255, 255, 0.06)',
    color: ravoTheme.text,
    fontFamily: `'${ravoTheme.fontFamily}', sans-serif`,
    fontSize: 14,
    fontWeight: 600,
    lineHeight: 1.2,
    textAlign: 'center',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: disabled ? 'default' : 'pointer',
    opacity: disabled ? 0.5 : 1,
    transition: 'border-color 150ms ease',
    WebkitTapHighlightColor: ravoTheme.splash,
  };
  return (
    <button
      type="button"
      className="ravo-box-select"
      aria-pressed={selected}
      disabled={disabled}
      style={style}
      onClick={() => (isList ? onTap(value, !selected) : onTap(value))}
    >
      {label}
    </button>
  );
}
