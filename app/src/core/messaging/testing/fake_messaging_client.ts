import type {
  MessagingClient,
  MessagingEvents,
  PermissionAnswer,
  PermissionRequest,
  Unsubscribe,
} from '../messaging_client';
import type { PushMessage } from '../push_message';

/** A messaging client whose events the test sends by hand; it records what it was asked. */
export class FakeMessagingClient implements MessagingClient {
  readonly permissionRequests: PermissionRequest[] = [];
  private events: MessagingEvents | null = null;

  constructor(
    public token: string | null = 'device-token-1',
    public initialMessage: PushMessage | null = null,
    public tokenFailure: Error | null = null,
  ) {}

  async requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    this.permissionRequests.push(request);
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  listen(events: MessagingEvents): Unsubscribe {
    this.events = events;
    if (this.initialMessage) events.onOpened(this.initialMessage);
    return () => {
      this.events = null;
    };
  }

  get isListened(): boolean {
    return this.events !== null;
  }

  /** A foreground message arrives. */
  message(message: PushMessage): void {
    this.events?.onMessage(message);
  }

  /** The user taps a notification. */
  tap(message: PushMessage): void {
    this.events?.onOpened(message);
  }

  /** The transport hands out a new token. */
  newToken(token: string): void {
    this.events?.onTokenChanged(token);
  }
}
