import { useSyncExternalStore } from 'react';
import { IonToast } from '@ionic/react';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import './components.css';

export type SnackBarKind = 'success' | 'error' | 'primary';

export const SNACK_BAR_DEFAULT_MS = 4000;

export const SNACK_BAR_COLORS: Record<SnackBarKind, { background: string; text: string }> = {
  success: { background: ravoTheme.colors.success, text: ravoTheme.colors.dark },
  error: { background: ravoTheme.colors.error, text: '#FFFFFF' },
  primary: { background: ravoTheme.primary, text: ravoTheme.colors.dark },
};

// One style rule per kind, put on the page once.
function installStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('ravo-snack-colors')) return;
  const style = document.createElement('style');
  style.id = 'ravo-snack-colors';
  style.textContent = (Object.keys(SNACK_BAR_COLORS) as SnackBarKind[])
    .map((k) => `ion-toast.ravo-snack--${k}{--background:${SNACK_BAR_COLORS[k].background};--color:${SNACK_BAR_COLORS[k].text};}`)
    .join('\n');
  document.head.appendChild(style);
}

interface SnackBar {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
}

let current: SnackBar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: SnackBar | null) {
  current = next;
  for (const l of [...listeners]) l();
}

/** Shows a short message at the bottom; a new one replaces the one on screen. */
export function showSnackBar(text: string, kind: SnackBarKind = 'primary', durationMs = SNACK_BAR_DEFAULT_MS): void {
  set({ id: nextId++, text, kind, durationMs });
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
  installStyles();
  if (!bar) return null;
  return (
    <IonToast
      key={bar.id}
      isOpen
      message={bar.text}
      duration={bar.durationMs}
      position="bottom"
      className={`ravo-snack ravo-snack--${bar.kind}`}
      // Ionic rewrites the toast's own style attribute, so the colours come from a style rule.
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
