import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { duration } from '../../theme/tokens.ts';
import './components.css';

/** Success in the third theme colour, failure in the second, anything else in the primary colour. */
export type SnackBarKind = 'success' | 'error' | 'primary';

export const SNACK_BAR_DEFAULT_MS: number = duration.snackBar;

interface SnackBar {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
  anchor?: string;
  className?: string;
}

export interface SnackBarOptions {
  /** Id of an element the message sits just above (a bar fixed at the bottom it must not cover). */
  anchor?: string;
  /** A class of the screen's own for this message (its text size or alignment). */
  className?: string;
}

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: SnackBar | null) {
  current = next;
  for (const l of [...listeners]) l();
}

/** Shows a short message at the bottom; a new one replaces the one on screen. */
export function showSnackBar(
  text: string,
  kind: SnackBarKind = 'primary',
  durationMs = SNACK_BAR_DEFAULT_MS,
  options: SnackBarOptions = {},
): void {
  set({ id: nextId++, text, kind, durationMs, anchor: options.anchor, className: options.className });
}

/** Takes the message off the screen (a new screen opening on top leaves it behind). */
export function dismissSnackBar(): void {
  if (current) set(null);
}

/** Draws the messages of `showSnackBar`; mount it once inside IonApp. */
export function SnackBarHost() {
  const bar = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      positionAnchor={bar.anchor}
      className={`ravo-snack ravo-snack--${bar.kind}${bar.className ? ` ${bar.className}` : ''}`}
      onDidDismiss={() => {
        // Unmounting inside Ionic's own dismiss handler (the store's update renders at once)
        // makes React remove a node Ionic already moved, which tears the whole app down.
        setTimeout(() => {
          if (current?.id === bar.id) set(null);
        }, 0);
      }}
    />
  );
}
