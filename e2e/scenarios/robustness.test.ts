/*
 * Sends a burst of messages from two phones at once and checks that both end up with the same
 * complete list in the same order. That list is then kept as the expected result for the reload
 * tests, which sign each phone in again and compare. The tests therefore run serially, with the
 * burst first.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, sendMessage, signIn, wholeConversation } from '../support/phone';

const QUICK_MESSAGES_EACH = 25;

test.describe.configure({ mode: 'serial' });

test.describe('many messages, and reloads', () => {
  let first: Phone;
  let second: Phone;
  /** Every text sent in this file, in the order both phones show them. */
  let conversation: string[] = [];

  test.beforeAll(async ({ phones }) => {
    const [hana, ivan] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(hana, ivan);
    first = await phones.openPhone(hana);
    second = await phones.openPhone(ivan);
    await Promise.all([signIn(first), signIn(second)]);
    await Promise.all([openChatWith(first.page, ivan), openChatWith(second.page, hana)]);
  });
  test.afterAll(async () => {
    await Promise.all([first?.context.close(), second?.context.close()]);
  });

  const textsOn = async (phone: Phone) => (await wholeConversation(phone.page)).map((message) => message.text);

  test(`delivers ${2 * QUICK_MESSAGES_EACH} messages sent quickly from both sides, complete and in one order`, async () => {
    const burst = async (phone: Phone, name: string) => {
      // Each send is awaited, so one phone's messages leave in number order, "Hana 01" to "Hana
      // 25", while the two bursts interleave freely.
      for (let index = 1; index <= QUICK_MESSAGES_EACH; index += 1) {
        await sendMessage(phone.page, `${name} ${String(index).padStart(2, '0')}`);
      }
    };
    await Promise.all([burst(first, 'Hana'), burst(second, 'Ivan')]);

    const total = 2 * QUICK_MESSAGES_EACH;
    // Waits for the full count on each phone before the lists are read for comparison, since
    // messages may still be arriving.
    await expect.poll(async () => (await textsOn(first)).length, { timeout: 30_000 }).toBe(total);
    await expect.poll(async () => (await textsOn(second)).length, { timeout: 30_000 }).toBe(total);
    const onFirst = await wholeConversation(first.page);
    const onSecond = await wholeConversation(second.page);
    expect(onSecond.map((message) => message.text)).toEqual(onFirst.map((message) => message.text));
    // Each phone draws its own messages as its own.
    expect(onFirst.map((message) => message.own)).toEqual(onSecond.map((message) => !message.own));

    // Picks one sender's texts out of the merged list. "Hana 01, Ivan 01, Hana 02" passes, but
    // "Hana 02" before "Hana 01" does not.
    const sentBy = (name: string) => onFirst.map((message) => message.text).filter((text) => text.startsWith(name));
    const inOrder = (name: string) =>
      Array.from({ length: QUICK_MESSAGES_EACH }, (_, index) => `${name} ${String(index + 1).padStart(2, '0')}`);
    expect(sentBy('Hana')).toEqual(inOrder('Hana'));
    expect(sentBy('Ivan')).toEqual(inOrder('Ivan'));
    conversation = onFirst.map((message) => message.text);
    await screenshot(first.page, 'robustness-01-burst-first');
    await screenshot(second.page, 'robustness-02-burst-second');
  });

  // The phones are wrapped in functions because this loop runs while the tests are being declared,
  // before beforeAll has assigned them; plain values would be undefined.
  for (const [which, phone, other] of [
    ['first', () => first, () => second],
    ['second', () => second, () => first],
  ] as const) {
    test(`loses no message when the ${which} phone reloads`, async () => {
      await signIn(phone());
      await openChatWith(phone().page, other().number);
      await expect.poll(() => textsOn(phone()), { message: 'the conversation after a reload' }).toEqual(conversation);
      expect(phone().errors).toEqual([]);
    });
  }
});
