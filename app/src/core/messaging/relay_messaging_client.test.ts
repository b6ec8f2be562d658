import { setLogSink } from '../log/log';
import type { PushMessage } from './push_message';
import { isRelayToken, RelayMessagingClient, type RelayPlatform, type WebSocketLike } from './relay_messaging_client';

type SocketEvent = 'open' | 'message' | 'close' | 'error';

/** One connection attempt; the test plays the relay's side. */
class FakeSocket implements WebSocketLike {
  readonly sent: unknown[] = [];
  closed = false;
  private readonly listeners = new Map<SocketEvent, ((event: unknown) => void)[]>();

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.fire('close');
  }

  addEventListener(type: SocketEvent, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: SocketEvent, data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }

  /** The relay accepts the connection and the registration. */
  accept(): void {
    this.fire('open');
    this.fire('message', JSON.stringify({ type: 'registered' }));
  }

  /** The connection cannot be made: browsers report an error, then the close. */
  refuse(): void {
    this.fire('error');
    this.fire('close');
  }

  pushFrame(frame: object): void {
    this.fire('message', JSON.stringify({ type: 'push', messageId: 'm1', ...frame }));
  }
}

const RELAY_URL = 'ws://127.0.0.1:4000/push';
const annsPush = {
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
  notification: { title: 'Ann', body: 'Are you there?' },
};

let sockets: FakeSocket[];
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
      stored ??= create();
      return stored;
    },
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, index) => (index * 37 + 11) % 256),
    isVisible: () => visible,
    systemNotifications: {
      requestPermission: async () => (notificationsAllowed ? 'granted' : 'denied'),
      show(title, body, click) {
        if (!notificationsAllowed) return false;
        shown.push({ title, body, click });
        return true;
      },
    },
    ...overrides,
  };
}

const newClient = (overrides: Partial<RelayPlatform> = {}) =>
  new RelayMessagingClient(RELAY_URL, platform(overrides), { random: () => 0.5 });

const last = () => sockets[sockets.length - 1] as FakeSocket;

async function registeredClient(overrides: Partial<RelayPlatform> = {}) {
  const client = newClient(overrides);
  const token = client.getToken();
  await jest.advanceTimersByTimeAsync(0);
  last().accept();
  return { client, token: await token };
}

beforeEach(() => {
  jest.useFakeTimers();
  sockets = [];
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
    expect(token).toHaveLength(43); // 256 bits
    expect(last().url).toBe(RELAY_URL);
    expect(last().sent).toEqual([{ type: 'register', token }]);
    client.close();

    const { token: again } = await registeredClient();
    expect(again).toBe(token);
  });

  it('is handed out after the first attempt fails, while reconnecting goes on', async () => {
    const client = newClient();
    const token = client.getToken();
    await jest.advanceTimersByTimeAsync(0);
    last().refuse();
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
      while (sockets.length === before) {
        await jest.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      last().refuse();
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    await jest.advanceTimersByTimeAsync(30_000);
    last().accept();
    expect(last().sent).toEqual([{ type: 'register', token }]);
    expect(changes).toEqual([false, true]);
    expect(client.isRegistered).toBe(true);
    expect(logLines[logLines.length - 1]).toBe('Push relay connected again');

    // A success starts the waits from the beginning.
    last().close();
    await jest.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(11);
    client.close();
  });

  it('tries again later when the relay refuses the registration', async () => {
    const client = newClient();
    void client.getToken();
    await jest.advanceTimersByTimeAsync(0);
    last().fire('open');
    last().fire('message', JSON.stringify({ type: 'error', message: 'The token must be 16 to 256 characters' }));
    expect(last().closed).toBe(true);
    expect(logLines[0]).toBe('Push relay refused the registration: The token must be 16 to 256 characters');
    await jest.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(2);
    client.close();
  });

  it('stops for good when closed', async () => {
    const { client } = await registeredClient();
    client.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('a push', () => {
  it('is a foreground message while the app is showing', async () => {
    const { client } = await registeredClient();
    const received: PushMessage[] = [];
    client.onMessage((message) => received.push(message));
    last().pushFrame(annsPush);
    expect(received).toEqual([annsPush]);
    client.close();
  });

  it('keeps only text values, whatever the frame holds', async () => {
    const { client } = await registeredClient();
    const received: PushMessage[] = [];
    client.onMessage((message) => received.push(message));
    last().pushFrame({ data: { conversationId: 7, senderName: 'Ann', extra: { a: 1 } }, notification: { title: 5 } });
    last().fire('message', 'not json');
    expect(received).toEqual([{ data: { senderName: 'Ann' }, notification: {} }]);
    client.close();
  });

  it('while hidden becomes a system notification whose click is a tap, and goes to the background handler', async () => {
    const { client } = await registeredClient();
    const foreground: PushMessage[] = [];
    const taps: PushMessage[] = [];
    const background: PushMessage[] = [];
    client.onMessage((message) => foreground.push(message));
    client.onNotificationOpenedApp((message) => taps.push(message));
    client.setBackgroundMessageHandler(async (message) => void background.push(message));
    visible = false;

    last().pushFrame(annsPush);
    expect(shown.map(({ title, body }) => [title, body])).toEqual([['Ann', 'Are you there?']]);
    expect(background).toEqual([annsPush]);
    expect(taps).toEqual([]);
    shown[0]?.click();
    expect(taps).toEqual([annsPush]);
    expect(foreground).toEqual([]);
    client.close();
  });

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

it('reports "unsupported" for the permission where the platform has no system notifications', async () => {
  await expect(newClient({ systemNotifications: null }).requestPermission()).resolves.toBe('unsupported');
});
