/*
 * Drives two signed-in phones through one chat and checks what surrounds the messages: day
 * headings, the button to the newest message, the message menu, the "typing…" subtitle, the
 * network notices and the unread count in the page title. The first group shares one pair of
 * phones, and its tests depend on their order: the first seeds the history and leaves the chat
 * open, the second brings in the two messages that the third copies, and the last closes one
 * phone's page. The other two groups open their own phones inside the test and close them in a
 * `finally`. Most checks on the subtitle expect it either with an exact text or not in the page at
 * all, within a time limit that is part of the check.
 */
import type { Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, sendMessage, signIn } from '../support/phone';
import { conversationIdWith, seedMessagesAt } from './seed_messages';

/**
 * The element exists only while there is something to say, so "no subtitle" is checked as a count
 * of 0, not as an empty text.
 */
const subtitle = (page: Page) => page.getByTestId('chat-subtitle');

/** Noon of the local day `daysAgo` before today. */
function noonDaysAgo(daysAgo: number): Date {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  // `setDate` accepts values below 1 and rolls into the month before: on 2 May, three days back is
  // day -1, which is 29 April. Changing the date rather than subtracting hours keeps the time at
  // local noon across a clock change.
  day.setDate(day.getDate() - daysAgo);
  return day;
}

// Set at the top of the file, this covers all three groups: they run in order, and a failure skips
// the tests after it.
test.describe.configure({ mode: 'serial' });

