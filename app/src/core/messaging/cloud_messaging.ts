import type { MessagingClient } from './messaging_client';
import type { PushMessage } from './push_message';
import { UnavailableMessagingClient } from './unavailable_messaging_client';

/** Node has no Cloud Messaging client; tests and tools use the relay transport. */
export function cloudMessagingClient(_vapidKey: string): MessagingClient {
  return new UnavailableMessagingClient('Cloud Messaging has no Node client: use the relay transport in Node.');
}

/** Background messages reach a browser's service worker; Node has none: nothing to register. */
export function setCloudBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}
