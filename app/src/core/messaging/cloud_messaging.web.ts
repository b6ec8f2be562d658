/*
 * Supplies the browser side of Cloud Messaging: it wires the Firebase SDK, the service worker, the
 * notification permission and page visibility into the parts that CloudMessagingClient works with.
 * The SDK is loaded asynchronously at the first call that needs it. Subscriptions nevertheless
 * return their stop function at once, so the one that depends on the SDK has to cope with being
 * stopped before the load ends.
 */
import { loadFirebase } from '../firebase/firebase_loader';
import { CloudMessagingClient, MESSAGING_SERVICE_WORKER_URL, WorkerMessages } from './cloud_messaging_client';
import type { MessagingClient, PermissionAnswer } from './messaging_client';
import type { PushMessage } from './push_message';

/**
 * The limit in milliseconds: a worker that has not answered after one second counts as having no
 * launching notification.
 */
const LAUNCH_ANSWER_MS = 1000;

function currentPermission(): PermissionAnswer {
  // The typeof test matters: in a browser without the API, naming Notification directly would
  // throw a ReferenceError.
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

async function askLaunchNotification(): Promise<unknown> {
  // Only looks the worker up and does not register it. Without a registration, or with one whose
  // worker is not active yet, the answer is null.
  const registration = await navigator.serviceWorker.getRegistration(MESSAGING_SERVICE_WORKER_URL);
  const worker = registration?.active;
  if (!worker) return null;
  return new Promise((resolve) => {
    // The answer comes back on a port of its own, so it cannot be mixed up with the worker's other
    // posts to the page.
    const channel = new MessageChannel();
    // Whichever resolves first wins; an answer that arrives after the time-out has no effect.
    const timer = setTimeout(() => resolve(null), LAUNCH_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve((event.data as { message?: unknown } | null)?.message ?? null);
    };
    worker.postMessage({ type: WorkerMessages.launchRequest }, [channel.port2]);
  });
}

/** The SDK's messaging and the default app, loaded on first use: the first bundle has neither. */
async function sdkMessaging() {
  const firebase = await loadFirebase();
  const sdk = await firebase.importMessagingSdk();
  // The messaging client stays behind a function, so asking isSupported does not create one.
  return { sdk, messaging: () => sdk.getMessaging(firebase.firebaseApp()) };
}

/** Cloud Messaging in the browser, through the Firebase SDK and app/public/messaging-sw.js. */
export function cloudMessagingClient(vapidKey: string): MessagingClient {
  return new CloudMessagingClient({
    vapidKey,
    sdk: {
      isSupported: async () => (await sdkMessaging()).sdk.isSupported(),
      getToken: async (options) => {
        const { sdk, messaging } = await sdkMessaging();
        return sdk.getToken(messaging(), options);
      },
      onMessage: (listener) => onMessageOnceLoaded(listener),
    },
    worker: {
      register: () => navigator.serviceWorker.register(MESSAGING_SERVICE_WORKER_URL),
      onWorkerMessage(listener) {
        const handler = (event: MessageEvent) => listener(event.data);
        navigator.serviceWorker.addEventListener('message', handler);
        // Removal needs the same function object that was added, which is why the handler is kept
        // in a constant.
        return () => navigator.serviceWorker.removeEventListener('message', handler);
      },
      askLaunchNotification,
    },
    permission: {
      async request() {
        if (typeof Notification === 'undefined') return 'unsupported';
        const answer = await Notification.requestPermission();
        return answer === 'default' ? 'undetermined' : answer;
      },
      current: currentPermission,
    },
    onBecameVisible(listener) {
      const handler = () => {
        // The event also fires when the page is hidden; only the return to view is passed on.
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  });
}

/** Subscribes once the SDK has loaded; the returned function stops it, before or after. */
function onMessageOnceLoaded(listener: (payload: unknown) => void): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  // A failed load is swallowed here and leaves no subscription; isSupported and getToken reject
  // with their own load failure.
  void sdkMessaging().then(
    ({ sdk, messaging }) => {
      // When the caller stopped during the load, subscribing now would leave a listener that
      // nobody can remove.
      if (!stopped) unsubscribe = sdk.onMessage(messaging(), listener);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

/** In the browser, Cloud Messaging hands background messages to its service worker, not the page. */
export function setCloudBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
