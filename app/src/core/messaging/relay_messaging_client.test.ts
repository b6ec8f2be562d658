/*
 * Plays the relay, the platform and the identity service around a RelayMessagingClient, all under
 * fake timers. The fakes read and write the variables declared below at the moment they are
 * called, so a test can change the user, the visibility or the permission halfway through, and
 * beforeEach resets them all. Most tests connect through registeredClient, push frames through the
 * newest socket, and then compare what was sent, told, shown or logged.
 */
import { setLogSink } from '../log/log';
import type { PushMessage } from './push_message';
import {
  isRelayToken,
  type RelayIdentity,
  RelayMessagingClient,
  type RelayPlatform,
  type WebSocketLike,
} from './relay_messaging_client';

type SocketEvent = 'open' | 'message' | 'close' | 'error';

/** One connection attempt; the test plays the relay's side. */
class FakeSocket implements WebSocketLike {
  readonly sent: unknown[] = [];
  closed = false;
  private readonly listeners = new Map<SocketEvent, ((event: unknown) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    // Parsing on arrival lets tests compare plain objects, and a frame that is not JSON throws at
    // the send itself.
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    // The close event fires at most once through this method, and before close() returns, so tests
    // can check its effects on the next line without advancing the clock.
    if (this.closed) return;
    this.closed = true;
    this.fire('close');
  }

  addEventListener(type: SocketEvent, listener: (event: unknown) => void): void {
    // Builds a new array instead of extending the old one, so a listener added while an event is
    // being fired is not called for that event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: SocketEvent, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }

  /** The relay accepts the connection and, once it has come, the registration. */
  async accept(): Promise<void> {
    this.fire('open');
    // The identity token comes from a promise, so the register frame cannot be sent within the
    // open event. Advancing by zero lets it go out before the relay answers.
    await jest.advanceTimersByTimeAsync(0);
    this.fire('message', JSON.stringify({ type: 'registered', uid: user?.uid }));
  }

  /** The connection cannot be made: browsers report an error, then the close. */
  refuse(): void {
    // Fires the events directly and not through close(), so closed stays false and means only that
    // close() was called.
    this.fire('error');
    this.fire('close');
  }

  pushFrame(frame: object): void {
    // The frame is spread last, so a test can replace the default pushId and messageId. Pushes
    // that must count as different messages need their own messageId.
    this.fire('message', JSON.stringify({ type: 'push', pushId: 'p1', messageId: 'm1', ...frame }));
  }
}

const RELAY_URL = 'ws://127.0.0.1:4000/push';
const annsPush = {
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
  notification: { title: 'Ann', body: 'Are you there?' },
};

let sockets: FakeSocket[];
let user: { uid: string; idToken: string } | null;
let userListeners: (() => void)[];
let background: PushMessage[];
let stored: string | null;
let visible: boolean;
let shown: { title: string; body: string; click: () => void }[];
let notificationsAllowed: boolean;
let logLines: string[];
let restoreLog: () => void;

function platform(overrides: Partial<RelayPlatform> = {}): RelayPlatform {
  return {
    createSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    async loadOrCreateInstallToken(create) {
      // Creates a token only when none is stored, so a second client in the same test gets the
      // first one's token, as a later run of the app would.
      stored ??= create();
      return stored;
    },
    // Fixed bytes keep the token the same in each run: 11, 48, 85 and so on, wrapping at 256, so
    // index 7 gives 270 - 256 = 14.
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, index) => (index * 37 + 11) % 256),
    isVisible: () => visible,
    systemNotifications: {
      requestPermission: async () => (notificationsAllowed ? 'granted' : 'denied'),
      show(title, body, click) {
        // Returns false without recording anything, which tells the client that no notification
        // appeared.
        if (!notificationsAllowed) return false;
        shown.push({ title, body, click });
        return true;
      },
    },
    ...overrides,
  };
}

const identity: RelayIdentity = {
  currentUid: () => user?.uid ?? null,
  idToken: async () => user?.idToken ?? null,
  onUserChanged(listener) {
    userListeners.push(listener);
    // Unsubscribing does nothing here, so signIn still calls the listeners of a closed client
    // until beforeEach empties the list.
    return () => undefined;
  },
};

function signIn(next: { uid: string; idToken: string } | null): void {
  // The user must change before the listeners run, because they take no argument and have to read
  // the new user through identity.
  user = next;
  for (const listener of userListeners) listener();
}

const newClient = (overrides: Partial<RelayPlatform> = {}) =>
  new RelayMessagingClient(RELAY_URL, platform(overrides), identity, {
    // A constant takes the chance out of the reconnect waits, so tests can expect exact times such
    // as 500 ms.
    random: () => 0.5,
    background: async (message) => void background.push(message),
  });

/** Listens as the notification service does, keeping what the client tells. */
function listening(client: RelayMessagingClient) {
  const told = { foreground: [] as PushMessage[], opened: [] as PushMessage[] };
  client.listen({
    onMessage: (message) => told.foreground.push(message),
    onOpened: (message) => told.opened.push(message),
    onTokenChanged: () => undefined,
  });
  return told;
}

