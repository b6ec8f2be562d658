/*
 * Drives two browser phones, Ines and Jamal, through starting a chat by typing a phone number. The
 * tests run serially on the same two phones and depend on each other: the first signs both in, and
 * the later ones begin from the chat list that the one before leaves open. They cover a successful
 * chat, Ines's own number, a number without an account, and the hourly limit on look-ups. The last
 * test counts on exactly the look-ups made before it, so adding, removing or reordering a test
 * changes its arithmetic.
 */
import type { Page } from '@playwright/test';

import { identityToken } from '../support/accounts';
import { packagedDotenv } from '../support/app_config';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import type { PhoneNumber } from '../support/phone_number';
import { backToList, otherBubble, ownBubble, rowWith, sendMessage, signIn } from '../support/phone';
import { backendUrl, webUrl } from '../support/stack';

test.describe.configure({ mode: 'serial' });

/** From the list: the floating button, then "New chat" with the code of one's own number filled in. */
async function openNewChat(page: Page): Promise<void> {
  await page.getByTestId('chat-list-new-chat').click();
  await page.getByTestId('new-chat-page').waitFor();
  // The tests type only the national part of a number, so the prefilled code has to be 91 for it
  // to become the full one: 7000000001 is later reported as +91 70000 00001.
  await expect(page.getByTestId('new-chat-country-code')).toHaveValue('91');
}

/** From the list: "New chat", the number typed, "Start chat". */
async function startChatWith(page: Page, number: string): Promise<void> {
  await openNewChat(page);
  await page.getByTestId('new-chat-number').fill(number);
  await page.getByRole('button', { name: 'Start chat' }).click();
}

test.describe('starting a chat with a phone number', () => {
  let ines: Phone;
  let jamal: Phone;

  test.beforeAll(async ({ phones }) => {
    [ines, jamal] = await Promise.all([phones.openPhone(phones.freshNumber()), phones.openPhone(phones.freshNumber())]);
    // The Invite test reads the clipboard back, which needs this permission. It is granted to an
    // origin, so any path in the web address is cut off first.
    await ines.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(webUrl()).origin });
  });
  test.afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before the phones were assigned;
    // closing would otherwise throw and add a second error.
    await Promise.all([ines?.context.close(), jamal?.context.close()]);
  });

  test('two new numbers, nobody linked: one starts a chat with the other by number and they talk', async () => {
    await Promise.all([signIn(ines), signIn(jamal)]);
    await ines.page.getByText('No chats yet').waitFor();

    await startChatWith(ines.page, jamal.number.national);
    await ines.page.getByTestId('chat-title-bar').getByText(jamal.number.display, { exact: true }).waitFor();
    await screenshot(ines.page, 'new-chat-01-chat-opened');
    await sendMessage(ines.page, 'Found you by your number');

    // His open list shows the new conversation by itself.
    await rowWith(jamal.page, ines.number).click({ timeout: 5_000 });
    await otherBubble(jamal.page, 'Found you by your number').waitFor();
    // A stranger's first message is a request: he accepts it before answering.
    await jamal.page.getByRole('button', { name: 'Accept' }).click();
    await sendMessage(jamal.page, 'Hello Ines');
    await otherBubble(ines.page, 'Hello Ines').waitFor();
    await ownBubble(ines.page, 'Found you by your number').getByTestId('tick-seen').waitFor();

    // The same number again opens the same conversation: one row in the list.
    await backToList(ines.page);
    // Typed in its grouped form this time, where the first chat used the national form, so both
    // spellings have to lead to one conversation.
    await startChatWith(ines.page, jamal.number.grouped);
    await otherBubble(ines.page, 'Hello Ines').waitFor();
    await backToList(ines.page);
    await expect(rowWith(ines.page, jamal.number)).toHaveCount(1);
    expect(ines.errors).toEqual([]);
    expect(jamal.errors).toEqual([]);
  });

  test('refuses her own number with a clear message', async () => {
    await startChatWith(ines.page, ines.number.national);
    await expect(ines.page.getByTestId('new-chat-error')).toHaveText(/your own number/);
    // Goes back to the list, where the next test's startChatWith looks for the floating button.
    await ines.page.getByTestId('new-chat-back').click();
  });

  test('a number without an account is "not found", and Invite copies an invitation with the app\'s address', async () => {
    await startChatWith(ines.page, '7000000001');
    await expect(ines.page.getByTestId('new-chat-not-found')).toHaveText(
      '+91 70000 00001 is not on Parleno yet. Invite them to chat with you.',
    );
    await screenshot(ines.page, 'new-chat-02-not-found');
    await ines.page.getByRole('button', { name: 'Invite' }).click();
    // This browser has no share sheet: the invitation goes to the clipboard.
    await ines.page.getByText('Invitation copied. Paste it into a message to them.').waitFor();
    const copied = await ines.page.evaluate(() => navigator.clipboard.readText());
    // With the m flag, ^ and $ match at line ends, so the value is picked out of the middle of the
    // dotenv text. Without such a line the result is undefined and the comparison below fails.
    const inviteUrl = /^INVITE_URL=(.*)$/m.exec(packagedDotenv())?.[1];
    expect(copied).toBe(`Let's chat on Parleno! Get it here: ${inviteUrl}`);
    await ines.page.getByTestId('new-chat-back').click();
  });

  test("after the hour's look-ups the page says when to try again, and not before", async () => {
    const token = await identityToken(ines.number as PhoneNumber);
    const lookUp = () =>
      fetch(`${backendUrl()}/api/conversations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ phone: '+91 70000 00002' }),
      }).then((response) => response.status);
    // Three look-ups so far (two chats, the unknown number; her own is refused before counting);
    // 30 an hour in all.
    const answers: number[] = [];
    // Sent one after another straight to the backend, without the page: 3 look-ups already made
    // plus 27 here use up the 30.
    for (let index = 0; index < 27; index += 1) answers.push(await lookUp());
    // A look-up that finds nobody still counts, and each of these must still answer 404. Another
    // status among them would mean that the limit set in too early.
    expect(answers).toEqual(Array.from({ length: 27 }, () => 404));

    // The 31st look-up goes through the page, because the wording shown to the user is what is
    // checked. Two minute values are accepted, as some of the hour may have passed by then.
    await startChatWith(ines.page, '7000000003');
    await expect(ines.page.getByTestId('new-chat-error')).toHaveText(
      /You have looked up many numbers in a short time\. Try again in (60|59) minutes\./,
    );
    await screenshot(ines.page, 'new-chat-03-rate-limited');
  });
});
