import { ListenerSet } from '../listener_set';
import type { MessagingClient, PermissionAnswer, PermissionRequest, Unsubscribe } from '../messaging_client';
import type { PushMessage } from '../push_message';

/** A messaging client whose events the test sends by hand; it records what it was asked. */
export class FakeMessagingClient implements MessagingClient {
  readonly permissionRequests: PermissionRequest[] = [];
  readonly messages = new ListenerSet<PushMessage>();
  readonly taps = new ListenerSet<PushMessage>();
  readonly tokens = new ListenerSet<string>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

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
    return this.initialMessage;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
}
