/* global self */
// The service worker of Cloud Messaging in the browser (the "fcm" push transport). The page
// registers it; the push service wakes it for every push. It speaks to the page in the Firebase
// SDK's own terms where the SDK listens (foreground messages) and in the app's terms elsewhere:
// the message names below are also in src/core/messaging/cloud_messaging_client.ts.

const PUSH_RECEIVED = 'push-received';
const NOTIFICATION_CLICKED = 'notification-clicked';
const LAUNCH_REQUEST = 'parleno-launch-notification';
// Where a shown notification keeps the push it came from.
const PAYLOAD_KEY = 'FCM_MSG';
// How long a notification that opened the app waits for the new page to ask for it.
const LAUNCH_KEEP_MS = 30000;

/** Notifications that opened a page, by the id of that page's client, until it asks. */
const launches = new Map();

function isObject(value) {
  return typeof value === 'object' && value !== null;
}

function readPush(event) {
  if (!event.data) return null;
  try {
    const payload = event.data.json();
    return isObject(payload) ? payload : null;
  } catch {
    return null; // not a push of Cloud Messaging
  }
}

function windowClients() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function received(payload) {
  const clients = await windowClients();
  const visible = clients.filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    // The page's SDK delivers this as a foreground message.
    for (const client of visible)
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: PUSH_RECEIVED });
    return;
  }
  const notification = isObject(payload.notification) ? payload.notification : null;
  if (!notification) return; // data-only messages are not shown
  const messageId = isObject(payload.data) ? payload.data.messageId : undefined;
  await self.registration.showNotification(typeof notification.title === 'string' ? notification.title : '', {
    body: typeof notification.body === 'string' ? notification.body : '',
    data: { [PAYLOAD_KEY]: payload },
    // A push that comes again (delivery is at least once) replaces its notification.
    ...(typeof messageId === 'string' && messageId !== '' ? { tag: `message-${messageId}` } : {}),
  });
}

function keepForLaunch(clientId, payload) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      launches.delete(clientId);
      resolve();
    }, LAUNCH_KEEP_MS);
    launches.set(clientId, {
      payload,
      collected() {
        clearTimeout(timer);
        launches.delete(clientId);
        resolve();
      },
    });
  });
}

async function clicked(notification) {
  const payload = isObject(notification.data) ? notification.data[PAYLOAD_KEY] : undefined;
  if (!isObject(payload)) return;
  notification.close();
  const clients = await windowClients();
  const existing = clients.find((client) => new URL(client.url).origin === self.location.origin);
  if (existing) {
    const focused = (await existing.focus()) ?? existing;
    focused.postMessage({ ...payload, isFirebaseMessaging: true, messageType: NOTIFICATION_CLICKED });
    return;
  }
  const opened = await self.clients.openWindow('/');
  if (opened) await keepForLaunch(opened.id, payload);
}

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  if (payload) event.waitUntil(received(payload));
});

self.addEventListener('notificationclick', (event) => event.waitUntil(clicked(event.notification)));

self.addEventListener('message', (event) => {
  const port = event.ports && event.ports[0];
  if (!isObject(event.data) || event.data.type !== LAUNCH_REQUEST || !port) return;
  // Only the page that the click opened gets the notification.
  const launch = event.source ? launches.get(event.source.id) : undefined;
  port.postMessage({ message: launch ? launch.payload : null });
  if (launch) launch.collected();
});
