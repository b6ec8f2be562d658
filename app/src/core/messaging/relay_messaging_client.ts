import { toBase64Url } from '../encoding/base64';
import { log } from '../log/log';
import { ListenerSet } from './listener_set';
import type { MessagingClient, PermissionAnswer, Unsubscribe } from './messaging_client';
import { type PushMessage, pushMessageFrom } from './push_message';

/** The part of a WebSocket the relay client uses; the browser's, the phone's and `ws` all fit. */
export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'message' | 'close' | 'error', listener: (event: unknown) => void): void;
}

/** System notifications for pushes that arrive while the app is hidden. */
export interface SystemNotifications {
  requestPermission(): Promise<PermissionAnswer>;
  /**
   * Shows one if the user allowed it; returns whether it did. A click brings the app to the
   * front and then calls `onClick`.
   */
  show(title: string, body: string, onClick: () => void): boolean;
}

/** What the relay client needs from the platform it runs on. */
export interface RelayPlatform {
  createSocket(url: string): WebSocketLike;
  /** The install's token: the stored one, or `create()`'s, stored for the next runs. */
  loadOrCreateInstallToken(create: () => string): Promise<string>;
  randomBytes(count: number): Uint8Array;
  /** Whether the page or app is showing now. */
  isVisible(): boolean;
  /** Null where the platform has none. */
  readonly systemNotifications: SystemNotifications | null;
}

export interface RelayTiming {
  /** The first wait before reconnecting; it doubles after each failed attempt. */
  readonly initialBackoffMs: number;
  readonly maxBackoffMs: number;
  /** How long `getToken` waits for the first registration before handing out the token anyway. */
  readonly firstRegistrationMs: number;
  /** A number in [0, 1); spreads the clients' reconnects so they do not all come at once. */
  readonly random: () => number;
}

const defaultTiming: RelayTiming = {
  initialBackoffMs: 500,
  maxBackoffMs: 30_000,
  firstRegistrationMs: 5_000,
  random: Math.random,
};

/** The relay's token rule: 16 to 256 characters of A-Z a-z 0-9 _ - : . */
const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,256}$/;
const TOKEN_BYTES = 32;

export function isRelayToken(token: string): boolean {
  return TOKEN_PATTERN.test(token);
}

const secondsText = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Push messaging through the backend's relay (the local stack's stand-in for Cloud Messaging).
 * The push token is a random id kept for the install; the client registers it over a WebSocket
 * and reconnects with a growing wait whenever the connection drops. Pushes are foreground
 * messages while the app is showing; while it is hidden they become system notifications,
 * where the platform has them and the user allowed them, and go to the background handler.
 * The relay queues nothing: a push sent while the client is not connected is lost.
 */
export class RelayMessagingClient implements MessagingClient {
  private readonly timing: RelayTiming;
  private readonly messages = new ListenerSet<PushMessage>();
  private readonly taps = new ListenerSet<PushMessage>();
  private readonly registrations = new ListenerSet<boolean>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private token: Promise<string> | null = null;
  private socket: WebSocketLike | null = null;
  private registered = false;
  private everRegistered = false;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private firstOutcome: Promise<void> | null = null;
  private settleFirstOutcome: () => void = () => undefined;
  private closed = false;

  constructor(
    private readonly relayUrl: string,
    private readonly platform: RelayPlatform,
    timing: Partial<RelayTiming> = {},
  ) {
    this.timing = { ...defaultTiming, ...timing };
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return this.platform.systemNotifications ? this.platform.systemNotifications.requestPermission() : 'unsupported';
  }