test.describe('what a chat shows while the two talk', () => {
  let amaPhone: Phone;
  let benPhone: Phone;

  test.beforeAll(async ({ phones }) => {
    const [ama, ben] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(ama, ben);
    amaPhone = await phones.openPhone(ama);
    benPhone = await phones.openPhone(ben);
    await Promise.all([signIn(amaPhone), signIn(benPhone)]);
  });
  test.afterAll(async () => {
    await Promise.all([amaPhone?.context.close(), benPhone?.context.close()]);
  });

  test('heads the messages of three days with the weekday, "Yesterday" and "Today", above each day', async () => {
    // Three days back is far enough to get a weekday as its heading, where one day back gets
    // "Yesterday".
    const threeDaysAgo = noonDaysAgo(3);
    const yesterday = noonDaysAgo(1);
    // Enough on each day that the list scrolls.
    const day = (label: string, start: Date) =>
      Array.from({ length: 20 }, (_, index) => ({
        text: `${label} ${index + 1}`,
        at: new Date(start.getTime() + index * 60_000),
      }));
    // Each day's twenty messages run from 12:00 to 12:19, well inside that day, so none can slip
    // under a neighbouring heading.
    const seeded = [...day('older', threeDaysAgo), ...day('yesterday', yesterday)];
    // Everything is written before the chat opens, and the last message is dated one second ago so
    // that it sorts below the rest.
    await seedMessagesAt(await conversationIdWith(amaPhone.page, benPhone.number), [
      ...seeded,
      { text: 'from today', at: new Date(Date.now() - 1_000) },
    ]);
    await openChatWith(amaPhone.page, benPhone.number);
    const page = amaPhone.page;
    await page.getByText('from today', { exact: true }).waitFor();
    // The name is worked out in the test's own process, so it matches the heading only if the
    // browser puts that noon on the same calendar day.
    const weekday = threeDaysAgo.toLocaleDateString('en-US', { weekday: 'long' });
    // Top to bottom, headings and messages as they lie in the list, drawn or scrolled away.
    const rows = page.locator('[data-testid="chat-day-separator"], [data-testid^="message-bubble-"] > :first-child');
    const rowTexts = async () => {
      // Texts and positions are read in a single call, so a scroll or redraw cannot fall between
      // them. Rows scrolled off the top have a negative `top` and still sort correctly.
      const found = await rows.evaluateAll((nodes) =>
        nodes.map((node) => ({ text: node.textContent ?? '', top: node.getBoundingClientRect().top })),
      );
      return found.sort((a, b) => a.top - b.top).map((row) => row.text);
    };
    const texts = (label: string) => Array.from({ length: 20 }, (_, index) => `${label} ${index + 1}`);
    // The full list is 44 rows: three headings, twice twenty messages and the one from today. A
    // missing, doubled or misplaced heading changes it.
    await expect
      .poll(rowTexts)
      .toEqual([weekday, ...texts('older'), 'Yesterday', ...texts('yesterday'), 'Today', 'from today']);
    await screenshot(page, 'chat-day-headings');

    // The headings belong to the list: scrolled, they move with their messages.
    const heading = page.getByTestId('chat-day-separator').filter({ hasText: 'Yesterday' });
    const before = (await heading.boundingBox())!.y;
    const list = (await page.getByTestId('chat-messages').boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the pointer must first be over the
    // list.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, -300);
    // A heading pinned to the top of the screen would keep its position and fail here.
    await expect.poll(async () => (await heading.boundingBox())!.y).not.toBe(before);
  });

  test('offers a way back to the newest message, with the count of those that came since scrolling up', async () => {
    const page = amaPhone.page;
    const button = page.getByTestId('chat-to-newest');
    // The previous test scrolled up by 300 pixels, and that small distance must not bring the
    // button out.
    await expect(button).toHaveCount(0);
    const list = (await page.getByTestId('chat-messages').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // Much farther than before, so that the newest message is well out of view.
    await page.mouse.wheel(0, -3_000);
    await button.waitFor();
    // Scrolling alone gives the button no count; only messages that arrive afterwards do.
    await expect(page.getByTestId('chat-to-newest-count')).toHaveCount(0);

    await openChatWith(benPhone.page, amaPhone.number);
    await sendMessage(benPhone.page, 'are you there?');
    await sendMessage(benPhone.page, 'hello?');
    // Two for the two messages just sent; the seeded ones are not counted.
    await expect(page.getByTestId('chat-to-newest-count')).toHaveText('2');
    const newest = page.getByTestId('chat-messages').getByText('hello?', { exact: true });
    // An arriving message must not pull the reader down from where they were reading.
    await expect(newest).not.toBeInViewport();
    await screenshot(page, 'chat-newest-button');
    await button.click();
    await expect(newest).toBeInViewport();
    await expect(button).toHaveCount(0);
  });

  test("copies a message's text from the menu of a long press, and of a right click", async () => {
    const page = amaPhone.page;
    // What the page hands to the browser's clipboard; reading it back needs a permission that
    // the test browser does not give.
    await page.evaluate(() => {
      const copied: string[] = [];
      (window as unknown as { copied: string[] }).copied = copied;
      // The replacement must be in place before "Copy" is used. It keeps the texts in order, so
      // the last entry belongs to the latest copy.
      navigator.clipboard.writeText = async (text: string) => {
        copied.push(text);
      };
    });
    const clipboard = () => page.evaluate(() => (window as unknown as { copied: string[] }).copied.at(-1));
    const bubble = page.getByTestId('message-bubble-other').filter({ hasText: 'are you there?' });
    // The touch below goes to fixed coordinates, so the bubble must be in view and at rest. The
    // previous test ended at the bottom of the list, where this message lies.
    const box = (await bubble.boundingBox())!;
    // Playwright's touchscreen can only tap, so a held finger is sent through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The finger stays down for 800 ms between start and end, which makes it a long press and not
    // a tap.
    await page.waitForTimeout(800);
    // The protocol ends a touch with an empty list of points.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    const menu = page.getByTestId('custom-menu');
    await expect(menu).toBeVisible();
    // Nothing of a failed message's entries, nor of an own one's, for a message that arrived.
    await expect(menu.getByRole('menuitem')).toHaveText(['Reply', 'Copy', 'Delete for me']);
    await screenshot(page, 'chat-message-menu');
    await menu.getByRole('menuitem', { name: 'Copy' }).tap();
    await expect(menu).toHaveCount(0);
    await expect.poll(clipboard).toBe('are you there?');

    await page.getByTestId('message-bubble-other').filter({ hasText: 'hello?' }).click({ button: 'right' });
    await menu.getByRole('menuitem', { name: 'Copy' }).click();
    // A different message is copied this time, so the first copy cannot satisfy this check.
    await expect.poll(clipboard).toBe('hello?');
  });

  test('shows "typing…" on the other phone while one types, gone once they stop and at once when they send', async () => {
    const input = amaPhone.page.getByPlaceholder('Message');
    // Keys are pressed one by one, as a typist would. Ben's phone still has the chat open from the
    // scrolling test, so it can show the subtitle.
    await input.pressSequentially('Hel');
    await expect(subtitle(benPhone.page)).toHaveText('typing…', { timeout: 1_500 });
    await screenshot(benPhone.page, 'chat-typing');
    // No more keys: the mark lasts at most 5 s.
    await expect(subtitle(benPhone.page)).toHaveCount(0, { timeout: 6_000 });

    // The field still holds "Hel", so this completes "Hello" and has to bring the mark back after
    // it has run out.
    await input.pressSequentially('lo');
    await expect(subtitle(benPhone.page)).toHaveText('typing…', { timeout: 1_500 });
    await sendMessage(amaPhone.page, 'Hello');
    // Two seconds is shorter than the mark's 5 s life, so it must be the sending that clears it,
    // not its running out.
    await expect(subtitle(benPhone.page)).toHaveCount(0, { timeout: 2_000 });
  });

  test('clears "typing…" when the typist leaves the chat, and when their tab is closed', async () => {
    await amaPhone.page.getByPlaceholder('Message').pressSequentially('Wait');
    await expect(subtitle(benPhone.page)).toHaveText('typing…', { timeout: 1_500 });
    await backToList(amaPhone.page);
    // Again less than the mark's life: leaving the chat has to clear it early.
    await expect(subtitle(benPhone.page)).toHaveCount(0, { timeout: 2_000 });

    await openChatWith(amaPhone.page, benPhone.number);
    await amaPhone.page.getByPlaceholder('Message').pressSequentially('Bye');
    await expect(subtitle(benPhone.page)).toHaveText('typing…', { timeout: 1_500 });
    // From here on amaPhone has no page, so a test added to this group must come before this one.
    await amaPhone.page.close();
    // The limit is longer than after leaving the chat, and leaves room for the mark to run out by
    // itself.
    await expect(subtitle(benPhone.page)).toHaveCount(0, { timeout: 6_000 });
    expect(benPhone.errors).toEqual([]);
  });
});

test.describe('a phone without a network', () => {
  /**
   * Cuts the phone's network, or gives it back. The browser's own online and offline events are
   * sent too: a browser on a machine whose only network is its loopback sends none for the
   * emulated network, and those events are what the platform would report.
   */
  async function setNetwork(phone: Phone, online: boolean): Promise<void> {
    // The context takes "offline", the opposite of this parameter. It is switched before the event
    // is sent, so that the page's listeners already meet the network in its new state.
    await phone.context.setOffline(!online);
    await phone.page.evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online);
  }

  test('says "Waiting for network…" in the top bars while offline, "Connecting…" on the way back, and nothing once back', async ({
    phones,
  }) => {
    // Dev is only a linked number whose phone is never opened, so the message below can get no
    // further than the sent tick.
    const [cleo, dev] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(cleo, dev);
    const phone = await phones.openPhone(cleo);
    try {
      await signIn(phone);
      const page = phone.page;
      const listSubtitle = page.getByTestId('chat-list-subtitle');
      await expect(listSubtitle).toHaveCount(0);
      await setNetwork(phone, false);
      await expect(listSubtitle).toHaveText('Waiting for network…', { timeout: 2_000 });
      await screenshot(page, 'list-waiting-for-network');
      await setNetwork(phone, true);
      await expect(listSubtitle).toHaveCount(0, { timeout: 2_000 });

      await openChatWith(page, dev);
      // The chat starts empty, so the one own bubble looked up below can only be the message sent
      // while offline.
      await page.getByTestId('chat-empty').waitFor();
      // The chat's live query has heard from the server: nothing to say.
      await expect(subtitle(page)).toHaveCount(0);
      await setNetwork(phone, false);
      await expect(subtitle(page)).toHaveText('Waiting for network…', { timeout: 2_000 });
      await sendMessage(page, 'Sent from a tunnel');
      // Sent without a network, the message appears at once and is marked as pending.
      await page.getByTestId('message-bubble-own').getByTestId('tick-pending').waitFor();
      await setNetwork(phone, true);
      // The store's own channel comes back after the network; until then it is connecting.
      await expect(subtitle(page)).toHaveText('Connecting…', { timeout: 2_000 });
      await screenshot(page, 'chat-connecting');
      // Reconnecting may take a while, hence 60 s. Once the message is through, though,
      // "Connecting…" has to go within 2 s.
      await page.getByTestId('message-bubble-own').getByTestId('tick-sent').waitFor({ timeout: 60_000 });
      await expect(subtitle(page)).toHaveCount(0, { timeout: 2_000 });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

test.describe('the page title', () => {
  test('reads "(N) Parleno" while N messages wait unread, and "Parleno" once they are read', async ({ phones }) => {
    const [eli, fay] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(eli, fay);
    const [reader, writer] = [await phones.openPhone(eli), await phones.openPhone(fay)];
    try {
      await Promise.all([signIn(reader), signIn(writer)]);
      // The bare title is checked first, so that the "(2)" further down can only come from the two
      // messages.
      await expect(reader.page).toHaveTitle('Parleno');
      await openChatWith(writer.page, eli);
      await sendMessage(writer.page, 'one');
      await sendMessage(writer.page, 'two');
      // The reader is still on the list with the chat unopened, so both messages count as unread.
      await expect(reader.page).toHaveTitle('(2) Parleno', { timeout: 15_000 });
      await openChatWith(reader.page, fay);
      // The title stays through the navigator's own title changes.
      await expect(reader.page).toHaveTitle(/^(\(2\) )?Parleno$/);
      await backToList(reader.page);
      // Now the exact title is required: the "(2)" that was still allowed while the chat opened
      // must be gone.
      await expect(reader.page).toHaveTitle('Parleno', { timeout: 15_000 });
      expect(reader.errors).toEqual([]);
    } finally {
      await Promise.all([reader.context.close(), writer.context.close()]);
    }
  });
});
