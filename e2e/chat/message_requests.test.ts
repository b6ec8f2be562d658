// A stranger's first message arrives as a message request: Accept, Block or Delete.
import type { Page } from '@playwright/test';

import { expect, type Phone, type Phones, screenshot, test } from '../support/fixtures';
import type { PhoneNumber } from '../support/phone_number';
import { backToList, messageBar, otherBubble, ownBubble, rowWith, sendMessage, signIn } from '../support/phone';

test.describe.configure({ mode: 'serial' });

/** From the list: "New chat", the number, "Start chat"; the chat opens. */
async function startChatWith(page: Page, other: PhoneNumber): Promise<void> {
  await page.getByTestId('chat-list-new-chat').tap();
  await page.getByTestId('new-chat-page').waitFor();
  await page.getByTestId('new-chat-number').fill(other.national);
  await page.getByRole('button', { name: 'Start chat' }).tap();
  await page.getByTestId('chat-title-bar').getByText(other.display, { exact: true }).waitFor();
}

/** A new person who finds Rui by his number and writes first. */
async function strangerWrites(phones: Phones, rui: Phone, text: string): Promise<Phone> {
  const stranger = await phones.openPhone(phones.freshNumber());
  await signIn(stranger);
  await startChatWith(stranger.page, rui.number);
  await sendMessage(stranger.page, text);
  return stranger;
}

/** Opens the request from the list: it carries the mark, and the chat shows the three answers in place of the input. */
async function openRequest(rui: Phone, from: Phone, text: string): Promise<void> {
  const row = rowWith(rui.page, from.number);
  await expect(row.getByTestId('chat-tile-request')).toHaveText('Message request');
  await row.tap();
  await otherBubble(rui.page, text).waitFor();
  const bar = rui.page.getByTestId('chat-request-bar');
  for (const answer of ['Accept', 'Block', 'Delete'])
    await expect(bar.getByRole('button', { name: answer })).toBeVisible();
  await expect(rui.page.getByPlaceholder('Message')).toHaveCount(0);
}

test.describe('message requests', () => {
  let rui: Phone;
  const strangers: Phone[] = [];

  test.beforeAll(async ({ phones }) => {
    rui = await phones.openPhone(phones.freshNumber());
    await signIn(rui);
  });
  test.afterAll(async () => {
    await Promise.all([rui, ...strangers].map((phone) => phone?.context.close()));
  });

  test('a stranger\'s first message arrives as a request; the stranger sees one tick until "Accept", then "Seen", and they chat', async ({
    phones,
  }) => {
    const sara = await strangerWrites(phones, rui, 'Hi Rui, Sara from the book club');
    strangers.push(sara);
    // The bar on his open list tells of a request, not its words.
    await expect(messageBar(rui.page).getByTestId('in-app-message-body')).toHaveText('Message request');
    await openRequest(rui, sara, 'Hi Rui, Sara from the book club');
    await screenshot(rui.page, 'message-request');

    // A second message reaches his open chat after the first was shown there: had a seen mark
    // gone back for the first, it would have been written before.
    await sendMessage(sara.page, 'Are you there?');
    await otherBubble(rui.page, 'Are you there?').waitFor();
    await expect(ownBubble(sara.page, 'Are you there?').getByTestId('tick-sent')).toBeVisible();
    const first = ownBubble(sara.page, 'Hi Rui, Sara from the book club');
    await expect(first.getByTestId('tick-sent')).toBeVisible();
    await expect(sara.page.getByTestId('tick-seen')).toHaveCount(0);

    await rui.page.getByTestId('chat-request-bar').getByRole('button', { name: 'Accept' }).tap();
    await expect(rui.page.getByPlaceholder('Message')).toBeVisible();
    await expect(first.getByTestId('tick-seen')).toBeVisible();
    await expect(ownBubble(sara.page, 'Are you there?').getByTestId('tick-seen')).toBeVisible();
    await sendMessage(rui.page, 'Hello Sara!');
    await otherBubble(sara.page, 'Hello Sara!').waitFor();
    await expect(ownBubble(rui.page, 'Hello Sara!').getByTestId('tick-seen')).toBeVisible();

    await backToList(rui.page);
    await expect(rowWith(rui.page, sara.number)).toHaveCount(1);
    await expect(rowWith(rui.page, sara.number).getByTestId('chat-tile-request')).toHaveCount(0);
    expect(rui.errors).toEqual([]);
    expect(sara.errors).toEqual([]);
  });

  test('"Block" on a request asks first, then the chat shows "You blocked this contact" and their next message never reaches him', async ({
    phones,
  }) => {
    const tom = await strangerWrites(phones, rui, 'Cheap watches here');
    strangers.push(tom);
    await openRequest(rui, tom, 'Cheap watches here');
    await rui.page.getByTestId('chat-request-bar').getByRole('button', { name: 'Block' }).tap();
    const dialog = rui.page.getByTestId('dialog-block');
    await expect(dialog).toContainText(`Block ${tom.number.display}?`);
    await dialog.getByRole('button', { name: 'Block' }).tap();
    await expect(rui.page.getByTestId('chat-blocked-bar')).toContainText('You blocked this contact');
    await expect(rui.page.getByTestId('chat-request-bar')).toHaveCount(0);

    await sendMessage(tom.page, 'Really cheap');
    // Refused by the store: it looks to Tom as if not yet delivered, and never reaches Rui.
    await expect(ownBubble(tom.page, 'Really cheap').getByTestId('tick-sent')).toBeVisible();
    await expect(tom.page.getByText('Not sent')).toHaveCount(0);
    await expect(rui.page.getByText('Really cheap')).toHaveCount(0);
    await backToList(rui.page);
  });

  test('"Delete" takes the request off his list, the sender still sees one tick, and a later message asks again', async ({
    phones,
  }) => {
    const uma = await strangerWrites(phones, rui, 'Is this the bakery?');
    strangers.push(uma);
    await openRequest(rui, uma, 'Is this the bakery?');
    await rui.page.getByTestId('chat-request-bar').getByRole('button', { name: 'Delete' }).tap();
    const dialog = rui.page.getByTestId('dialog-delete-request');
    await expect(dialog).toContainText('Delete this request?');
    await dialog.getByRole('button', { name: 'Delete' }).tap();
    await rui.page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    await expect(rowWith(rui.page, uma.number)).toHaveCount(0);
    // Sara's and Tom's rows stay: only the deleted request left.
    await expect(rui.page.getByTestId(/^chat-row-/)).toHaveCount(2);
    await expect(ownBubble(uma.page, 'Is this the bakery?').getByTestId('tick-sent')).toBeVisible();

    await sendMessage(uma.page, 'Hello?');
    await expect(rowWith(rui.page, uma.number).getByTestId('chat-tile-request')).toHaveText('Message request');
    await expect(ownBubble(uma.page, 'Is this the bakery?').getByTestId('tick-sent')).toBeVisible();
    expect(rui.errors).toEqual([]);
  });
});
