import { randomInt } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, newPhone, screenshot, webUrl } from '../support/browser';
import {
  backToList,
  dismissMessageBars,
  messageBar,
  openChatWith,
  openPhone,
  otherBubble,
  type Phone,
  recordErrors,
  sendMessage,
  signIn,
} from '../support/phone';
import { PhoneNumber } from '../support/phone_number';
import { startBackend, stopBackend } from '../support/stack';

const freshNumber = () => new PhoneNumber(`98${String(randomInt(0, 100_000_000)).padStart(8, '0')}`);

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
  expect(await page.getByTestId('in-app-message-title').textContent()).toBe(title);
  expect(await page.getByTestId('in-app-message-body').textContent()).toBe(body);
}

describe('push notifications between two phones', () => {
  let browser: Browser;
  let ann: Phone;
  let bob: Phone;

  beforeAll(async () => {
    browser = await launchChromium();
    ann = await openPhone(browser, freshNumber());
    bob = await openPhone(browser, freshNumber());
    await bob.context.addInitScript(recordNotifications);
    // Bob signs in for the first time while the app runs: his push token is saved right then.
    // The local backend links each new account with those that exist, so Ann, the first to
    // sign in, sees the conversation after signing in again.
    await signIn(ann);
    await signIn(bob);
    await signIn(ann);
    await openChatWith(ann.page, bob.number);
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(() => {
    expect([...ann.errors, ...bob.errors]).toEqual([]);
  });

  it('shows a message to a user on the conversation list in the bar, and "Open" opens that conversation', async () => {
    await sendMessage(ann.page, 'Are you there?');
    // The backend names a new account after its phone number.
    await expectBar(bob.page, ann.number.e164, 'Are you there?');
    await screenshot(bob.page, 'push-bar-on-list');

    await bob.page.getByRole('button', { name: 'Open', exact: true }).click();
    await bob.page.getByTestId('chat-title-bar').getByText(ann.number.e164, { exact: true }).waitFor();
    await otherBubble(bob.page, 'Are you there?').waitFor();
    expect(await messageBar(bob.page).count()).toBe(0);
    await screenshot(bob.page, 'push-opened-chat');
    await backToList(bob.page);
  });

  it('sent while the backend is down, arrives once it is back; a bar dragged away opens nothing', async () => {
    await stopBackend();
    // The message reaches the store without the backend; its push waits for the backend's return.
    await sendMessage(ann.page, 'Back again');
    await startBackend();
    await expectBar(bob.page, ann.number.e164, 'Back again');

    // Dragged away, the bar closes without opening anything.
    await dismissMessageBars(bob.page);
    expect(await messageBar(bob.page).count()).toBe(0);
    await bob.page.getByTestId('chat-list-screen').waitFor();
    expect(await bob.page.getByTestId('chat-screen').count()).toBe(0);
  });

  it('becomes a system notification while the page is hidden, and a click on it opens the conversation', async () => {
    await bob.page.evaluate(() => (window as unknown as RecordingWindow).__setHidden(true));
    await sendMessage(ann.page, 'While you were away');
    await bob.page.waitForFunction(() => (window as unknown as RecordingWindow).__notifications.length > 0, null, {
      timeout: 30_000,
    });
    const shown = await bob.page.evaluate(() =>
      (window as unknown as RecordingWindow).__notifications.map(({ title, body }) => ({ title, body })),
    );
    expect(shown).toEqual([{ title: ann.number.e164, body: 'While you were away' }]);
    expect(await messageBar(bob.page).count()).toBe(0);

    await bob.page.evaluate(() => {
      const recording = window as unknown as RecordingWindow;
      recording.__setHidden(false);
      recording.__notifications[0]?.click();
    });
    await bob.page.getByTestId('chat-title-bar').getByText(ann.number.e164, { exact: true }).waitFor();
  });
});

/** A computer's browser: a wide window and a mouse, with notifications allowed. */
async function openDesktop(browser: Browser, number: PhoneNumber): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  recordErrors(page, errors);
  return { number, context, page, errors };
}

describe('the message bar on a computer', () => {
  let browser: Browser;
  let ann: Phone;
  let carl: Phone;

  beforeAll(async () => {
    browser = await launchChromium();
    ann = await openPhone(browser, freshNumber());
    carl = await openDesktop(browser, freshNumber());
    await signIn(ann);
    await signIn(carl);
    await signIn(ann);
    await openChatWith(ann.page, carl.number);
  });

  afterAll(async () => {
    await browser?.close();
  });

  afterEach(() => {
    expect([...ann.errors, ...carl.errors]).toEqual([]);
  });

  it('shows a burst from one conversation as one bar with the newest text; its close control closes it', async () => {
    for (const text of ['one', 'two', 'three']) await sendMessage(ann.page, text);
    // The bar may show an earlier message of the burst first, then the newest in its place.
    await carl.page.getByTestId('in-app-message-body').getByText('three', { exact: true }).waitFor({ timeout: 30_000 });
    expect(await messageBar(carl.page).count()).toBe(1);
    await screenshot(carl.page, 'push-bar-on-computer');

    await carl.page.getByRole('button', { name: 'Dismiss', exact: true }).click();
    expect(await messageBar(carl.page).count()).toBe(0);
    expect(await carl.page.getByTestId('chat-screen').count()).toBe(0);
  });

  it('closes the bar dragged down with the mouse, opening nothing', async () => {
    await sendMessage(ann.page, 'drag me away');
    await expectBar(carl.page, ann.number.e164, 'drag me away');
    const box = (await messageBar(carl.page).getByTestId('in-app-message-body').boundingBox())!;
    await carl.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await carl.page.mouse.down();
    await carl.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 80, { steps: 8 });
    await carl.page.mouse.up();
    await messageBar(carl.page).waitFor({ state: 'detached' });
    await carl.page.getByTestId('chat-list-screen').waitFor();
    expect(await carl.page.getByTestId('chat-screen').count()).toBe(0);
  });

  it('shows no bar over the conversation on screen', async () => {
    await openChatWith(carl.page, ann.number);
    await sendMessage(ann.page, 'you are reading this already');
    await otherBubble(carl.page, 'you are reading this already').waitFor();
    // The push comes after the message itself; give it the time a bar takes to come elsewhere.
    await carl.page.waitForTimeout(3_000);
    expect(await messageBar(carl.page).count()).toBe(0);
    await backToList(carl.page);
  });
});

describe('a browser that has not been granted notifications', () => {
  it('shows the first screen without waiting on push set-up', async () => {
    const browser = await launchChromium();
    try {
      const page = await (await newPhone(browser)).newPage();
      const started = Date.now();
      await page.goto(webUrl());
      await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
      expect(Date.now() - started).toBeLessThan(8_000);
    } finally {
      await browser.close();
    }
  });
});
