import type { Messaging, PushMessage } from '../platform/ports.ts';

/*
 * What the app does with push messages while it runs: one that arrives in the foreground is
 * shown in the shared alert (title, text, green, only "FECHAR"); a tapped notification that
 * names a reservation opens it. No React here: the root's `NotificationHandler` component
 * wires these to the alert host and the screen stack.
 */

/** The only "page" a tapped notification acts upon. */
export const RESERVATION_PAGE = 'reservation_details';

export interface ForegroundAlert {
  title: string;
  text: string;
}

/**
 * The alert of a message received in the foreground, or null for a message with neither a
 * notification title nor a body (data only), which shows nothing.
 */
export function foregroundAlert(message: PushMessage): ForegroundAlert | null {
  const title = message.title?.trim() ?? '';
  const text = message.body?.trim() ?? '';
  if (title === '' && text === '') return null;
  return { title, text };
}

/**
 * The reservation a tapped notification opens: its data's "id" when "page" is
 * "reservation_details" and an id is given; null for any other data.
 */
export function openedReservationId(message: PushMessage): string | null {
  const data = message.data ?? {};
  if (data.page !== RESERVATION_PAGE) return null;
  const id = typeof data.id === 'string' ? data.id.trim() : '';
  // A document id is one path segment.
  if (id === '' || id.includes('/') || id === '.' || id === '..') return null;
  return id;
}

export interface NotificationActions {
  showAlert(alert: ForegroundAlert): void;
  openReservation(id: string): void | Promise<unknown>;
}

/**
 * Follows both of the messaging port's streams; the returned function stops following them
 * (the app never calls it: the subscriptions last as long as the app).
 */
export function followNotifications(messaging: Pick<Messaging, 'onForegroundMessage' | 'onNotificationOpened'>, actions: NotificationActions): () => void {
  const offForeground = messaging.onForegroundMessage((message) => {
    const alert = foregroundAlert(message);
    if (alert) actions.showAlert(alert);
  });
  const offOpened = messaging.onNotificationOpened((message) => {
    const id = openedReservationId(message);
    if (id !== null) void actions.openReservation(id);
  });
  return () => {
    offForeground();
    offOpened();
  };
}
