import type { Page } from '@playwright/test';

import { linkAccounts } from '../support/accounts';
import { expect, type Phone, recordErrors, screenshot, test } from '../support/fixtures';
import type { OwnBackend } from '../support/own_backend';
import {
  backToList,
  dismissMessageBars,
  messageBar,
  openChatWith,
  otherBubble,
  ownBubble,
  sendMessage,
  signIn,
} from '../support/phone';
import { webUrl } from '../support/stack';

/**
 * Replaces the browser's notifications with a record of those the app shows, so the test can
 * read them and click one, and lets the test say whether the page is hidden.
 */
function recordNotifications(): void {
  const shown: { title: string; body: string; click: () => void }[] = [];
  let hidden = false;
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string } = {}) {
      shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
    }
    close(): void {}
  }
  Object.assign(window, { Notification: RecordedNotification, __notifications: shown });
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.assign(window, { __setHidden: (value: boolean) => (hidden = value) });
}

type RecordingWindow = {
  __notifications: { title: string; body: string; click: () => void }[];
  __setHidden(hidden: boolean): void;
};

async function expectBar(page: Page, title: string, body: string): Promise<void> {
  await messageBar(page).waitFor({ timeout: 30_000 });
  await expect(page.getByTestId('in-app-message-title')).toHaveText(title);
  await expect(page.getByTestId('in-app-message-body')).toHaveText(body);
}

test.describe.configure({ mode: 'serial' });

// These phones use a backend of their own: one test restarts it.
test.describe('push notifications between two phones', () => {
  let backend: OwnBackend;
  let ann: Phone;
  let bob: Phone;

  test.beforeAll(async ({ phones, ownBackend }) => {
    backend = ownBackend;
    ann = await phones.openPhone(phones.freshNumber(), { ownBackend });
    bob = await phones.openPhone(phones.freshNumber(), { ownBackend });
    await bob.context.addInitScript(recordNotifications);
    // Bob signs in for the first time while the app runs: his push token is saved right then.
    // Then an operator links the two accounts, and Ann, the first to sign in, sees the
    // conversation after signing in again.
    await signIn(ann);
    await signIn(bob);
    await linkAccounts(ann.number, bob.number);
    await signIn(ann);
    await openChatWith(ann.page, bob.number);
  });

  test.afterAll(async () => {
    await backend?.start();
    await Promise.all([ann?.context.close(), bob?.context.close()]);
  });

  test.afterEach(() => {
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  test('shows a message to a user on the conversation list in the bar, and "Open" opens that conversation', async () => {
    await sendMessage(ann.page, 'Are you there?');
    // The backend names a new account after its phone number, which every screen shows grouped.
    await expectBar(bob.page, ann.number.display, 'Are you there?');
    await screenshot(bob.page, 'push-bar-on-list');

    await bob.page.getByRole('button', { name: 'Open', exact: true }).click();
    await bob.page.getByTestId('chat-title-bar').getByText(ann.number.display, { exact: true }).waitFor();
    await otherBubble(bob.page, 'Are you there?').waitFor();
    await expect(messageBar(bob.page)).toHaveCount(0);
    await screenshot(bob.page, 'push-opened-chat');
    await backToList(bob.page);
  });

  test('sent while the backend is down, arrives once it is back; a bar dragged away opens nothing', async () => {
    await backend.stop();
    // The message reaches the store without the backend; its push waits for the backend's return.
    await sendMessage(ann.page, 'Back again');
    await backend.start();
    await expectBar(bob.page, ann.number.display, 'Back again');

    // Dragged away, the bar closes without opening anything.
    await dismissMessageBars(bob.page);
    expect(await messageBar(bob.page).count()).toBe(0);
    await bob.page.getByTestId('chat-list-screen').waitFor();
    expect(await bob.page.getByTestId('chat-screen').count()).toBe(0);
  });

  test('becomes a system notification while the page is hidden, and a click on it opens the conversation', async () => {
    await bob.page.evaluate(() => (window as unknown as RecordingWindow).__setHidden(true));
    await sendMessage(ann.page, 'While you were away');
    await bob.page.waitForFunction(() => (window as unknown as RecordingWindow).__notifications.length > 0, null, {
      timeout: 30_000,
    });
    const shown = await bob.page.evaluate(() =>
      (window as unknown as RecordingWindow).__notifications.map(({ title, body }) => ({ title, body })),
    );
    expect(shown).toEqual([{ title: ann.number.display, body: 'While you were away' }]);
    expect(await messageBar(bob.page).count()).toBe(0);

    await bob.page.evaluate(() => {
      const recording = window as unknown as RecordingWindow;
      recording.__setHidden(false);
      recording.__notifications[0]?.click();
    });
    await bob.page.getByTestId('chat-title-bar').getByText(ann.number.display, { exact: true }).waitFor();
  });
});

/**
 * Follows the page's push relay socket (opened after this call): `handled(text)` tells whether a
 * push holding `text` arrived and the app acknowledged it, which it does as it takes the push in.
 */
function recordRelay(page: Page): { handled: (text: string) => boolean } {
  const frame = (payload: string | Buffer): { type?: string; pushId?: string } => {
    try {
      return JSON.parse(String(payload)) as { type?: string; pushId?: string };
    } catch {
      return {};
    }
  };
  const received: string[] = [];
  const acknowledged = new Set<string>();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => received.push(String(payload)));
    socket.on('framesent', ({ payload }) => {
      const { type, pushId } = frame(payload);
      if (type === 'ack' && pushId) acknowledged.add(pushId);
    });
  });
  return {
    handled: (text) =>
      received.some((payload) => {
        const { type, pushId } = frame(payload);
        return type === 'push' && payload.includes(text) && pushId !== undefined && acknowledged.has(pushId);
      }),
  };
}

