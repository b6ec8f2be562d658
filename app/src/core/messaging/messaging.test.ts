/*
 * Checks which client createMessagingClient builds from a push block, then what it builds when
 * that block is missing or malformed. No connection is made: the valid cases look only at the
 * class, and the invalid ones at the rejection of getToken.
 */
import { CloudMessagingClient } from './cloud_messaging_client';
import { createMessagingClient } from './messaging';
import { RelayMessagingClient } from './relay_messaging_client';
import { FakeIdentityService } from '../identity/testing/fake_identity_service';
import { UnavailableMessagingClient } from './unavailable_messaging_client';

// Unit tests run the phone build; the browser's client stands in for the native module's here.
jest.mock('./cloud_messaging', () => {
  const { CloudMessagingClient: Client } = jest.requireActual('./cloud_messaging_client');
  // Jest runs this factory in place of the module, so the real class is loaded inside it with
  // requireActual. Its constructor only stores its parts, which is why vapidKey alone is enough
  // here.
  return { cloudMessagingClient: (vapidKey: string) => new Client({ vapidKey }) };
});

describe('the push transport comes from the platform configuration', () => {
  it.each([
    ['the relay', { transport: 'relay', relayUrl: 'ws://127.0.0.1:4000/push' }, RelayMessagingClient],
    ['Cloud Messaging', { transport: 'fcm', vapidKey: 'BKey' }, CloudMessagingClient],
  ])('%s', (_case, push, kind) => {
    expect(createMessagingClient(push as never, new FakeIdentityService())).toBeInstanceOf(kind);
  });

  it.each([
    ['no push block', undefined, '"push.transport" is missing'],
    ['an unknown transport', { transport: 'pigeon' }, '"push.transport" is "pigeon"'],
    ['a relay address that is not a WebSocket one', { transport: 'relay', relayUrl: 'http://x/push' }, 'push.relayUrl'],
    ['Cloud Messaging without a VAPID key', { transport: 'fcm', vapidKey: ' ' }, 'push.vapidKey'],
  ])('with %s push is unavailable and says what to fix', async (_case, push, reason) => {
    const client = createMessagingClient(push as never, new FakeIdentityService());
    expect(client).toBeInstanceOf(UnavailableMessagingClient);
    // A string given to toThrow matches any part of the message, so each row names only the
    // setting to mend.
    await expect(client.getToken()).rejects.toThrow(reason);
  });
});
