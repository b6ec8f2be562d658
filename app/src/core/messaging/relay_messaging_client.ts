import { isRelayToken } from '../../../../shared/relay_protocol';
import type { RelayClientMessage } from '../../../../shared/relay_protocol';
import { toBase64Url } from '../encoding/base64';
import { log } from '../log/log';
import type { MessagingClient, MessagingEvents, PermissionAnswer, Unsubscribe } from './messaging_client';
import { type PushMessage, pushMessageFrom } from './push_message';

export { isRelayToken };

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

/** Who is signed in, as the relay must prove it when it registers. */
export interface RelayIdentity {
  /** The signed-in user's uid, or null. */
  currentUid(): string | null;
  /** A current identity token of the signed-in user, or null while nobody is signed in. */
  idToken(): Promise<string | null>;
  /** Called whenever the signed-in user may have changed. */
  onUserChanged(listener: () => void): Unsubscribe;
}

export interface RelayOptions {
  /** The first wait before reconnecting; it doubles after each failed attempt. */
  readonly initialBackoffMs: number;
  readonly maxBackoffMs: number;
  /** How long `getToken` waits for the first registration before handing out the token anyway. */
  readonly firstRegistrationMs: number;
  /** A number in [0, 1); spreads the clients' reconnects so they do not all come at once. */
  readonly random: () => number;
  /** Runs for each push that arrives while the app is hidden. */
  readonly background: (message: PushMessage) => Promise<void>;
}

const defaultOptions: RelayOptions = {
  initialBackoffMs: 500,
  maxBackoffMs: 30_000,
  firstRegistrationMs: 5_000,
  random: Math.random,
  background: async () => undefined,
};

const TOKEN_BYTES = 32;
/** How many message ids are remembered to recognise a push that comes again. */
const REMEMBERED_MESSAGES = 1000;

const secondsText = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Push messaging through the backend's relay (the local stack's stand-in for Cloud Messaging).
 * The push token is a random id kept for the install; the client registers it over a WebSocket
 * with the signed-in user's identity token, registers again when the user changes, and
 * reconnects with a growing wait whenever the connection drops. While nobody is signed in it
 * registers nothing. Each push is acknowledged; the relay sends the unacknowledged ones again
 * after a reconnect, so a push may come twice, and is passed on once per message id. Pushes are
 * foreground messages while the app is showing; while it is hidden they become system
 * notifications, where the platform has them and the user allowed them, and go to the
 * background handler.
 */
export class RelayMessagingClient implements MessagingClient {
  private readonly options: RelayOptions;
  private readonly listeners = new Set<MessagingEvents>();
  private readonly seen: string[] = [];
  private token: Promise<string> | null = null;
  private socket: WebSocketLike | null = null;
  private registeredUid: string | null = null;
  /** The user the current connection (or the pending retry) is for. */
  private socketUid: string | null = null;
  private everRegistered = false;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private firstOutcome: Promise<void> | null = null;
  private settleFirstOutcome: () => void = () => undefined;
  private stopFollowingUser: Unsubscribe | null = null;
  private readonly registrationListeners = new Set<(registered: boolean) => void>();
  private closed = false;

  constructor(
    private readonly relayUrl: string,
    private readonly platform: RelayPlatform,
    private readonly identity: RelayIdentity,
    options: Partial<RelayOptions> = {},
  ) {
    this.options = { ...defaultOptions, ...options };
  }

  async requestPermission(): Promise<PermissionAnswer> {
    return this.platform.systemNotifications ? this.platform.systemNotifications.requestPermission() : 'unsupported';
  }

  /**
   * The install's token. The first call connects; it completes once the token is registered,
   * once the first attempt has failed or taken too long (reconnecting goes on), or at once
   * while nobody is signed in.
   */
  async getToken(): Promise<string> {
    this.token ??= this.platform.loadOrCreateInstallToken(() => toBase64Url(this.platform.randomBytes(TOKEN_BYTES)));
    const token = await this.token;
    if (!isRelayToken(token)) throw new Error('The stored push token is not a relay token; clear the app data.');
    if (!this.firstOutcome) {
      this.firstOutcome = new Promise<void>((resolve) => {
        const limit = setTimeout(resolve, this.options.firstRegistrationMs);
        this.settleFirstOutcome = () => {
          clearTimeout(limit);
          resolve();
        };
      });
      this.stopFollowingUser = this.identity.onUserChanged(() => this.userChanged(token));
      this.connect(token);
    }
    await this.firstOutcome;
    return token;
  }

