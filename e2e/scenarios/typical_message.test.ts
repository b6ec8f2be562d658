/*
 * Sends one short message between two linked phones and checks each visible stage of it, first in
 * the open chat and then on both lists. The sender's ticks are recorded from before the send, so
 * short-lived states count as well as the final one. The tests are serial: the second goes back
 * from the chats the first opened and looks for the message it sent. Errors on both pages are
 * checked once, at the very end.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, otherBubble, ownBubble, rowWith, signIn } from '../support/phone';
import { BLUE_DOUBLE_TICK, GREY_SINGLE_TICK, PENDING_CLOCK, recordTicks } from '../support/ticks';

test.describe.configure({ mode: 'serial' });

test.describe('the typical message, from one phone to the other', () => {
  let sender: Phone;
  let receiver: Phone;

  test.beforeAll(async ({ phones }) => {
    const [chidi, dana] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(chidi, dana);
    sender = await phones.openPhone(chidi);
    receiver = await phones.openPhone(dana);
    await Promise.all([signIn(sender), signIn(receiver)]);
  });
  test.afterAll(async () => {
    await Promise.all([sender?.context.close(), receiver?.context.close()]);
  });

  test('arrives live, is marked seen by the open chat, and the sender sees the blue double tick', async () => {
    await Promise.all([openChatWith(sender.page, receiver.number), openChatWith(receiver.page, sender.number)]);
    const send = sender.page.getByTestId('chat-send');
    const input = sender.page.getByPlaceholder('Message');
    // One control has two forms: with nothing typed it offers a voice message, and with text it
    // sends.
    await expect(send).toHaveAttribute('aria-label', 'Voice message');

    // The blanks around the word are deliberate: everything after this looks for "hi" alone, so
    // they must be trimmed on sending.
    await input.pressSequentially('  hi  ');
    // The control changes form once the chat container has answered the edit, a turn later.
    await expect(send).toHaveAttribute('aria-label', 'Send');
    // Recording begins before the click, because the clock may be replaced too quickly for a later
    // look to catch it.
    const ticks = await recordTicks(sender.page, 'hi');
    await screenshot(sender.page, 'typical-01-typed');
    await send.click();
    // Read once without retrying, so the field has to be empty as soon as the click is done.
    expect(await input.inputValue()).toBe('');
    await expect(send).toHaveAttribute('aria-label', 'Voice message');

    const received = otherBubble(receiver.page, 'hi');
    await received.waitFor();
    // Takes the bubble's first direct child, which holds the text without the time, and compares
    // it exactly: a leftover blank would fail here.
    expect(await received.locator(':scope > *').first().textContent()).toBe('hi');
    expect(await received.getByTestId(/^tick-/).count()).toBe(0);
    await ownBubble(sender.page, 'hi').getByTestId('tick-seen').waitFor();
    // Read after the blue tick has appeared, so the record is complete. The comparison covers
    // order and number: a skipped, repeated or reversed state fails.
    expect(await ticks()).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, BLUE_DOUBLE_TICK]);
    await screenshot(sender.page, 'typical-02-sender-seen');
    await screenshot(receiver.page, 'typical-03-receiver');
  });

  test("shows the last message in both lists on the way back from the chat, with its tick in the sender's only", async () => {
    await Promise.all([backToList(sender.page), backToList(receiver.page)]);
    // The same checks run from both sides. as const keeps each pair a tuple, so phone and number
    // keep their separate types.
    for (const [phone, other] of [
      [sender, receiver.number],
      [receiver, sender.number],
    ] as const) {
      const row = rowWith(phone.page, other);
      await row.getByText('hi', { exact: true }).waitFor();
      // Only the sender's row has a tick. On the receiver's side the row is already known to be
      // loaded, so finding none means something.
      if (phone === sender) await row.getByTestId('chat-tile-tick-seen').waitFor();
      else await expect(row.getByTestId(/^chat-tile-tick-/)).toHaveCount(0);
      expect(await row.getByTestId('chat-tile-unread').count()).toBe(0);
      // Exactly one time in twelve-hour form: "9:05 pm" matches, "21:05" does not.
      expect(await row.getByText(/^\d{1,2}:\d{2} (am|pm)$/).count()).toBe(1);
    }
    await screenshot(sender.page, 'typical-04-sender-list');
    await screenshot(receiver.page, 'typical-05-receiver-list');
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });
});
