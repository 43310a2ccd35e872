import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { IonModal } from '@ionic/react';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import { useBackHandler } from './navigation.tsx';
import { DefaultButton } from './button.tsx';
import './components.css';

export const CONNECTION_ALERT_TITLE = 'Erro de conexão';
export const CONNECTION_ALERT_TEXT =
  'Ocorreu um erro ao buscar os dados verifique sua conexão e tente novamente mais tarde.';

export interface AlertProps {
  isOpen: boolean;
  title: string;
  /** A plain text or any content. */
  content: ReactNode;
  /** Title and "CONFIRMAR" colour; the primary colour when absent. */
  accent?: string;
  /** Shows "CONFIRMAR"; the dialog stays open and busy until it ends (it closes it if it wants). */
  onConfirm?: () => void | Promise<unknown>;
  /** "FECHAR" is shown unless this is false. */
  showClose?: boolean;
  /** "FECHAR" pressed. */
  onClose?: () => void;
  /** Busy from outside (the dialog is also busy while its own confirm runs). */
  busy?: boolean;
  /** After the dialog has left the screen. */
  onDidDismiss?: () => void;
}

/**
 * The shared dialog. Only its buttons or its owner close it: the backdrop, the back button and
 * the edge swipe do nothing while it is up.
 */
export function Alert({
  isOpen,
  title,
  content,
  accent,
  onConfirm,
  showClose = true,
  onClose,
  busy: busyOutside = false,
  onDidDismiss,
}: AlertProps) {
  const [running, setRunning] = useState(false);
  const busy = busyOutside || running;
  const color = accent ?? ravoTheme.primary;
  useBackHandler(() => true, isOpen);

  const confirm = async () => {
    if (!onConfirm || busy) return;
    setRunning(true);
    try {
      await onConfirm();
    } catch {
      // The confirm action reports its own failures; the dialog just becomes usable again.
    } finally {
      setRunning(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="ravo-alert"
      backdropDismiss={false}
      onDidDismiss={onDidDismiss}
      // Ionic gives this name to its own dialog frame around the alert.
      aria-label={title}
    >
      <div
        className="ravo-alert__box"
        role="alertdialog"
        aria-label={title}
        style={{ '--ravo-alert-accent': color } as CSSProperties}
      >
        <h2 className="ravo-alert__title">{title}</h2>
        <div className="ravo-alert__content">
          {typeof content === 'string' ? <p className="ravo-alert__text">{content}</p> : content}
        </div>
        {(showClose || onConfirm) && (
          <div className="ravo-alert__buttons">
            {showClose && (
              <DefaultButton
                text="FECHAR"
                backgroundColor={ravoTheme.colors.closeButton}
                foregroundColor={ravoTheme.text}
                disabled={busy}
                onPress={onClose}
              />
            )}
            {onConfirm && (
              <DefaultButton text="CONFIRMAR" backgroundColor={color} disabled={busy} busy={busy} onPress={confirm} />
            )}
          </div>
        )}
      </div>
    </IonModal>
  );
}

export interface AlertOptions {
  title: string;
  content: ReactNode;
  accent?: string;
  /** Gets the handle, so it can close the dialog when it is done. */
  onConfirm?: (alert: AlertHandle) => void | Promise<unknown>;
  showClose?: boolean;
}

export interface AlertHandle {
  close(): void;
  /** Resolves once the dialog has been closed, by a button or by `close()`. */
  readonly closed: Promise<void>;
}

interface Entry {
  id: number;
  options: AlertOptions;
  open: boolean;
  handle: AlertHandle;
  resolve: () => void;
}

// Alerts shown from anywhere (services too) are drawn by the one AlertHost at the root.
let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: Entry[]) {
  entries = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void) {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Opens the shared dialog from any code. Shown as soon as an `AlertHost` is mounted. */
export function showAlert(options: AlertOptions): AlertHandle {
  const id = nextId++;
  let resolve!: () => void;
  const closed = new Promise<void>((r) => (resolve = r));
  const handle: AlertHandle = {
    close: () => changed(entries.map((e) => (e.id === id ? { ...e, open: false } : e))),
    closed,
  };
  changed([...entries, { id, options, open: true, handle, resolve }]);
  return handle;
}

/** Takes every alert down at once, resolving their `closed` (a test case ending with one open). */
export function dismissAllAlerts(): void {
  const open = entries;
  if (open.length === 0) return;
  changed([]);
  for (const e of open) e.resolve();
}

/** The alert of a missing connection; resolves when the person closes it. */
export function showConnectionAlert(): Promise<void> {
  return showAlert({
    title: CONNECTION_ALERT_TITLE,
    content: CONNECTION_ALERT_TEXT,
    accent: ravoTheme.colors.error,
  }).closed;
}

/** Draws the alerts of `showAlert`; mount it once inside IonApp. */
export function AlertHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((e) => (
        <Alert
          key={e.id}
          isOpen={e.open}
          title={e.options.title}
          content={e.options.content}
          accent={e.options.accent}
          showClose={e.options.showClose}
          onClose={e.handle.close}
          onConfirm={e.options.onConfirm ? () => e.options.onConfirm!(e.handle) : undefined}
          onDidDismiss={() => {
            // Dropped on the next turn: the modal first takes its content down itself, and
            // removing both in one render makes React look for nodes Ionic already moved.
            setTimeout(() => changed(entries.filter((x) => x.id !== e.id)), 0);
            e.resolve();
          }}
        />
      ))}
    </>
  );
}