  /**
   * The install's token. The first call connects; it completes once the token is registered,
   * or once the first attempt has failed or taken too long, while reconnecting goes on.
   */
  async getToken(): Promise<string> {
    this.token ??= this.platform.loadOrCreateInstallToken(() => toBase64Url(this.platform.randomBytes(TOKEN_BYTES)));
    const token = await this.token;
    if (!isRelayToken(token)) throw new Error('The stored push token is not a relay token; clear the app data.');
    if (!this.firstOutcome) {
      this.firstOutcome = new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, this.timing.firstRegistrationMs);
        this.settleFirstOutcome = () => {
          clearTimeout(limit);
          resolve();
        };
      });
      this.connect(token);
    }
    await this.firstOutcome;
    return token;
  }

  /** The relay token never changes during an install. */
  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  /** A relay notification exists only while the app runs, so none can launch it. */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** Told true each time the token is registered, false each time the connection is lost. */
  onRegistrationChanged(listener: (registered: boolean) => void): Unsubscribe {
    return this.registrations.add(listener);
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  /** Disconnects for good (tests, tools). */
  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
    this.settleFirstOutcome();
  }

  private connect(token: string): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    try {
      socket = this.platform.createSocket(this.relayUrl);
    } catch (error) {
      this.attemptFailed(token, error instanceof Error ? error.message : String(error));
      return;
    }
    this.socket = socket;
    let ended = false;
    const end = () => {
      if (ended || this.socket !== socket) return;
      ended = true;
      this.socket = null;
      const wasRegistered = this.registered;
      this.registered = false;
      if (wasRegistered) {
        this.registrations.emit(false);
        log(`Push relay connection lost; reconnecting in ${secondsText(this.timing.initialBackoffMs)}`);
        // The first try comes soon; should it fail, the waits go on growing from there.
        this.failedAttempts = 1;
        this.scheduleConnect(token, this.timing.initialBackoffMs);
      } else {
        this.attemptFailed(token, 'no answer');
      }
    };
    socket.addEventListener('open', () => socket.send(JSON.stringify({ type: 'register', token })));
    socket.addEventListener('message', (event) => this.received(socket, (event as { data?: unknown }).data));
    socket.addEventListener('close', end);
    socket.addEventListener('error', end);
  }

  private attemptFailed(token: string, reason: string): void {
    this.settleFirstOutcome();
    if (this.closed) return;
    const base = Math.min(this.timing.maxBackoffMs, this.timing.initialBackoffMs * 2 ** this.failedAttempts);
    const wait = Math.round(base * (0.8 + 0.4 * this.timing.random()));
    this.failedAttempts += 1;
    log(
      `Push relay at ${this.relayUrl} unreachable (${reason}); retrying in ${secondsText(wait)}. ` +
        'Is the backend running?',
    );
    this.scheduleConnect(token, wait);
  }

  private scheduleConnect(token: string, wait: number): void {
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect(token);
    }, wait);
  }

  private received(socket: WebSocketLike, data: unknown): void {
    if (this.socket !== socket) return;
    let frame: unknown;
    try {
      frame = JSON.parse(typeof data === 'string' ? data : String(data));
    } catch {
      return; // not a frame of the relay's protocol
    }
    const type = typeof frame === 'object' && frame !== null ? (frame as { type?: unknown }).type : undefined;
    if (type === 'registered') {
      this.registered = true;
      this.failedAttempts = 0;
      if (this.everRegistered) log('Push relay connected again');
      this.everRegistered = true;
      this.settleFirstOutcome();
      this.registrations.emit(true);
    } else if (type === 'error') {
      const message = (frame as { message?: unknown }).message;
      log(`Push relay refused the registration: ${typeof message === 'string' ? message : 'no reason given'}`);
      socket.close();
    } else if (type === 'push') {
      this.deliver(pushMessageFrom(frame));
    }
  }

  private deliver(message: PushMessage): void {
    if (this.platform.isVisible()) {
      this.messages.emit(message);
      return;
    }
    const notification = message.notification;
    if (notification && this.platform.systemNotifications) {
      this.platform.systemNotifications.show(notification.title ?? '', notification.body ?? '', () =>
        this.taps.emit(message),
      );
    }
    void this.backgroundHandler?.(message).catch(() => undefined);
  }
}
