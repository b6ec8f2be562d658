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

  it('still arrives after the backend has restarted; a bar dragged away opens nothing', async () => {
    const reconnected = bob.page.waitForEvent('console', {
      predicate: (message) => message.text() === 'Push relay connected again',
      timeout: 60_000,
    });
    await stopBackend();
    await startBackend();
    // The relay keeps nothing for a phone that is not connected: send once Bob's is back.
    await reconnected;
    await sendMessage(ann.page, 'Back again');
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
