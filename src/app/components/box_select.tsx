import type { CSSProperties } from 'react';
import './box_select.css';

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
  return (
    <button
      type="button"
      className="ravo-box-select"
      aria-pressed={selected}
      disabled={disabled}
      style={{ '--box-columns': columns } as CSSProperties}
      onClick={() => (isList ? onTap(value, !selected) : onTap(value))}
    >
      {label}
    </button>
  );
}
