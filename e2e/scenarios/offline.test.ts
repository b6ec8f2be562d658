/*
 * Cuts one of two linked phones off from the network while both have their chat open, and checks
 * what happens to messages written meanwhile. The first test follows a single message from the
 * offline phone to the other one. The second mixes offline messages with a reply sent online, and
 * compares the order in the chat with the preview on the list. Both use the same pair of phones in
 * series, so each must leave the first phone online for what follows.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  backToList,
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  shownMessages,
  signIn,
} from '../support/phone';

/**
 * Picks out Firestore calls by the service name in their path, so that other requests failing
 * offline are not counted.
 */
const firestoreRequest = (url: string) => url.includes('/google.firestore.v1.Firestore/');

test.describe.configure({ mode: 'serial' });

test.describe('a phone that loses its connection', () => {
  let first: Phone;
  let second: Phone;

  test.beforeAll(async ({ phones }) => {
    const [jaya, kofi] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(jaya, kofi);
    first = await phones.openPhone(jaya);
    second = await phones.openPhone(kofi);
    await Promise.all([signIn(first), signIn(second)]);
    await Promise.all([openChatWith(first.page, kofi), openChatWith(second.page, jaya)]);
  });
  test.afterAll(async () => {
    await Promise.all([first?.context.close(), second?.context.close()]);
  });

  // The fixture fails the test on any request to a host outside the app's configuration, such
  // as the Firestore client's network probe after its third failed write.
  test('keeps a message written offline, sends it once back online, and reaches no other host meanwhile', async () => {
    const { page } = first;
    // Started before the connection is cut, so no early failure is missed. It ends after three
    // failed Firestore requests; other failures are passed over, and each wait has its own 90
    // seconds.
    const failedTwice = (async () => {
      for (let failures = 0; failures < 3;) {
        const request = await page.waitForEvent('requestfailed', { timeout: 90_000 });
        if (firestoreRequest(request.url())) failures += 1;
      }
    })();
    await first.context.setOffline(true);
    await sendMessage(page, 'Written in a tunnel');
    await ownBubble(page, 'Written in a tunnel').waitFor();
    // The library has tried to write three times, and given up on its channel.
    await failedTwice;
    await screenshot(page, 'offline-01-written-offline');
    // Still absent on the other phone, which shows that the bubble on the first one is its local
    // copy.
    await expect(otherBubble(second.page, 'Written in a tunnel')).toHaveCount(0);

    await first.context.setOffline(false);
    await otherBubble(second.page, 'Written in a tunnel').waitFor({ timeout: 60_000 });
    await ownBubble(page, 'Written in a tunnel').getByTestId('tick-seen').waitFor({ timeout: 30_000 });
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });

  test("previews on the list the chat's newest message, not the offline one that reached the server last", async () => {
    const { page } = first;
    await first.context.setOffline(true);
    await sendMessage(page, 'Offline one');
    await sendMessage(page, 'Offline two');
    await ownBubble(page, 'Offline two').waitFor();
    // The reply is written and stored while two older messages still wait on the first phone. They
    // therefore reach the server after it, although they were written before it.
    await sendMessage(second.page, 'Reply from the surface');
    await ownBubble(second.page, 'Reply from the surface').waitFor();

    await first.context.setOffline(false);
    // Both directions must have arrived before the order is read, or the last message could be
    // right only because the others are missing.
    await otherBubble(page, 'Reply from the surface').waitFor({ timeout: 60_000 });
    await otherBubble(second.page, 'Offline two').waitFor({ timeout: 60_000 });
    // Order in the chat goes by when a message was written: "Offline one", "Offline two", then the
    // reply, whatever order the server got them in.
    const newestInChat = (await shownMessages(page)).at(-1);
    expect(newestInChat).toEqual({ own: false, text: 'Reply from the surface' });

    // The list is read again each time it comes back into view; the summary follows the writes
    // within about a second.
    await expect
      .poll(
        async () => {
          await backToList(page);
          const row = await rowWith(page, second.number).textContent();
          // When the summary is not there yet, the chat is opened again so that the next round's
          // backToList brings the list into view anew and makes it read again. The old text is
          // returned and fails this round only.
          if (!row?.includes('Reply from the surface')) await openChatWith(page, second.number);
          return row;
        },
        { timeout: 30_000, intervals: [1_000] },
      )
      .toContain('Reply from the surface');
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
