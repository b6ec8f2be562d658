import type { Locator, Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, recordErrors, screenshot, test } from '../support/fixtures';
import {
  backToList,
  dismissMessageBars,
  expectChatOnScreen,
  messageBar,
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  shownMessages,
  signIn,
  waitForList,
} from '../support/phone';
import { webUrl } from '../support/stack';

/** Whether two elements' boxes share any point. */
async function overlap(first: Locator, second: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  if (!a || !b) throw new Error('both elements must be drawn');
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function expectBarFrom(page: Page, from: Phone, body: string): Promise<void> {
  await messageBar(page).getByText(body, { exact: true }).waitFor({ timeout: 30_000 });
  await expect(page.getByTestId('in-app-message-title')).toHaveText(from.number.display);
}

/** The texts of the pushes the page's relay socket has received since this call. */
function recordPushes(page: Page): () => string[] {
  const received: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"push"')) received.push(String(payload));
    }),
  );
  return () => received;
}

test.describe.configure({ mode: 'serial' });

// Ann chats with Cat while Bob and Dan write to her: each in a conversation of their own.
test.describe('a chat among several conversations', () => {
  let ann: Phone;
  let bob: Phone;
  let cat: Phone;
  let dan: Phone;

  test.beforeAll(async ({ phones }) => {
    const numbers = [phones.freshNumber(), phones.freshNumber(), phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(...numbers);
    [ann, bob, cat, dan] = await Promise.all(numbers.map((number) => phones.openPhone(number)));
    await Promise.all([ann, bob, cat, dan].map((phone) => signIn(phone)));
    await Promise.all([
      openChatWith(ann.page, cat.number),
      openChatWith(cat.page, ann.number),
      openChatWith(bob.page, ann.number),
      openChatWith(dan.page, ann.number),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([ann, bob, cat, dan].map((phone) => phone?.context.close()));
  });
  test.afterEach(() => {
    expect([ann, bob, cat, dan].flatMap((phone) => phone.errors)).toEqual([]);
  });

  test('shows and sends in its own conversation after "Open" on another chat\'s bar and back', async () => {
    await sendMessage(ann.page, 'Hello Cat');
    await otherBubble(cat.page, 'Hello Cat').waitFor();

    await sendMessage(bob.page, 'Ann, it is Bob');
    await expectBarFrom(ann.page, bob, 'Ann, it is Bob');
    await ann.page.getByRole('button', { name: 'Open', exact: true }).click();
    await ann.page.getByTestId('chat-title-bar').getByText(bob.number.display, { exact: true }).waitFor();
    await otherBubble(ann.page, 'Ann, it is Bob').waitFor();
    // Dan writes to Ann while she reads Bob's chat: his bar comes up over it, then she goes back.
    await sendMessage(dan.page, 'Dan here');
    await expectBarFrom(ann.page, dan, 'Dan here');
    await backToChat(ann.page, cat);

    // Cat's chat again, with Cat's messages only, and for good.
    await ann.page.waitForTimeout(2_000);
    expect(await shownMessages(ann.page)).toEqual([{ own: true, text: 'Hello Cat' }]);
    await screenshot(ann.page, 'several-01-back-in-cat-chat');

    await sendMessage(ann.page, 'Still you, Cat');
    await ownBubble(ann.page, 'Still you, Cat').waitFor();
    await otherBubble(cat.page, 'Still you, Cat').waitFor();
    expect(await shownMessages(ann.page)).toEqual([
      { own: true, text: 'Hello Cat' },
      { own: true, text: 'Still you, Cat' },
    ]);
    await ann.page.waitForTimeout(1_000);
    await expect(otherBubble(bob.page, 'Still you, Cat')).toHaveCount(0);
    await expect(otherBubble(dan.page, 'Still you, Cat')).toHaveCount(0);
  });

  test('keeps the keyboard in the input after sending by a tap or a click on the send control', async () => {
    const input = ann.page.getByPlaceholder('Message');
    const send = ann.page.getByRole('button', { name: 'Send' });
    await dismissMessageBars(ann.page);

    await input.tap();
    await ann.page.keyboard.type('tapped');
    await send.tap();
    await expect(input).toBeFocused();
    await ann.page.keyboard.type('clicked');
    await expect(input).toHaveValue('clicked');
    await send.click();
    await expect(input).toBeFocused();
    await ann.page.keyboard.type('next');
    await expect(input).toHaveValue('next');
    for (const text of ['tapped', 'clicked']) await otherBubble(cat.page, text).waitFor();
    await input.fill('');
  });

  test('bars of other chats replace the one showing, at the top, clear of the input and send control, which stay usable', async () => {
    await sendMessage(bob.page, 'Bob again');
    await expectBarFrom(ann.page, bob, 'Bob again');
    await sendMessage(dan.page, 'Dan again');
    await expectBarFrom(ann.page, dan, 'Dan again');
    await expect(messageBar(ann.page)).toHaveCount(1);
    await expectChatOnScreen(ann.page);
    for (const control of ['chat-input', 'chat-send']) {
      expect(await overlap(messageBar(ann.page), ann.page.getByTestId(control)), control).toBe(false);
    }
    await screenshot(ann.page, 'several-02-bar-above-input');

    // Typed and sent with the bar still showing: nothing under it needs to be swiped away first.
    await ann.page.getByPlaceholder('Message').fill('Past the bar');
    await ann.page.getByRole('button', { name: 'Send' }).click({ timeout: 5_000 });
    await otherBubble(cat.page, 'Past the bar').waitFor();

    // On the list the bar floats above the bottom bar. "Open" opens Dan's chat, and no bar of
    // Bob's waited behind his: Bob's was replaced, not queued.
    await ann.page.getByTestId('chat-back').click();
    await waitForList(ann.page);
    await sendMessage(dan.page, 'Dan on the list');
    await expectBarFrom(ann.page, dan, 'Dan on the list');
    await expect(messageBar(ann.page)).toHaveCount(1);
    for (const control of ['custom-bottom-nav-bar', 'chat-list-new-chat']) {
      expect(await overlap(messageBar(ann.page), ann.page.getByTestId(control)), control).toBe(false);
    }
    await screenshot(ann.page, 'several-03-bar-above-bottom-bar');
    await ann.page.getByRole('button', { name: 'Open', exact: true }).click();
    await ann.page.getByTestId('chat-title-bar').getByText(dan.number.display, { exact: true }).waitFor();
    await expect(messageBar(ann.page)).toHaveCount(0);
    await backToList(ann.page);
    await expect(messageBar(ann.page)).toHaveCount(0);
  });

  test('shows no bar, when the app opens again, for a message written while it was closed', async () => {
    await ann.page.goto('about:blank');
    await sendMessage(bob.page, 'While you were closed');
    const pushes = recordPushes(ann.page);
    await signIn(ann);
    await expect(rowWith(ann.page, bob.number)).toContainText('While you were closed');
    // The relay has handed over the push held for Ann; it shows no bar.
    await expect
      .poll(() => pushes().some((push) => push.includes('While you were closed')), { timeout: 30_000 })
      .toBe(true);
    await ann.page.waitForTimeout(1_000);
    await expect(messageBar(ann.page)).toHaveCount(0);

    // A message written since the start still shows its bar.
    await sendMessage(bob.page, 'And now');
    await expectBarFrom(ann.page, bob, 'And now');
  });

  test("the phone's back closes the chat, the address names it, and a reload of it lands on the list as a new start does", async () => {
    const { page } = ann;
    await expect(page).toHaveURL(/\/chats$/);
    await openChatWith(page, cat.number);
    await expect(page).toHaveURL(/\/chat\/[^/]+$/);
    await page.goBack();
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await waitForList(page);
    await expect(page).toHaveURL(/\/chats$/);

    await openChatWith(page, cat.number);
    const chatAddress = page.url();
    await page.reload();
    // Still signed in: a new start opens the list, not the chat the address named.
    await waitForList(page);
    await expect(page).not.toHaveURL(chatAddress);
    expect(new URL(page.url()).pathname).toBe('/chats');
  });
});

// A computer's browser: a wide window, a mouse and a keyboard, where Enter sends.
test.describe('a chat on a computer', () => {
  test('keeps the keyboard in the input after sending by Enter and by a click', async ({
    browser,
    phones,
    hostGuard,
  }) => {
    const [eva, fay] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(eva, fay);
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    hostGuard.watch(context);
    const page = await context.newPage();
    const computer: Phone = { number: eva, context, page, errors: [] };
    recordErrors(page, computer.errors);
    try {
      await signIn(computer);
      await openChatWith(page, fay);
      const input = page.getByPlaceholder('Message');
      await input.click();
      await page.keyboard.type('entered');
      await page.keyboard.press('Enter');
      await ownBubble(page, 'entered').waitFor();
      await expect(input).toBeFocused();
      await page.keyboard.type('clicked');
      await expect(input).toHaveValue('clicked');
      await page.getByRole('button', { name: 'Send' }).click();
      await ownBubble(page, 'clicked').waitFor();
      await expect(input).toBeFocused();
      await page.keyboard.type('next');
      await expect(input).toHaveValue('next');
      expect(computer.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Goes back from the chat on top to the chat with `other` beneath it. */
async function backToChat(page: Page, other: Phone): Promise<void> {
  // The chat beneath stays drawn under the one on top: the back control of the top one.
  await page.getByTestId('chat-back').filter({ visible: true }).click();
  await page
    .getByTestId('chat-title-bar')
    .getByText(other.number.display, { exact: true })
    .waitFor({ state: 'visible' });
  await expect(page.getByTestId('chat-screen')).toHaveCount(1);
}

// What the page paints before any of the app's code has run.
test.describe('the first paint', () => {
  for (const [scheme, colour] of [
    ['dark', 'rgb(18, 18, 18)'],
    ['light', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`has the ${scheme} background in ${scheme} mode, never a white frame in dark`, async ({ phones }) => {
      const context = await phones.context({ colorScheme: scheme });
      const page = await context.newPage();
      // No script runs: what shows is the page itself, as in the frame before the splash.
      await page.route(/\.js(\?|$)/, (route) => route.abort());
      await page.goto(webUrl());
      const painted = await page.evaluate(() => ({
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      }));
      expect(painted).toEqual({ html: colour, body: colour });
      await context.close();
    });
  }
});
