import type { MessagingClient, MessagingEvents, PermissionAnswer, Unsubscribe } from './messaging_client';
import { pushMessageFrom } from './push_message';

/** Names shared with the service worker (app/public/messaging-sw.js). */
export const WorkerMessages = {
  /** Posted by the worker to the page a notification click focused. */
  notificationClicked: 'notification-clicked',
  /** Sent by a page to ask for the notification whose click opened it. */
  launchRequest: 'parleno-launch-notification',
} as const;

export const MESSAGING_SERVICE_WORKER_URL = '/messaging-sw.js';

/** The parts of the Firebase messaging SDK the adapter calls. */
export interface CloudMessagingSdk {
  isSupported(): Promise<boolean>;
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }): Promise<string>;
  /** Foreground messages: the payloads the service worker hands to a visible page. */
  onMessage(listener: (payload: unknown) => void): Unsubscribe;
}

/** The page's side of the messaging service worker. */
export interface MessagingWorker {
  register(): Promise<ServiceWorkerRegistration>;
  /** Everything the worker posts to this page. */
  onWorkerMessage(listener: (data: unknown) => void): Unsubscribe;
  /** The payload of the notification whose click opened this page, or null. */
  askLaunchNotification(): Promise<unknown>;
}

export interface CloudMessagingParts {
  readonly sdk: CloudMessagingSdk;
  readonly worker: MessagingWorker;
  readonly vapidKey: string;
  /** The notification permission: asked for, and read now. */
  readonly permission: { request(): Promise<PermissionAnswer>; current(): PermissionAnswer };
  /** Called whenever the page is shown again. */
  onBecameVisible(listener: () => void): Unsubscribe;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Firebase Cloud Messaging in a browser. The service worker receives the pushes: for a visible
 * page it hands them to the SDK, which delivers them as foreground messages; otherwise it shows
 * the notification, and a click on one focuses the page and is passed on as a tap, or opens the
 * app, whose start then asks for it as the launching notification.
 */
export class CloudMessagingClient implements MessagingClient {
  private started: Promise<ServiceWorkerRegistration> | null = null;
  private lastToken: string | null = null;
  private readonly listeners = new Set<MessagingEvents>();

  constructor(private readonly parts: CloudMessagingParts) {}

  requestPermission(): Promise<PermissionAnswer> {
    return this.parts.permission.request();
  }

  /** Null while notifications are not allowed: a browser gives no push token without it. */
  async getToken(): Promise<string | null> {
    const registration = await this.start();
    if (this.parts.permission.current() !== 'granted') return null;
    const token = await this.parts.sdk.getToken({
      vapidKey: this.parts.vapidKey,
      serviceWorkerRegistration: registration,
    });
    this.lastToken = token || null;
    return this.lastToken;
  }

  /**
   * Foreground messages come from the SDK, taps from the worker; the launching notification is
   * asked of the worker. The SDK renews the token inside `getToken`, which is asked again
   * whenever the page is shown; a different one is a token change.
   */
  listen(events: MessagingEvents): Unsubscribe {
    const entry: MessagingEvents = { ...events };
    this.listeners.add(entry);
    void this.start()
      .then(() => this.parts.worker.askLaunchNotification())
      // A worker that cannot answer has no launching notification to give.
      .catch(() => null)
      .then((payload) => {
        if (isObject(payload) && this.listeners.has(entry)) entry.onOpened(pushMessageFrom(payload));
      });
    return () => void this.listeners.delete(entry);
  }

  private emit(event: (events: MessagingEvents) => void): void {
    for (const events of [...this.listeners]) event(events);
  }

  private start(): Promise<ServiceWorkerRegistration> {
    this.started ??= (async () => {
      if (!(await this.parts.sdk.isSupported())) {
        throw new Error(
          'This browser cannot receive Cloud Messaging pushes (it lacks service workers or the Push API).',
        );
      }
      const registration = await this.parts.worker.register();
      this.parts.sdk.onMessage((payload) => this.emit((events) => events.onMessage(pushMessageFrom(payload))));
      this.parts.worker.onWorkerMessage((data) => {
        if (isObject(data) && data.messageType === WorkerMessages.notificationClicked) {
          this.emit((events) => events.onOpened(pushMessageFrom(data)));
        }
      });
      this.parts.onBecameVisible(() => void this.checkToken());
      return registration;
    })();
    return this.started;
  }

  private async checkToken(): Promise<void> {
    const previous = this.lastToken;
    const token = await this.getToken().catch(() => null);
    if (token && token !== previous) this.emit((events) => events.onTokenChanged(token));
  }
}