/**
 * The cast hides the undefined of an empty list, so a connection must have been attempted before
 * this is used.
 */
const last = () => sockets[sockets.length - 1] as FakeSocket;

async function registeredClient(overrides: Partial<RelayPlatform> = {}) {
  const client = newClient(overrides);
  // Not awaited yet: the promise stays pending until the relay answers, and the answer is given
  // two lines below. Awaiting it here would stall the test, since the fake clock does not move by
  // itself.
  const token = client.getToken();
  await jest.advanceTimersByTimeAsync(0);
  await last().accept();
  return { client, token: await token };
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets = [];
  user = { uid: 'bob-uid', idToken: 'bobs-identity-token' };
  userListeners = [];
  background = [];
  stored = null;
  visible = true;
  shown = [];
  notificationsAllowed = true;
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

describe('the install token', () => {
  it('is 256 random bits that fit the relay, is registered on connecting and kept for the next runs', async () => {
    const { token, client } = await registeredClient();
    expect(isRelayToken(token)).toBe(true);
    // At 6 bits a character, 256 bits need 43 characters, as 42 would hold only 252.
    expect(token).toHaveLength(43); // 256 bits
    expect(last().url).toBe(RELAY_URL);
    expect(last().sent).toEqual([{ type: 'register', token, idToken: 'bobs-identity-token' }]);
    client.close();

    const { token: again } = await registeredClient();
    // The stored token outlives the first client, so the second registers the same one.
    expect(again).toBe(token);
  });

  it('is handed out after the first attempt fails, while reconnecting goes on', async () => {
    const client = newClient();
    const token = client.getToken();
    await jest.advanceTimersByTimeAsync(0);
    last().refuse();
    // The token resolves although registration failed: it exists on the device already, and only
    // the relay does not know it yet.
    await expect(token).resolves.toBe(stored);
    expect(logLines).toEqual([
      `Push relay at ${RELAY_URL} unreachable (no answer); retrying in 0.5 s. Is the backend running?`,
    ]);
    client.close();
  });

  it('is handed out after a time even if the relay never answers', async () => {
    const client = newClient();
    let token: string | undefined;
    void client.getToken().then((value) => (token = value));
    // One millisecond short of the 5 second limit, so the next step pins down the exact moment.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(token).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(token).toBe(stored);
    client.close();
  });
});

describe('reconnecting', () => {
  it('registers again after the connection drops, waiting longer after each failed attempt', async () => {
    const { client, token } = await registeredClient();
    const changes: boolean[] = [];
    client.onRegistrationChanged((registered) => changes.push(registered));

    last().close(); // the backend went away
    expect(changes).toEqual([false]);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const before = sockets.length;
      let waited = 0;
      // Moves the clock in steps of 100 ms until a new socket appears, so each measured wait is a
      // multiple of 100.
      while (sockets.length === before) {
        await jest.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      last().refuse();
    }
    // The wait doubles from 500 ms with each failure. After 16000 the next would be 32000, but it
    // is held at 30000.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    await jest.advanceTimersByTimeAsync(30_000);
    await last().accept();
    expect(last().sent).toEqual([{ type: 'register', token, idToken: 'bobs-identity-token' }]);
    // The eight failed attempts report nothing, because the client was already unregistered; only
    // real changes are told.
    expect(changes).toEqual([false, true]);
    expect(client.isRegistered).toBe(true);
    expect(logLines[logLines.length - 1]).toBe('Push relay connected again');

    // A success starts the waits from the beginning.
    last().close();
    await jest.advanceTimersByTimeAsync(500);
    // One first connection, eight refused ones, the accepted one and the one just opened make 11.
    // It came after 500 ms, so the success did reset the wait.
    expect(sockets).toHaveLength(11);
    client.close();
  });

  it('tries again later when the relay refuses the registration', async () => {
    const client = newClient();
    void client.getToken();
    await jest.advanceTimersByTimeAsync(0);
    // Opened by hand because accept() would go on to answer with a successful registration.
    last().fire('open');
    await jest.advanceTimersByTimeAsync(0);
    last().fire('message', JSON.stringify({ type: 'error', message: 'The token must be 16 to 256 characters' }));
    // The client closes the connection itself on a refusal, then retries after the usual first
    // wait of 500 ms.
    expect(last().closed).toBe(true);
    expect(logLines[0]).toBe('Push relay refused the registration: The token must be 16 to 256 characters');
    await jest.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(2);
    client.close();
  });

  it('stops for good when closed', async () => {
    const { client } = await registeredClient();
    client.close();
    // Twice the longest wait of 30 seconds, so a retry still pending would have shown up as a
    // second socket.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('who registers', () => {
  it('nobody while nobody is signed in; the user who signs in; a new connection for the next user', async () => {
    user = null;
    const client = newClient();
    // Resolves without the clock being advanced: with nobody to register, there is no answer to
    // wait for.
    const token = await client.getToken();
    expect(sockets).toEqual([]);

    signIn({ uid: 'ann-uid', idToken: 'anns-identity-token' });
    // No time passes between signing in and reading the last socket, so the client has to connect
    // within the listener call itself.
    await last().accept();
    expect(last().sent).toEqual([{ type: 'register', token, idToken: 'anns-identity-token' }]);
    // The identity service repeats itself after a token refresh: nothing changes.
    signIn({ uid: 'ann-uid', idToken: 'anns-new-identity-token' });
    // The listener fires again with the same uid, and the client compares users by uid, so the
    // connection stays.
    expect(sockets).toHaveLength(1);

    const anns = last();
    signIn({ uid: 'bob-uid', idToken: 'bobs-identity-token' });
    expect(anns.closed).toBe(true);
    await last().accept();
    expect(last().sent).toEqual([{ type: 'register', token, idToken: 'bobs-identity-token' }]);
    expect(client.isRegistered).toBe(true);

    signIn(null);
    expect(last().closed).toBe(true);
    expect(client.isRegistered).toBe(false);
    await jest.advanceTimersByTimeAsync(60_000);
    // One socket for Ann and one for Bob. After the sign-out no reconnect follows, although a
    // dropped connection would normally cause one.
    expect(sockets).toHaveLength(2);
    client.close();
  });
});

describe('a push', () => {
  it('is acknowledged and is a foreground message while the app is showing, once per message id', async () => {
    const { client } = await registeredClient();
    const told = listening(client);
    last().pushFrame({ ...annsPush, pushId: 'p1', messageId: 'm1' });
    // The relay sends it again after a reconnect, before it saw the acknowledgement.
    last().pushFrame({ ...annsPush, pushId: 'p1', messageId: 'm1' });
    last().pushFrame({ ...annsPush, pushId: 'p2', messageId: 'm2' });
    // Three frames give two messages, because the second m1 is a repeat. It is acknowledged all
    // the same, or the relay would go on sending it; slice(1) skips the register frame.
    expect(told.foreground).toEqual([annsPush, annsPush]);
    expect(last().sent.slice(1)).toEqual([
      { type: 'ack', pushId: 'p1' },
      { type: 'ack', pushId: 'p1' },
      { type: 'ack', pushId: 'p2' },
    ]);
    client.close();
  });

  it('reaches every listener, the notification service and the conversation list alike, until it stops', async () => {
    const { client } = await registeredClient();
    const first = listening(client);
    const received: PushMessage[] = [];
    const stop = client.listen({
      onMessage: (message) => received.push(message),
      onOpened: () => {},
      onTokenChanged: () => {},
    });
    last().pushFrame({ ...annsPush, pushId: 'p1', messageId: 'm1' });
    stop();
    last().pushFrame({ ...annsPush, pushId: 'p2', messageId: 'm2' });
    // The first listener gets both messages; the second stopped between them and has one.
    expect([first.foreground.length, received.length]).toEqual([2, 1]);
    client.close();
  });

  it('keeps only text values, whatever the frame holds', async () => {
    const { client } = await registeredClient();
    const told = listening(client);
    last().pushFrame({ data: { conversationId: 7, senderName: 'Ann', extra: { a: 1 } }, notification: { title: 5 } });
    last().fire('message', 'not json');
    // The number and the object are dropped from data, and the numeric title leaves an empty
    // notification, not a missing one. The frame that is not JSON is ignored without an error.
    expect(told.foreground).toEqual([{ data: { senderName: 'Ann' }, notification: {} }]);
    client.close();
  });

  it('while hidden becomes a system notification whose click is a tap, and goes to the background handler', async () => {
    const { client } = await registeredClient();
    const told = listening(client);
    // Changed after registering, so the client must check visibility when a push arrives and not
    // when it connects.
    visible = false;

    last().pushFrame(annsPush);
    expect(shown.map(({ title, body }) => [title, body])).toEqual([['Ann', 'Are you there?']]);
    expect(background).toEqual([annsPush]);
    // Showing the notification is not yet a tap; onOpened comes only from its click.
    expect(told.opened).toEqual([]);
    shown[0]?.click();
    expect(told.opened).toEqual([annsPush]);
    expect(told.foreground).toEqual([]);
    client.close();
  });

  // Nothing is shown for two different reasons: the first push has no notification part, while for
  // the second the platform itself refuses.
  it.each([
    ['a data-only push', { data: annsPush.data }, true],
    ['a push the user did not allow notifications for', annsPush, false],
  ])('while hidden shows nothing for %s', async (_case, frame, allowed) => {
    notificationsAllowed = allowed;
    const { client } = await registeredClient();
    visible = false;
    last().pushFrame(frame);
    expect(shown).toEqual([]);
    client.close();
  });
});

// Needs no connection, since the permission is asked of the platform and not of the relay.
it('reports "unsupported" for the permission where the platform has no system notifications', async () => {
  await expect(newClient({ systemNotifications: null }).requestPermission()).resolves.toBe('unsupported');
});
