/*
 * Follows one message from the sender's phone to the other and checks that the sender's tick moves
 * through its states in order. The first test opens the receiver's phone only after the message is
 * sent; the second has both signed in from the start. In both, recordTicks starts before
 * sendMessage, and each tick is awaited before the step that brings the next one, so the recorded
 * order can be compared with a fixed list.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, messageBar, openChatWith, ownBubble, rowWith, sendMessage, signIn } from '../support/phone';
import { BLUE_DOUBLE_TICK, GREY_DOUBLE_TICK, GREY_SINGLE_TICK, PENDING_CLOCK, recordTicks } from '../support/ticks';

test.describe("the ticks on the sender's phone as the message reaches the other phone", () => {
  test('a grey single tick while the other app is closed, grey double once their list has loaded, blue once their chat shows it', async ({
    phones,
  }) => {
    const [ines, jon] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(ines, jon);
    const sender = await phones.openPhone(ines);
    // Stays undefined until the message has been sent, so a failure before that leaves nothing of
    // it to close.
    let receiver: Phone | undefined;
    try {
      await signIn(sender);
      await openChatWith(sender.page, jon);
      const ticks = await recordTicks(sender.page, 'while you were away');
      await sendMessage(sender.page, 'while you were away');
      await ownBubble(sender.page, 'while you were away').getByTestId('tick-sent').waitFor();
      await screenshot(sender.page, 'delivered-01-sent');

      receiver = await phones.openPhone(jon);
      await signIn(receiver);
      // Within a second of their list having loaded.
      await ownBubble(sender.page, 'while you were away').getByTestId('tick-delivered').waitFor({ timeout: 1_000 });
      await screenshot(sender.page, 'delivered-02-delivered');
      await backToList(sender.page);
      await rowWith(sender.page, jon).getByTestId('chat-tile-tick-delivered').waitFor();
      await expect(rowWith(receiver.page, ines).getByTestId('chat-tile-unread')).toHaveText('1');

      await openChatWith(sender.page, jon);
      await openChatWith(receiver.page, ines);
      await ownBubble(sender.page, 'while you were away').getByTestId('tick-seen').waitFor();
      // The sender left the chat and came back after the grey double tick, so only the first three
      // entries are compared; the wait above covers the blue one.
      expect((await ticks()).slice(0, 3)).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, GREY_DOUBLE_TICK]);
      expect(sender.errors).toEqual([]);
      expect(receiver.errors).toEqual([]);
    } finally {
      await Promise.all([sender.context.close(), receiver?.context.close()]);
    }
  });

  test('grey double as soon as the push reaches the other phone, which still counts it unread', async ({ phones }) => {
    const [kim, lee] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(kim, lee);
    const [sender, receiver] = [await phones.openPhone(kim), await phones.openPhone(lee)];
    try {
      await Promise.all([signIn(sender), signIn(receiver)]);
      await openChatWith(sender.page, lee);
      const ticks = await recordTicks(sender.page, 'knock knock');
      await sendMessage(sender.page, 'knock knock');
      await messageBar(receiver.page).getByText('knock knock').waitFor();
      await ownBubble(sender.page, 'knock knock').getByTestId('tick-delivered').waitFor({ timeout: 3_000 });
      // The receiver is still on the list: delivery alone must not clear the unread count.
      await expect(rowWith(receiver.page, kim).getByTestId('chat-tile-unread')).toHaveText('1');
      // The whole list is compared here, so a blue tick before the receiver opens the chat fails
      // the test.
      expect(await ticks()).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, GREY_DOUBLE_TICK]);

      await openChatWith(receiver.page, kim);
      await ownBubble(sender.page, 'knock knock').getByTestId('tick-seen').waitFor();
      expect((await ticks()).at(-1)).toEqual(BLUE_DOUBLE_TICK);
    } finally {
      await Promise.all([sender.context.close(), receiver.context.close()]);
    }
  });
});
