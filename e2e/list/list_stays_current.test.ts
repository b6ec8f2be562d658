/*
 * Drives two linked phones, each in its own browser context, to check that the conversation list
 * follows pushes, read messages, new links, renames and pulls. The tests are steps of one story on
 * the same two pages. The first signs both phones in and leaves the friend inside the chat, from
 * where the second sends. Each test ends with the first phone on its list, where the next one
 * starts. Further accounts are set up through the support calls alone, without a phone of their
 * own.
 */
import type { Page } from '@playwright/test';

import { linkAccounts, registerAccounts, registerAndLink, renameAccount } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  backToList,
  openChatWith,
  otherBubble,
  ownBubble,
  rowNamed,
  rowWith,
  sendMessage,
  signIn,
} from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';

/**
 * Given to both `route` and `unroute`: a handler is removed only under the pattern it was
 * registered with.
 */
const conversationList = '**/api/conversations/**';

/** A finger pulling the conversation list down from its top, as on a phone's screen. */
async function pullListDown(page: Page): Promise<void> {
  const box = await page.getByTestId('chat-list-rows').boundingBox();
  if (!box) throw new Error('The conversation list is not on screen.');
  const x = box.x + box.width / 2;
  // Starts 12 px below the top edge, so that the touch lands inside the list and not on what is
  // above it.
  const y = box.y + 12;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 20 px make one steady drag: a list whose top is at 100 is touched at 112 and
    // let go at 312.
    for (let step = 1; step <= 10; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    }
    // The protocol wants an empty list of points here: no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}

/** When the page first received a push relay frame holding `text`, in milliseconds since the epoch. */
function recordPushOf(page: Page, text: string): () => number | undefined {
  let receivedAt: number | undefined;
  // Only sockets opened after this call are reported, so it must come before the page connects.
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // Keeps the first match only; a later frame with the same text does not move the time.
      if (receivedAt === undefined && String(payload).includes(text)) receivedAt = Date.now();
    }),
  );
  // A getter, because the time is not known yet when the recorder is set up.
  return () => receivedAt;
}

// The tests build on each other's state, so a failure skips the rest, and a retry runs the whole
// group again.
test.describe.configure({ mode: 'serial' });

test.describe('a conversation list that stays current while the app runs', () => {
  let ines: PhoneNumber;
  let jonas: PhoneNumber;
  let kofi: PhoneNumber;
  let phone: Phone;
  let friend: Phone;

  test.beforeAll(async ({ phones }) => {
    [ines, jonas, kofi] = [phones.freshNumber(), phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(ines, jonas);
    [phone, friend] = await Promise.all([phones.openPhone(ines), phones.openPhone(jonas)]);
  });
  test.afterAll(async () => {
    // Either phone is undefined when the set-up failed before opening it.
    await Promise.all([phone?.context.close(), friend?.context.close()]);
  });
  test.afterEach(() => {
    expect([...phone.errors, ...friend.errors]).toEqual([]);
  });

  test('shows a message from the other phone, with its unread count, as its push arrives', async () => {
    // Set up before signing in, so that a socket opened during sign-in is seen.
    const pushedAt = recordPushOf(phone.page, 'Is the list current?');
    await Promise.all([signIn(phone), signIn(friend)]);
    const row = rowWith(phone.page, jonas);
    // The row is there before the message is sent, so the time measured below is that of an
    // update, not of the first load.
    await row.waitFor();

    await openChatWith(friend.page, ines);
    await sendMessage(friend.page, 'Is the list current?');
    // Checked at every frame, so that the time it took is read as it was.
    await phone.page.waitForFunction(
      (text) =>
        [...document.querySelectorAll('[data-testid^="chat-row-"]')].some((row) => row.textContent?.includes(text)),
      'Is the list current?',
      { polling: 'raf', timeout: 10_000 },
    );
    // Taken before the checks below, whose own waiting would be added to it. Both times come from
    // the test process's clock, so they can be subtracted.
    const listedAt = Date.now();
    await row.getByText('Is the list current?', { exact: true }).waitFor();
    await row.getByTestId('chat-tile-unread').getByText('1', { exact: true }).waitFor();
    const pushed = pushedAt();
    // Fails here if the row changed without any frame carrying the text; the delay itself is
    // printed, not limited.
    expect(pushed).toBeDefined();
    console.log(`The list showed the message ${listedAt - pushed!} ms after its push reached the page.`);
    await screenshot(phone.page, 'list-01-current-on-push');
  });

  test('is current again on the way back from a chat, read messages no longer counted', async () => {
    await openChatWith(phone.page, jonas);
    await otherBubble(phone.page, 'Is the list current?').waitFor();
    await sendMessage(friend.page, 'Written while you read');
    await otherBubble(phone.page, 'Written while you read').waitFor();
    // Both marked seen on the server before the list is asked again.
    await ownBubble(friend.page, 'Written while you read').getByTestId('tick-seen').waitFor();
    await backToList(phone.page);

    const row = rowWith(phone.page, jonas);
    await row.getByText('Written while you read', { exact: true }).waitFor();
    // The badge has to be gone altogether, not show a zero.
    await expect(row.getByTestId('chat-tile-unread')).toHaveCount(0);
    await backToList(friend.page);
  });

  test('brings in a new conversation and a new name by itself, with no pull and no push', async ({ phones }) => {
    const lena = phones.freshNumber();
    await registerAccounts(lena);
    await linkAccounts(lena, ines);
    // Five seconds replace the test's own limit of two minutes, so a list that does not update by
    // itself fails soon.
    await rowWith(phone.page, lena).waitFor({ timeout: 5_000 });
    await renameAccount(lena, 'Lena Park');
    await rowNamed(phone.page, 'Lena Park').waitFor({ timeout: 5_000 });
    await screenshot(phone.page, 'list-02-live');
  });

  test('brings in a new conversation on a pull down; a failed pull keeps the rows and offers a retry', async () => {
    // A conversation with Kofi is set up; the list hears of it by itself too, and the pull asks
    // for it at once.
    await registerAccounts(kofi);
    // Kofi's number was drawn in the set-up but registered only now, so no earlier test can have
    // shown his row.
    await linkAccounts(ines, kofi);
    await pullListDown(phone.page);
    await rowWith(phone.page, kofi).waitFor();
    await screenshot(phone.page, 'list-02-pulled');

    await phone.page.route(conversationList, (route) => route.abort('connectionrefused'));
    await pullListDown(phone.page);
    const failure = phone.page.getByTestId('chat-list-load-error');
    await failure.getByText('Could not load your chats.').waitFor();
    // `isVisible` answers at once without waiting; it is asked after the error text appeared, so
    // it tells what the failed pull left behind.
    expect(await rowWith(phone.page, jonas).isVisible()).toBe(true);
    expect(await rowWith(phone.page, kofi).isVisible()).toBe(true);
    // The drag must not have counted as a tap that opens a chat.
    expect(await phone.page.getByTestId('chat-screen').count()).toBe(0);
    await screenshot(phone.page, 'list-03-failed-pull');

    // Lifted before the retry, which would otherwise be refused as well.
    await phone.page.unroute(conversationList);
    await failure.getByRole('button', { name: 'Retry' }).click();
    await failure.waitFor({ state: 'detached' });
    expect(await rowWith(phone.page, kofi).isVisible()).toBe(true);
  });
});
