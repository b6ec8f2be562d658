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
  private readonly listeners = new Set<MessagingEvents>();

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
    const entry: MessagingEvents = { ...events };
    this.listeners.add(entry);
    if (this.initialMessage) entry.onOpened(this.initialMessage);
    return () => void this.listeners.delete(entry);
  }

  get isListened(): boolean {
    return this.listeners.size > 0;
  }

  /** A foreground message arrives. */
  message(message: PushMessage): void {
    for (const events of [...this.listeners]) events.onMessage(message);
  }

  /** The user taps a notification. */
  tap(message: PushMessage): void {
    for (const events of [...this.listeners]) events.onOpened(message);
  }

  /** The transport hands out a new token. */
  newToken(token: string): void {
    for (const events of [...this.listeners]) events.onTokenChanged(token);
  }
}
