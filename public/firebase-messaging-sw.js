/* global self, URL -- a service worker: its global scope is `self` */
// The web build's push service worker (Firebase mode). The messaging SDK registers this file
// (its default address) when the app asks for the device's token with the project's VAPID key;
// it subscribes this worker to the browser's push service, and Firebase Cloud Messaging pushes
// here. It speaks the SDK's own messages to the page, so nothing of Firebase is loaded here:
// - a message while a window of the app is visible goes to that window ("push-received"),
//   where the SDK hands it to the foreground listener, which shows the alert;
// - otherwise its notification (title and body) is shown by the system, and a data-only
//   message shows nothing;
// - a tapped notification focuses the app's window and hands it the message
//   ("notification-clicked"), so the app opens the reservation it names; a tap while no
//   window is open only starts the app.

const FCM_MSG = 'FCM_MSG';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    // Not a Cloud Messaging message.
    return null;
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) =>
    list.filter((c) => new URL(c.url).origin === self.location.origin),
  );
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  event.waitUntil(
    appWindows().then((windows) => {
      const visible = windows.filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return undefined;
      }
      const n = payload.notification;
      if (!n || (!n.title && !n.body)) return undefined;
      return self.registration.showNotification(n.title ?? '', { body: n.body ?? '', icon: n.icon, data: { [FCM_MSG]: payload } });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.[FCM_MSG];
  if (!payload) return;
  event.notification.close();
  event.waitUntil(
    appWindows().then((windows) => {
      const client = windows[0];
      if (!client) return self.clients.openWindow('/');
      return client.focus().then((focused) =>
        (focused ?? client).postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'notification-clicked' }),
      );
    }),
  );
});