  /** The relay token never changes during an install, and no notification can launch the app. */
  listen(events: MessagingEvents): Unsubscribe {
    // Each subscription is its own, even for the same object.
    const entry: MessagingEvents = { ...events };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Told true each time the token is registered, false each time the registration is lost. */
  onRegistrationChanged(listener: (registered: boolean) => void): Unsubscribe {
    const entry = (registered: boolean) => listener(registered);
    this.registrationListeners.add(entry);
    return () => void this.registrationListeners.delete(entry);
  }

  get isRegistered(): boolean {
    return this.registeredUid !== null;
  }

  /** Disconnects for good (tests, tools). */
  close(): void {
    this.closed = true;
    this.stopFollowingUser?.();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.settleFirstOutcome();
  }

  private registrationChanged(registered: boolean): void {
    for (const listener of [...this.registrationListeners]) listener(registered);
  }

  /** A new user (or none) gets a connection of their own: the relay binds one uid to one connection. */
  private userChanged(token: string): void {
    if (this.closed || this.identity.currentUid() === this.socketUid) return;
    const socket = this.socket;
    if (socket) {
      // The close handler sees a socket that is no longer current and does nothing.
      this.socket = null;
      this.lost();
      socket.close();
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failedAttempts = 0;
    this.connect(token);
  }

  private lost(): void {
    if (this.registeredUid === null) return;
    this.registeredUid = null;
    this.registrationChanged(false);
  }

  private connect(token: string): void {
    if (this.closed) return;
    this.socketUid = this.identity.currentUid();
    if (this.socketUid === null) {
      // Nothing to register until someone signs in; `userChanged` connects then.
      this.settleFirstOutcome();
      return;
    }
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
      const wasRegistered = this.registeredUid !== null;
      this.lost();
      if (wasRegistered) {
        log(`Push relay connection lost; reconnecting in ${secondsText(this.options.initialBackoffMs)}`);
        // The first try comes soon; should it fail, the waits go on growing from there.
        this.failedAttempts = 1;
        this.scheduleConnect(token, this.options.initialBackoffMs);
      } else {
        this.attemptFailed(token, 'no answer');
      }
    };
    socket.addEventListener('open', () => void this.register(socket, token));
    socket.addEventListener('message', (event) => this.received(socket, (event as { data?: unknown }).data));
    socket.addEventListener('close', end);
    socket.addEventListener('error', end);
  }

  private async register(socket: WebSocketLike, token: string): Promise<void> {
    const idToken = await this.identity.idToken().catch(() => null);
    if (this.socket !== socket) return;
    if (!idToken) {
      socket.close();
      return;
    }
    this.send(socket, { type: 'register', token, idToken });
  }

  private send(socket: WebSocketLike, frame: RelayClientMessage): void {
    socket.send(JSON.stringify(frame));
  }

  private attemptFailed(token: string, reason: string): void {
    this.settleFirstOutcome();
    if (this.closed) return;
    const base = Math.min(this.options.maxBackoffMs, this.options.initialBackoffMs * 2 ** this.failedAttempts);
    const wait = Math.round(base * (0.8 + 0.4 * this.options.random()));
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
    const fields = (typeof frame === 'object' && frame !== null ? frame : {}) as Record<string, unknown>;
    if (fields.type === 'registered') {
      this.registeredUid = typeof fields.uid === 'string' ? fields.uid : '';
      this.failedAttempts = 0;
      if (this.everRegistered) log('Push relay connected again');
      this.everRegistered = true;
      this.settleFirstOutcome();
      this.registrationChanged(true);
    } else if (fields.type === 'error') {
      const message = fields.message;
      log(`Push relay refused the registration: ${typeof message === 'string' ? message : 'no reason given'}`);
      socket.close();
    } else if (fields.type === 'push') {
      if (typeof fields.pushId === 'string') this.send(socket, { type: 'ack', pushId: fields.pushId });
      const messageId = typeof fields.messageId === 'string' ? fields.messageId : '';
      if (messageId !== '' && this.seen.includes(messageId)) return;
      if (messageId !== '') {
        this.seen.push(messageId);
        if (this.seen.length > REMEMBERED_MESSAGES) this.seen.shift();
      }
      this.deliver(pushMessageFrom(frame));
    }
  }

  private deliver(message: PushMessage): void {
    if (this.platform.isVisible()) {
      for (const events of [...this.listeners]) events.onMessage(message);
      return;
    }
    const notification = message.notification;
    if (notification && this.platform.systemNotifications) {
      this.platform.systemNotifications.show(notification.title ?? '', notification.body ?? '', () => {
        for (const events of [...this.listeners]) events.onOpened(message);
      });
    }
    void this.options.background(message).catch(() => undefined);
  }
}
