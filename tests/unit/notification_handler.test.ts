/*
 * Pins what a push message leads to: an alert when it arrives in the foreground, an opened
 * reservation when its notification is tapped. The two pure functions that decide this are tested
 * first, each answering null when there is nothing to do. followNotifications then joins them to a
 * fake messaging source, where one stop function has to end both subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { followNotifications, foregroundAlert, openedReservationId } from '../../src/app/services/notification_handler.ts';
import type { PushMessage } from '../../src/app/platform/ports.ts';

describe('a message received in the foreground', () => {
  // An alert needs a title or a body with visible text; a single space counts as blank. If just
  // one of the two is present, the other becomes an empty string instead of undefined.
  it.each<{ name: string; message: PushMessage; alert: ReturnType<typeof foregroundAlert> }>([
    { name: 'title and body', message: { title: 'Reserva', body: 'Amanhã às 8h', data: {} }, alert: { title: 'Reserva', text: 'Amanhã às 8h' } },
    { name: 'with data too', message: { title: 'Reserva', body: 'Amanhã', data: { page: 'reservation_details', id: 'r1' } }, alert: { title: 'Reserva', text: 'Amanhã' } },
    { name: 'body only', message: { body: 'Amanhã às 8h', data: {} }, alert: { title: '', text: 'Amanhã às 8h' } },
    { name: 'title only', message: { title: 'Reserva', data: {} }, alert: { title: 'Reserva', text: '' } },
    { name: 'data only', message: { data: { page: 'reservation_details', id: 'r1' } }, alert: null },
    { name: 'blank title and body', message: { title: ' ', body: '', data: {} }, alert: null },
  ])('$name', ({ message, alert }) => {
    expect(foregroundAlert(message)).toEqual(alert);
  });
});

describe('a tapped notification', () => {
  // An id is returned when page is exactly 'reservation_details', capitals included, and the id is
  // not blank. It is trimmed first, so ' r1 ' gives 'r1'. One with a slash is refused, since
  // 'Schedules/r1' would read as a path and not as a single document id.
  it.each<{ data: Record<string, string>; id: string | null }>([
    { data: { page: 'reservation_details', id: 'maria-tenis-1001-1' }, id: 'maria-tenis-1001-1' },
    { data: { page: 'reservation_details', id: ' r1 ' }, id: 'r1' },
    { data: { id: 'r1' }, id: null },
    { data: {}, id: null },
    { data: { page: 'home', id: 'r1' }, id: null },
    { data: { page: 'Reservation_details', id: 'r1' }, id: null },
    { data: { page: 'reservation_details' }, id: null },
    { data: { page: 'reservation_details', id: '' }, id: null },
    { data: { page: 'reservation_details', id: 'Schedules/r1' }, id: null },
  ])('data $data opens $id', ({ data, id }) => {
    expect(openedReservationId({ title: 'x', body: 'y', data })).toBe(id);
  });
});

describe('following the messaging streams', () => {
  function fakeMessaging() {
    const listeners = { foreground: new Set<(m: PushMessage) => void>(), opened: new Set<(m: PushMessage) => void>() };
    return {
      listeners,
      // The comma expression adds the listener and then yields the function that removes that same
      // listener, which is how the caller unsubscribes.
      onForegroundMessage: (l: (m: PushMessage) => void) => (listeners.foreground.add(l), () => void listeners.foreground.delete(l)),
      onNotificationOpened: (l: (m: PushMessage) => void) => (listeners.opened.add(l), () => void listeners.opened.delete(l)),
      emit(kind: 'foreground' | 'opened', m: PushMessage) {
        // Listeners run synchronously, so the test can check the results right after emitting,
        // without waiting.
        for (const l of listeners[kind]) l(m);
      },
    };
  }

  it('alerts foreground messages with a text, opens named reservations, ignores the rest, and stops when asked', () => {
    const messaging = fakeMessaging();
    const alerts: unknown[] = [];
    const opened: string[] = [];
    const stop = followNotifications(messaging, { showAlert: (a) => alerts.push(a), openReservation: (id) => void opened.push(id) });

    // Of these four messages two have an effect. The second has no text to alert, though it names
    // a reservation, and the fourth has an id but no page.
    messaging.emit('foreground', { title: 'Olá', body: 'Mensagem', data: {} });
    messaging.emit('foreground', { data: { page: 'reservation_details', id: 'r9' } });
    messaging.emit('opened', { title: 'Olá', body: 'Mensagem', data: { page: 'reservation_details', id: 'r1' } });
    messaging.emit('opened', { title: 'Olá', body: 'Mensagem', data: { id: 'r2' } });
    expect(alerts).toEqual([{ title: 'Olá', text: 'Mensagem' }]);
    // A tap opens; a message that arrives in the foreground never does.
    expect(opened).toEqual(['r1']);

    stop();
    // Looking at the sets themselves shows that both listeners were removed, which silence after
    // stop() would not prove without emitting on each stream again.
    expect([messaging.listeners.foreground.size, messaging.listeners.opened.size]).toEqual([0, 0]);
  });
});
