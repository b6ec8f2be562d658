/*
 * Runs the real worker script against a made-up global scope and checks what it posts, shows and
 * opens. Loading the script makes it register its handlers on that scope; the tests then dispatch
 * push, click and message events to those handlers and read the results from the fake windows and
 * from the arrays loadWorker returns. The windows array is shared with the test, so a window the
 * worker opens turns up there too.
 */
import { WorkerMessages } from './cloud_messaging_client';

/** A window of the app as the service worker sees it. */
class FakeWindowClient {
  readonly posted: unknown[] = [];
  focused = false;

  constructor(
    readonly id: string,
    readonly visibilityState: 'visible' | 'hidden',
    readonly url = 'https://parleno.example/',
  ) {}

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  async focus(): Promise<FakeWindowClient> {
    this.focused = true;
    return this;
  }
}

type Handler = (event: Record<string, unknown>) => void;

/** The worker's global scope: its event handlers, its windows and the notifications it showed. */
function loadWorker(windows: FakeWindowClient[]) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, Handler>();
  const shown: { title: string; options: { body: string; data: Record<string, unknown>; tag?: string } }[] = [];
  const opened: string[] = [];
  const scope = {
    location: new URL('https://parleno.example/messaging-sw.js'),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => undefined,
    clients: {
      // Returns the live array with hidden windows included, whatever options are passed, so
      // choosing by visibilityState is left to the worker.
      matchAll: async () => windows,
      claim: async () => undefined,
      async openWindow(url: string) {
        opened.push(url);
        // The URL is recorded first, so ids start at opened-1. The new window then joins the
        // shared array, where later matchAll calls and the test find it.
        const client = new FakeWindowClient(`opened-${opened.length}`, 'visible');
        windows.push(client);
        return client;
      },
    },
    registration: {
      async showNotification(title: string, options: { body: string; data: Record<string, unknown>; tag?: string }) {
        shown.push({ title, options });
      },
    },
  };
  // The worker reaches its scope as `self` whenever it runs, so it stays in place until the test ends.
  (globalThis as { self?: unknown }).self = scope;
  // A classic worker script, not a module: it is run for its effect on `self`.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  jest.isolateModules(() => require('../../../public/messaging-sw.js'));

  /** Dispatches an event; completes when the work the worker asked to wait for is done. */
  async function dispatch(type: string, fields: Record<string, unknown>): Promise<void> {
    const waits: Promise<unknown>[] = [];
    // Collects the promises given to waitUntil while the handler runs. The list is read as soon as
    // the handler returns, so a waitUntil call made after an await would not be waited for.
    handlers.get(type)?.({ ...fields, waitUntil: (work: Promise<unknown>) => waits.push(work) });
    await Promise.all(waits);
  }
  const push = (payload: unknown) => dispatch('push', { data: { json: () => payload } });
  /** Clicks the notification; the worker may go on waiting, so this does not wait for it. */
  function click(notification: { data: Record<string, unknown> }) {
    // The copy has its own close mock and is returned, so a test can check that the worker closed
    // the notification.
    const closed = { ...notification, close: jest.fn() };
    void dispatch('notificationclick', { notification: closed });
    return closed;
  }
  async function askLaunch(from: FakeWindowClient | null): Promise<unknown> {
    const answers: unknown[] = [];
    await dispatch('message', {
      data: { type: WorkerMessages.launchRequest },
      source: from,
      ports: [{ postMessage: (answer: unknown) => answers.push(answer) }],
    });
    // Undefined when the worker sent nothing through the port, which differs from an answer of {
    // message: null }.
    return answers[0];
  }
  return { push, click, askLaunch, shown, opened };
}

const payload = {
  from: '000000000000',
  fcmMessageId: 'fcm-1',
  notification: { title: 'Ann', body: 'Are you there?' },
  data: { conversationId: 'c1', senderName: 'Ann', senderImage: '', senderId: 'ann-id' },
};

/**
 * Read while the module loads, before loadWorker first replaces self, so that afterEach can put
 * the original back.
 */
const globalSelf = (globalThis as { self?: unknown }).self;
afterEach(() => {
  (globalThis as { self?: unknown }).self = globalSelf;
});

/**
 * A zero timeout fires after the pending promise callbacks have run. That is enough for a click,
 * because the fake scope's methods resolve without timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the messaging service worker', () => {
  it("hands a push to the visible windows in the SDK's terms, and shows nothing", async () => {
    const shownWindow = new FakeWindowClient('w1', 'visible');
    const hiddenWindow = new FakeWindowClient('w2', 'hidden');
    const worker = loadWorker([shownWindow, hiddenWindow]);
    await worker.push(payload);
    expect(shownWindow.posted).toEqual([{ ...payload, isFirebaseMessaging: true, messageType: 'push-received' }]);
    expect(hiddenWindow.posted).toEqual([]);
    expect(worker.shown).toEqual([]);
  });

  // The last two rows have no notification part to show: one carries only data, the other is a
  // plain string.
  it.each([
    ['a notification for a push with one', payload, [['Ann', 'Are you there?']]],
    ['nothing for a data-only push', { data: payload.data }, []],
    ['nothing for a push that is not JSON of an object', 'text', []],
  ])('with no window showing, shows %s', async (_case, pushed, expected) => {
    // A hidden window is still open, so this also proves that being open is not enough for a push
    // to be handed over.
    const worker = loadWorker([new FakeWindowClient('w1', 'hidden')]);
    await worker.push(pushed);
    expect(worker.shown.map(({ title, options }) => [title, options.body])).toEqual(expected);
  });

  it('tags the notification of a message, so that a push of it that comes again replaces it', async () => {
    const worker = loadWorker([new FakeWindowClient('w1', 'hidden')]);
    await worker.push({ ...payload, data: { ...payload.data, messageId: 'm1' } });
    await worker.push(payload);
    // The first push has messageId m1 and gets the tag message-m1. The second has no messageId, so
    // its notification gets no tag and replaces nothing.
    expect(worker.shown.map(({ options }) => options.tag)).toEqual(['message-m1', undefined]);
  });

  it('passes a click to the window it focuses, as a tap', async () => {
    const appWindow = new FakeWindowClient('w1', 'hidden');
    const worker = loadWorker([appWindow]);
    await worker.push(payload);
    // The shown options take the place of the notification, since their data is what the worker
    // gets back on a click.
    const notification = worker.click(worker.shown[0]!.options);
    await settle();
    expect(notification.close).toHaveBeenCalled();
    expect(appWindow.focused).toBe(true);
    expect(appWindow.posted).toEqual([
      { ...payload, isFirebaseMessaging: true, messageType: WorkerMessages.notificationClicked },
    ]);
    expect(worker.opened).toEqual([]);
  });

  it('opens the app for a click when no window is open, and gives the click to that page only, once', async () => {
    const windows: FakeWindowClient[] = [];
    const worker = loadWorker(windows);
    await worker.push(payload);
    worker.click(worker.shown[0]!.options);
    await settle();
    expect(worker.opened).toEqual(['/']);

    const opened = windows[0]!;
    // The stranger asks first on purpose: its null answer must not use up the message, which the
    // opened page still receives once. The repeated request then gets null.
    expect(await worker.askLaunch(new FakeWindowClient('someone-else', 'visible'))).toEqual({ message: null });
    expect(await worker.askLaunch(opened)).toEqual({ message: payload });
    expect(await worker.askLaunch(opened)).toEqual({ message: null });
    expect(opened.posted).toEqual([]);
  });
});
