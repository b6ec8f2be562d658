import type { MessagingClient, PermissionAnswer } from './messaging_client';
import type { PushMessage } from './push_message';

/**
 * Stands in where no push transport can work; every request fails with `reason`, which says
 * what is missing, so start-up can log it and go on without push.
 */
export class UnavailableMessagingClient implements MessagingClient {
  constructor(readonly reason: string) {}

  async requestPermission(): Promise<PermissionAnswer> {
    throw new Error(this.reason);
  }

  async getToken(): Promise<string | null> {
    throw new Error(this.reason);
  }

  onTokenRefresh(): () => void {
    return () => undefined;
  }

  onMessage(): () => void {
    return () => undefined;
  }

  onNotificationOpenedApp(): () => void {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundMessageHandler(): void {}
}
