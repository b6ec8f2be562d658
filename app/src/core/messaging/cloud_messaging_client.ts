import { ListenerSet } from './listener_set';
import type { MessagingClient, PermissionAnswer, Unsubscribe } from './messaging_client';
import { type PushMessage, pushMessageFrom } from './push_message';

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
  private readonly messages = new ListenerSet<PushMessage>();
  private readonly taps = new ListenerSet<PushMessage>();
  private readonly tokens = new ListenerSet<string>();
  private started: Promise<ServiceWorkerRegistration> | null = null;
  private lastToken: string | null = null;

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

  /** The SDK renews the token inside `getToken`; it is asked again whenever the page is shown. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.start();
    // A worker that cannot answer has no launching notification to give.
    const payload = await this.parts.worker.askLaunchNotification().catch(() => null);
    return isObject(payload) ? pushMessageFrom(payload) : null;
  }

  /** Background messages reach the service worker, not the page: nothing runs here for them. */
  setBackgroundMessageHandler(): void {}

  private start(): Promise<ServiceWorkerRegistration> {
    this.started ??= (async () => {
      if (!(await this.parts.sdk.isSupported())) {
        throw new Error(
          'This browser cannot receive Cloud Messaging pushes (it lacks service workers or the Push API).',
        );
      }
      const registration = await this.parts.worker.register();
      this.parts.sdk.onMessage((payload) => this.messages.emit(pushMessageFrom(payload)));
      this.parts.worker.onWorkerMessage((data) => {
        if (isObject(data) && data.messageType === WorkerMessages.notificationClicked) {
          this.taps.emit(pushMessageFrom(data));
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
    if (token && token !== previous) this.tokens.emit(token);
  }
}
