import type { MessagingClient, PermissionAnswer, Unsubscribe } from './messaging_client';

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

  /** Nothing ever arrives. */
  listen(): Unsubscribe {
    return () => undefined;
  }
}
