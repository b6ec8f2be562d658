import type { PlatformFirebaseConfig } from '../firebase/platform_firebase_config';
import type { IdentityService } from '../identity/identity_service';
import { cloudMessagingClient, setCloudBackgroundMessageHandler } from './cloud_messaging';
import type { MessagingClient } from './messaging_client';
import type { PushMessage } from './push_message';
import { type RelayIdentity, RelayMessagingClient } from './relay_messaging_client';
import { relayPlatform } from './relay_platform';
import { UnavailableMessagingClient } from './unavailable_messaging_client';

const CONFIG_FILE = 'app/firebase-config.json';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

/** What the relay needs of the identity service to register as the signed-in user. */
export function relayIdentityOf(identity: IdentityService): RelayIdentity {
  return {
    currentUid: () => identity.currentUser()?.uid ?? null,
    idToken: async () => (await identity.currentUser()?.getIdToken()) ?? null,
    onUserChanged: (listener) => identity.onUserChanged(() => listener()),
  };
}

/** The adapter that the "push" block of the platform configuration names. */
export function createMessagingClient(
  push: PlatformFirebaseConfig['push'] | undefined,
  identity: IdentityService,
): MessagingClient {
  const transport: unknown = (push as { transport?: unknown } | undefined)?.transport;
  if (push?.transport === 'relay') {
    if (typeof push.relayUrl !== 'string' || !/^wss?:\/\/\S+$/.test(push.relayUrl)) {
      return new UnavailableMessagingClient(
        `${CONFIG_FILE}: "push.relayUrl" must be the relay's WebSocket address, like ws://127.0.0.1:4000/push.`,
      );
    }
    return new RelayMessagingClient(push.relayUrl, relayPlatform(), relayIdentityOf(identity), {
      background: (message) => backgroundHandler?.(message) ?? Promise.resolve(),
    });
  }
  if (push?.transport === 'fcm') {
    if (typeof push.vapidKey !== 'string' || push.vapidKey.trim() === '') {
      return new UnavailableMessagingClient(
        `${CONFIG_FILE}: "push.vapidKey" must be the web push key of the Firebase project (Cloud Messaging settings).`,
      );
    }
    return cloudMessagingClient(push.vapidKey);
  }
  return new UnavailableMessagingClient(
    `${CONFIG_FILE}: "push.transport" is ${transport === undefined ? 'missing' : JSON.stringify(transport)}; ` +
      'use "relay" (with "relayUrl") or "fcm" (with "vapidKey").',
  );
}

/**
 * Registers the handler for messages that arrive while the app is not in the foreground, where
 * the transport runs one in the page (the relay); Cloud Messaging hands them to its service
 * worker. One per run, as the platform's background handler is.
 */
export function onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
  backgroundHandler = handler;
  setCloudBackgroundMessageHandler(handler);
}
