/*
 * Takes two signed-in phones through the chat screen: a long seeded conversation, an arriving
 * message, a growing input, then the menu and settings. The tests run in order and share both
 * pages, so each one relies on the screen its predecessor left open. Layout is judged by measured
 * boxes rather than by styles, and the errors gathered on both phones are checked at the very end.
 */
import type { Locator, Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  backToList,
  expectOnScreen,
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  signIn,
} from '../support/phone';
import { BLUE_DOUBLE_TICK, GREY_SINGLE_TICK, PENDING_CLOCK, recordTicks } from '../support/ticks';
import { conversationIdWith, seedMessages } from './seed_messages';

const SEEDED = 300;

/** Where a bubble lies relative to the visible part of the message list. */
async function placeOf(page: Page, bubble: Locator) {
  // boundingBox gives null for an element that is not visible, and the `!` does not guard against
  // that, so callers wait for the bubble first. A box at y 100 with height 40 yields top 100 and
  // bottom 140.
  const box = (await bubble.boundingBox())!;
  const list = (await page.getByTestId('chat-messages').boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, listTop: list.y, listBottom: list.y + list.height };
}

const inputHeight = async (page: Page) => (await page.getByPlaceholder('Message').boundingBox())!.height;

test.describe.configure({ mode: 'serial' });

test.describe('the chat screen in a browser', () => {
  let adaPhone: Phone;
  let boPhone: Phone;

  test.beforeAll(async ({ phones }) => {
    const [ada, bo] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(ada, bo);
    adaPhone = await phones.openPhone(ada);
    boPhone = await phones.openPhone(bo);
    await Promise.all([signIn(adaPhone), signIn(boPhone)]);
    // The conversation id is looked up through Ada's page, so seeding has to follow sign-in; it
    // also comes before either chat is opened.
    await seedMessages(await conversationIdWith(adaPhone.page, bo), SEEDED);
  });
  test.afterAll(async () => {
    // The `?.` lets the clean-up run when the set-up failed before a phone was opened.
    await Promise.all([adaPhone?.context.close(), boPhone?.context.close()]);
  });

  test('opens a long conversation at its newest message and draws only the bubbles near it', async () => {
    await openChatWith(adaPhone.page, boPhone.number);
    // Accepts the last seeded message from either side, so the test does not depend on who sent
    // it.
    const newest = otherBubble(adaPhone.page, `message ${SEEDED}`).or(ownBubble(adaPhone.page, `message ${SEEDED}`));
    await newest.waitFor();
    const place = await placeOf(adaPhone.page, newest);
    // One pixel of slack absorbs fractional layout. Together with the next check it means the
    // whole bubble is in view, not just its lower edge.
    expect(place.bottom).toBeLessThanOrEqual(place.listBottom + 1);
    expect(place.top).toBeGreaterThan(place.listTop);
    const drawn = await adaPhone.page.locator('[data-testid^="message-bubble-"]').count();
    expect(drawn).toBeLessThan(SEEDED);
    // Without `exact`, "message 1" would also match "message 10" or "message 300". A count of 0
    // shows that the oldest message is not in the page at all.
    expect(await adaPhone.page.getByText('message 1', { exact: true }).count()).toBe(0);
    await screenshot(adaPhone.page, 'chat-long-conversation');
  });

  test('brings a message sent from the other phone into view at the bottom, and the sender sees it seen', async () => {
    await openChatWith(boPhone.page, adaPhone.number);
    // Recording starts before the send, or the short-lived pending clock could be missed.
    const ticks = await recordTicks(boPhone.page, 'fresh from Bo');
    await sendMessage(boPhone.page, 'fresh from Bo');

    // Ada's chat is still open from the test before, and nothing scrolls it here: the list itself
    // must bring the bubble into view.
    const arrived = otherBubble(adaPhone.page, 'fresh from Bo');
    await arrived.waitFor();
    const place = await placeOf(adaPhone.page, arrived);
    expect(place.bottom).toBeLessThanOrEqual(place.listBottom + 1);
    expect(place.top).toBeGreaterThan(place.listTop);

    // Ada's open chat marks it seen; Bo's tick turns from the grey single to the blue double.
    await ownBubble(boPhone.page, 'fresh from Bo').getByTestId('tick-seen').waitFor();
    expect(await ticks()).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, BLUE_DOUBLE_TICK]);
    await screenshot(adaPhone.page, 'chat-arrived-at-bottom');
    await screenshot(boPhone.page, 'chat-sender-seen');
  });

  test('grows the input line by line up to six lines, then scrolls it, and shrinks it back on send', async () => {
    // On Bo's phone: Ada's is covered by the bar that announced Bo's message.
    const { page } = boPhone;
    const input = page.getByPlaceholder('Message');
    await input.click();
    const heights = [await inputHeight(page)];
    await input.pressSequentially('line 1');
    for (let line = 2; line <= 8; line += 1) {
      // Shift+Enter adds a line on any keyboard; a desktop's plain Enter sends.
      await page.keyboard.press('Shift+Enter');
      await input.pressSequentially(`line ${line}`);
      heights.push(await inputHeight(page));
    }
    const step = heights[1] - heights[0];
    // Guards the next check: with a step of 0, an input that never grew would pass it.
    expect(step).toBeGreaterThan(10);
    expect(heights.slice(1)).toEqual([1, 2, 3, 4, 5, 5, 5].map((lines) => heights[0] + lines * step));
    // The page itself does not scroll: the title bar stays at the top, the input inside the window.
    expect((await page.getByTestId('chat-title-bar').boundingBox())!.y).toBe(0);
    const field = (await page.getByPlaceholder('Message').boundingBox())!;
    expect(field.y + field.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screenshot(page, 'chat-input-six-lines');

    await page.getByRole('button', { name: 'Send' }).click();
    // Polled because the input shrinks only once the page has redrawn after the click.
    await expect.poll(() => inputHeight(page)).toBe(heights[0]);
    const sent = ownBubble(page, 'line 8');
    await sent.waitFor();
    // Compares the full text, so a line lost while the input was scrolled, or a dropped line
    // break, would show.
    expect(await sent.locator(':scope > *').first().textContent()).toBe(
      Array.from({ length: 8 }, (_, index) => `line ${index + 1}`).join('\n'),
    );
  });

  test('keeps the overflow menu on screen at the right edge and comes back from settings to the same rows', async () => {
    const { page } = adaPhone;
    // Ada's phone is still in the chat with Bo, and the menu belongs to the list.
    await backToList(page);
    await page.getByTestId('chat-list-more').click();
    const menu = (await page.getByTestId('custom-menu').boundingBox())!;
    const screenSize = page.viewportSize()!;
    expect(menu.x).toBeGreaterThanOrEqual(0);
    expect(menu.x + menu.width).toBeLessThanOrEqual(screenSize.width);
    expect(menu.y + menu.height).toBeLessThanOrEqual(screenSize.height);
    await screenshot(page, 'chat-list-menu');

    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByTestId('settings-screen').waitFor();
    await expectOnScreen(page, ['settings-back', 'settings-profile']);
    await screenshot(page, 'settings');
    await page.getByTestId('settings-back').click();
    // Waits until settings has left the page, so the checks that follow are made on the list after
    // the return.
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await rowWith(page, boPhone.number).waitFor();
    await expectOnScreen(page, ['chat-list-top-bar', 'custom-bottom-nav-bar', 'chat-list-new-chat']);
    // Placed in the last test so that errors from the earlier ones count too.
    expect(adaPhone.errors).toEqual([]);
    expect(boPhone.errors).toEqual([]);
  });
});
