/*
 * Tests CloudMessagingClient with its SDK, service worker, permission and visibility all replaced
 * by fakes. fakeParts returns the parts together with a mutable state and listener sets: a test
 * changes the state to choose answers, and emits on a set to play an event. listening records what
 * the client tells its listener, sorted into foreground messages, opened notifications and token
 * changes. Events whose handling is asynchronous are followed by settle before the record is read.
 */
import { ListenerSet } from './listener_set';
import { CloudMessagingClient, type CloudMessagingParts, WorkerMessages } from './cloud_messaging_client';
import type { PermissionAnswer } from './messaging_client';
import type { PushMessage } from './push_message';

/**
 * Only passed through and compared, so one field is enough to stand for a registration.
 */
const registration = { scope: '/' } as unknown as ServiceWorkerRegistration;

/** The SDK, the service worker and the permission, as the test sets them. */
function fakeParts() {
  const sdkMessages = new ListenerSet<unknown>();
  const workerMessages = new ListenerSet<unknown>();
  const shownAgain = new ListenerSet<void>();
  // The fakes read this object at each call, so a test can change it after the parts have been
  // made.
  const state = {
    supported: true,
    permission: 'granted' as PermissionAnswer,
    tokens: ['fcm-token-1'],
    tokenRequests: [] as unknown[],
    launchPayload: null as unknown,
    registered: 0,
  };
  const parts: CloudMessagingParts = {
    vapidKey: 'vapid-key',
    sdk: {
      isSupported: async () => state.supported,
      async getToken(options) {
        state.tokenRequests.push(options);
        // The request is recorded first, so the count starts at 1. With three tokens, the first
        // call gives index min(1, 3) - 1 = 0 and the third gives index 2; a fourth would stay at 2
        // and repeat the last token.
        return state.tokens[Math.min(state.tokenRequests.length, state.tokens.length) - 1] as string;
      },
      onMessage: (listener) => sdkMessages.add(listener),
    },
    worker: {
      async register() {
        // Counts the registrations, so a test can tell a reused worker from one registered again.
        state.registered += 1;
        return registration;
      },
      onWorkerMessage: (listener) => workerMessages.add(listener),
      askLaunchNotification: async () => state.launchPayload,
    },
    permission: { request: async () => state.permission, current: () => state.permission },
    onBecameVisible: (listener) => shownAgain.add(listener),
  };
  return { parts, state, sdkMessages, workerMessages, shownAgain };
}

// What the SDK hands to onMessage and what the worker posts: Cloud Messaging's own fields
// around the app's notification and data.
const wirePayload = {
  from: '000000000000',
  collapseKey: 'do_not_collapse',
  messageId: 'fcm-1',
  notification: { title: 'Ann', body: 'Are you there?', image: 'https://example.com/big.png' },
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
};
/**
 * The wire payload as the app reads it: Cloud Messaging's own fields and the notification's image
 * are dropped, the data is unchanged.
 */
const annsMessage: PushMessage = {
  notification: { title: 'Ann', body: 'Are you there?' },
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
};

/** Listens to the client as the notification service does, keeping what it is told. */
function listening(client: CloudMessagingClient) {
  const told = { foreground: [] as PushMessage[], opened: [] as PushMessage[], tokens: [] as string[] };
  client.listen({
    onMessage: (message) => told.foreground.push(message),
    onOpened: (message) => told.opened.push(message),
    onTokenChanged: (token) => told.tokens.push(token),
  });
  return told;
}

/**
 * A timer callback runs after the promise steps already queued, so awaiting it lets work finish
 * that gives the test no promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the push token', () => {
  it('comes from the SDK with the VAPID key and the registered service worker', async () => {
    const { parts, state } = fakeParts();
    const client = new CloudMessagingClient(parts);
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    expect(state.tokenRequests).toEqual([{ vapidKey: 'vapid-key', serviceWorkerRegistration: registration }]);
    await client.getToken();
    // Two token requests but one registration: the client keeps the worker from the first.
    expect(state.registered).toBe(1);
  });

  it.each<PermissionAnswer>(['denied', 'undetermined'])('is none while the permission is %s', async (permission) => {
    const { parts, state } = fakeParts();
    state.permission = permission;
    await expect(new CloudMessagingClient(parts).getToken()).resolves.toBeNull();
    // Without permission the SDK must not be reached at all; a null token alone would not prove
    // that.
    expect(state.tokenRequests).toEqual([]);
  });

  it('fails, saying why, in a browser without service workers or the Push API', async () => {
    const { parts, state } = fakeParts();
    state.supported = false;
    await expect(new CloudMessagingClient(parts).getToken()).rejects.toThrow(
      'This browser cannot receive Cloud Messaging pushes',
    );
  });

  it('is asked again when the page is shown again; a different one is a token change', async () => {
    const { parts, state, shownAgain } = fakeParts();
    // One token per request: the explicit getToken takes the first, the first return to the page
    // gets the same value, and the second return gets 'fcm-token-2'.
    state.tokens = ['fcm-token-1', 'fcm-token-1', 'fcm-token-2'];
    const client = new CloudMessagingClient(parts);
    const told = listening(client);
    await client.getToken();
    shownAgain.emit();
    await settle();
    shownAgain.emit();
    await settle();
    // One entry from three requests: neither the first token nor its repetition counts as a
    // change.
    expect(told.tokens).toEqual(['fcm-token-2']);
  });
});

describe('messages', () => {
  it("maps the SDK's foreground payloads and the worker's clicks; other worker posts are not taps", async () => {
    const { parts, sdkMessages, workerMessages } = fakeParts();
    const client = new CloudMessagingClient(parts);
    const told = listening(client);
    await client.getToken();

    sdkMessages.emit(wirePayload);
    // A push without a notification part is still delivered, with that part absent from the
    // message.
    sdkMessages.emit({ data: { conversationId: 'c2' } });
    // The worker posts the payload's fields flat beside its own, and messageType alone separates
    // this click from the post after it.
    workerMessages.emit({ ...wirePayload, isFirebaseMessaging: true, messageType: WorkerMessages.notificationClicked });
    workerMessages.emit({ ...wirePayload, isFirebaseMessaging: true, messageType: 'push-received' });
    // A post that is not even an object must be ignored without an error.
    workerMessages.emit('something else');

    expect(told.foreground).toEqual([annsMessage, { data: { conversationId: 'c2' } }]);
    expect(told.opened).toEqual([annsMessage]);
  });

  it.each([
    ['the payload of the click that opened the page', wirePayload, annsMessage],
    ['nothing when the page was not opened by a click', null, null],
    ['nothing when the worker cannot answer', new Error('no active worker'), null],
  ])('takes as the launching notification %s', async (_case, payload, expected) => {
    const { parts, state } = fakeParts();
    state.launchPayload = payload;
    // An Error in the table stands for a failed question, so the fake is changed to reject. This
    // comes before the client is built and starts to listen.
    if (payload instanceof Error) parts.worker.askLaunchNotification = async () => Promise.reject(payload);
    // Nothing else triggers the question: beginning to listen is what makes the client ask for the
    // launching notification.
    const told = listening(new CloudMessagingClient(parts));
    await settle();
    await settle();
    // A null in the table means that nothing is reported, so the expected record is an empty list,
    // not a list holding null.
    expect(told.opened).toEqual(expected ? [expected] : []);
  });
});
