// A long conversation read from its newest message up to its first, a page at a time, and a
// message that arrives while the reader is further up.
import type { Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';
import { conversationIdWith, seedMessages } from './seed_messages';

const SEEDED = 1000;
const PAGE = 50;
/** Sent from the phones after the seeded messages: the newest of the conversation. */
const NEWEST = 'the newest before reading up';

/** Bubbles drawn in the list, top to bottom on screen, with their text and place. */
async function drawnBubbles(page: Page): Promise<{ text: string; top: number; bottom: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="message-bubble-"]')]
      .map((bubble) => {
        const box = bubble.getBoundingClientRect();
        return { text: bubble.firstElementChild?.textContent ?? '', top: box.top, bottom: box.bottom };
      })
      .sort((a, b) => a.top - b.top),
  );
}

/** A bubble inside the visible part of the list, to watch for moves. */
async function anchorIn(page: Page): Promise<{ text: string; top: number }> {
  const list = (await page.getByTestId('chat-messages').boundingBox())!;
  const visible = (await drawnBubbles(page)).filter(
    (bubble) => bubble.top > list.y + 40 && bubble.bottom < list.y + list.height - 40,
  );
  if (visible.length === 0) throw new Error('No bubble is in view.');
  return visible[Math.floor(visible.length / 2)];
}

async function topOf(page: Page, text: string): Promise<number | undefined> {
  return (await drawnBubbles(page)).find((bubble) => bubble.text === text)?.top;
}

/** Counts, from now on, how often the list shows that it is loading older messages. */
async function countOlderLoads(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const marks = window as unknown as { __olderLoads: number };
    marks.__olderLoads = 0;
    let showing = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="chat-loading-older"]') !== null;
      if (now && !showing) marks.__olderLoads += 1;
      showing = now;
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __olderLoads: number }).__olderLoads);
}

/** Until the list's drawn bubbles look the same on two looks in a row. */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await drawnBubbles(page));
        const same = now === last;
        last = now;
        return same;
      },
      { message: 'the message list comes to rest', intervals: [150], timeout: 15_000 },
    )
    .toBe(true);
}

test.describe.configure({ mode: 'serial' });

test.describe('a long conversation in the browser', () => {
  let anaPhone: Phone;
  let benPhone: Phone;
  let anaPage: Page;

  test.beforeAll(async ({ phones }) => {
    const [ana, ben] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(ana, ben);
    anaPhone = await phones.openPhone(ana);
    benPhone = await phones.openPhone(ben);
    await Promise.all([signIn(anaPhone), signIn(benPhone)]);
    anaPage = anaPhone.page;
    // Seeded before either phone opens the chat; the seeded messages are all older than this one.
    await seedMessages(await conversationIdWith(anaPage, ben), SEEDED);
    await openChatWith(benPhone.page, ana);
    await sendMessage(benPhone.page, NEWEST);
  });
  test.afterAll(async () => {
    await Promise.all([anaPhone?.context.close(), benPhone?.context.close()]);
  });

  test(`reads ${SEEDED} older messages by scrolling up: each page loaded once, the view never jumping`, async () => {
    test.setTimeout(600_000);
    const total = SEEDED + 1;
    await openChatWith(anaPage, benPhone.number);
    await otherBubble(anaPage, NEWEST).waitFor();
    const loads = await countOlderLoads(anaPage);
    expect(await anaPage.locator('[data-testid^="message-bubble-"]').count()).toBeLessThanOrEqual(PAGE);

    const list = anaPage.getByTestId('chat-messages');
    const seen = new Set<string>();
    // The list is at rest at the top of each step: at the start, after a page came in, and after
    // the check of the step before.
    await settled(anaPage);
    for (let step = 0; step < 2000; step += 1) {
      for (const bubble of await drawnBubbles(anaPage)) seen.add(bubble.text);
      if (seen.size >= total) break;
      const anchor = await anchorIn(anaPage);
      // Upside down: further from the start of the scroll is further back in the conversation.
      const moved = await list.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollTop = before + element.clientHeight * 0.6;
        return element.scrollTop - before;
      });
      if (moved === 0) {
        // At the end of what is loaded, short of the first message: the next page makes room.
        const height = await list.evaluate((element) => element.scrollHeight);
        await expect
          .poll(() => list.evaluate((element) => element.scrollHeight), {
            message: `the next older page, with ${seen.size} of ${total} messages seen`,
          })
          .toBeGreaterThan(height);
        await settled(anaPage);
        continue;
      }
      await settled(anaPage);
      const now = await topOf(anaPage, anchor.text);
      expect(now).toBeDefined();
      expect(Math.abs(now! - (anchor.top + moved))).toBeLessThanOrEqual(2);
    }
    expect(seen.size).toBe(total);
    for (let index = 1; index <= SEEDED; index += 1) expect(seen.has(`message ${index}`)).toBe(true);
    const pages = Math.ceil((total - PAGE) / PAGE);
    expect(await loads()).toBeGreaterThanOrEqual(pages);
    expect(await loads()).toBeLessThanOrEqual(pages + 1);
    await screenshot(anaPage, 'pipeline-oldest');
  });

  test('keeps the view still when a message arrives while the reader is further up', async () => {
    const list = anaPage.getByTestId('chat-messages');
    // Back near the newest messages, but a few screens up from them.
    await list.evaluate((element) => (element.scrollTop = element.clientHeight * 3));
    await settled(anaPage);
    const anchor = await anchorIn(anaPage);

    await sendMessage(benPhone.page, 'arrived while reading');
    // Ana's phone marks it seen while she reads: it has arrived there.
    await ownBubble(benPhone.page, 'arrived while reading').getByTestId('tick-seen').waitFor({ timeout: 10_000 });
    await settled(anaPage);
    const now = await topOf(anaPage, anchor.text);
    expect(now).toBeDefined();
    expect(Math.abs(now! - anchor.top)).toBeLessThanOrEqual(2);

    await list.evaluate((element) => (element.scrollTop = 0));
    await otherBubble(anaPage, 'arrived while reading').waitFor();
    expect(anaPhone.errors).toEqual([]);
    expect(benPhone.errors).toEqual([]);
  });
});