// A computer's browser: a wide window and a mouse, no touch, with notifications allowed.
test.describe('the message bar on a computer', () => {
  let ann: Phone;
  let carl: Phone;
  let carlsRelay: ReturnType<typeof recordRelay>;

  test.beforeAll(async ({ browser, phones, hostGuard }) => {
    ann = await phones.openPhone(phones.freshNumber());
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-US',
      isMobile: false,
      hasTouch: false,
    });
    hostGuard.watch(context);
    await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
    const page = await context.newPage();
    carl = { number: phones.freshNumber(), context, page, errors: [] };
    recordErrors(page, carl.errors);
    carlsRelay = recordRelay(page);
    await signIn(ann);
    await signIn(carl);
    await linkAccounts(ann.number, carl.number);
    await signIn(ann);
    await signIn(carl);
    await openChatWith(ann.page, carl.number);
  });

  test.afterAll(async () => {
    await Promise.all([ann?.context.close(), carl?.context.close()]);
  });

  test.afterEach(() => {
    expect([...ann.errors, ...carl.errors]).toEqual([]);
  });

  test('shows a burst from one conversation as one bar with the newest text; its close control closes it', async () => {
    for (const text of ['one', 'two', 'three']) await sendMessage(ann.page, text);
    // The bar may show an earlier message of the burst first, then the newest in its place.
    await carl.page.getByTestId('in-app-message-body').getByText('three', { exact: true }).waitFor({ timeout: 30_000 });
    await expect(messageBar(carl.page)).toHaveCount(1);
    await screenshot(carl.page, 'push-bar-on-computer');

    await carl.page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    await expect(messageBar(carl.page)).toHaveCount(0);
    await expect(carl.page.getByTestId('chat-screen')).toHaveCount(0);
  });

  test('closes the bar dragged down with the mouse, opening nothing', async () => {
    await sendMessage(ann.page, 'drag me away');
    await expectBar(carl.page, ann.number.display, 'drag me away');
    const box = (await messageBar(carl.page).getByTestId('in-app-message-body').boundingBox())!;
    await carl.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await carl.page.mouse.down();
    await carl.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 80, { steps: 8 });
    await carl.page.mouse.up();
    await messageBar(carl.page).waitFor({ state: 'detached' });
    await carl.page.getByTestId('chat-list-screen').waitFor();
    await expect(carl.page.getByTestId('chat-screen')).toHaveCount(0);
  });

  test('shows no bar over the conversation on screen', async () => {
    await openChatWith(carl.page, ann.number);
    await sendMessage(ann.page, 'you are reading this already');
    await otherBubble(carl.page, 'you are reading this already').waitFor();
    // The push comes after the message itself, unless Carl's open chat marked the message seen
    // before the backend got to it: then no push is sent at all. So: once Ann's tick shows it
    // seen, the push (if any) gets a few seconds to arrive; once the app has taken it in and two
    // frames were drawn, a bar would be there.
    await ownBubble(ann.page, 'you are reading this already').getByTestId('tick-seen').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => carlsRelay.handled('you are reading this already'), { timeout: 5_000 })
      .toBe(true)
      .catch(() => undefined);
    await carl.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(messageBar(carl.page)).toHaveCount(0);
    await backToList(carl.page);
  });
});

test.describe('a browser that has not been granted notifications', () => {
  test('shows the first screen without waiting on push set-up', async ({ page }) => {
    const started = Date.now();
    await page.goto(webUrl());
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    expect(Date.now() - started).toBeLessThan(8_000);
  });
});
