import type { Browser } from 'playwright-core';

import { registerAccounts } from '../support/accounts';
import { launchChromium, screenshot } from '../support/browser';
import { eventually } from '../support/eventually';
import {
  backToList,
  openChatWith,
  openPhone,
  otherBubble,
  ownBubble,
  type Phone,
  rowWith,
  signIn,
} from '../support/phone';
import { PhoneNumber } from '../support/phone_number';
import { BLUE_DOUBLE_TICK, GREY_SINGLE_TICK, PENDING_CLOCK, recordTicks } from '../support/ticks';

const chidi = new PhoneNumber('7000200001');
const dana = new PhoneNumber('7000200002');

describe('the typical message, from one phone to the other', () => {
  let browser: Browser;
  let sender: Phone;
  let receiver: Phone;

  beforeAll(async () => {
    browser = await launchChromium();
    await registerAccounts(chidi, dana);
    sender = await openPhone(browser, chidi);
    receiver = await openPhone(browser, dana);
    await Promise.all([signIn(sender), signIn(receiver)]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('arrives live, is marked seen by the open chat, and the sender sees the blue double tick', async () => {
    await Promise.all([openChatWith(sender.page, dana), openChatWith(receiver.page, chidi)]);
    const send = sender.page.getByTestId('chat-send');
    const input = sender.page.getByPlaceholder('Message');
    expect(await send.getAttribute('aria-label')).toBe('Voice message');

    await input.pressSequentially('  hi  ');
    // The control changes form once the chat container has answered the edit, a turn later.
    await eventually('the send control', () => send.getAttribute('aria-label'), 'Send');
    const ticks = await recordTicks(sender.page, 'hi');
    await screenshot(sender.page, 'typical-01-typed');
    await send.click();
    expect(await input.inputValue()).toBe('');
    await eventually('the send control', () => send.getAttribute('aria-label'), 'Voice message');

    const received = otherBubble(receiver.page, 'hi');
    await received.waitFor();
    expect(await received.locator(':scope > *').first().textContent()).toBe('hi');
    expect(await received.getByTestId(/^tick-/).count()).toBe(0);
    await ownBubble(sender.page, 'hi').getByTestId('tick-seen').waitFor();
    expect(await ticks()).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, BLUE_DOUBLE_TICK]);
    await screenshot(sender.page, 'typical-02-sender-seen');
    await screenshot(receiver.page, 'typical-03-receiver');
  });

  it('shows the last message in both lists once they are opened again, not before', async () => {
    await Promise.all([backToList(sender.page), backToList(receiver.page)]);
    // Back from a chat the list is the one loaded before.
    expect(await rowWith(sender.page, dana).getByText('hi', { exact: true }).count()).toBe(0);

    await Promise.all([signIn(sender), signIn(receiver)]);
    for (const [phone, other] of [
      [sender, dana],
      [receiver, chidi],
    ] as const) {
      const row = rowWith(phone.page, other);
      await row.getByText('hi', { exact: true }).waitFor();
      await row.getByTestId('chat-tile-tick-seen').waitFor();
      expect(await row.getByTestId('chat-tile-unread').count()).toBe(0);
      expect(await row.getByText(/^\d{1,2}:\d{2} (am|pm)$/).count()).toBe(1);
    }
    await screenshot(sender.page, 'typical-04-sender-list');
    await screenshot(receiver.page, 'typical-05-receiver-list');
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });
});
