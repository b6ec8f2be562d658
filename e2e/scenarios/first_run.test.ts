/*
 * Follows a newcomer from the first opening of the app to a first exchange of messages, checking
 * the screens on the way. The tests run in order: the first signs Bilal in and leaves his
 * conversation list open, and the second starts from there. Asha's phone is signed in during the
 * setup and stays on its list, so it can show what arrives without being opened again. The two
 * accounts are linked in the middle of Bilal's sign-in, inside a request that the test holds back.
 */
import type { Page } from '@playwright/test';

import { linkAccounts, registerAccounts } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  signIn,
  TYPING,
  waitForList,
} from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

/** "12" shows as "12_ ___". */
const withPlaceholders = (digits: string) => {
  // Four digits, "1234", are padded to "1234__" and split after the third place into "123 4__".
  // With all six typed nothing is padded: "123456" gives "123 456".
  const padded = digits.padEnd(6, '_');
  return `${padded.slice(0, 3)} ${padded.slice(3)}`;
};

const field = (page: Page, label: string) => page.getByLabel(label);

test.describe.configure({ mode: 'serial' });

test.describe('first run to first message', () => {
  let asha: PhoneNumber;
  let bilal: PhoneNumber;
  let newcomer: Phone;
  let friend: Phone;

  test.beforeAll(async ({ phones }) => {
    // Asha has used Parleno before; Bilal installs it now.
    asha = phones.freshNumber();
    bilal = phones.freshNumber();
    // Only Asha is registered here. Bilal's account comes from his own sign-in, so the two cannot
    // be linked yet.
    await registerAccounts(asha);
    newcomer = await phones.openPhone(bilal);
    friend = await phones.openPhone(asha);
    await signIn(friend);
  });
  test.afterAll(async () => {
    await Promise.all([newcomer?.context.close(), friend?.context.close()]);
  });

  test('walks a newcomer from the splash screen to the conversation list, where his friend already is', async () => {
    const { page } = newcomer;
    await page.goto(webUrl());
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    await screenshot(page, 'first-run-01-splash');

    await page.getByText('Welcome to Parleno').waitFor();
    await screenshot(page, 'first-run-02-welcome');
    await page.getByRole('button', { name: 'Agree and continue' }).click();

    await page.getByText('Enter your phone number').waitFor();
    await page.getByTestId('country-field').click();
    await page.getByText('Choose a Country', { exact: true }).waitFor();
    await screenshot(page, 'first-run-03-country-picker');
    await page.getByText('India', { exact: true }).click();
    // The picker lists "India" as well, so it has to be gone before the name is looked for in the
    // country field.
    await page.getByText('Choose a Country', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByTestId('selected-country-name').getByText('India').waitFor();
    await expect(field(page, 'Country code')).toHaveValue('91');

    // The digits are typed one after another, as the field regroups them while they come in; the
    // next line expects the grouped form.
    await field(page, 'Phone number').pressSequentially(bilal.national, TYPING);
    await expect(field(page, 'Phone number')).toHaveValue(bilal.grouped);
    await screenshot(page, 'first-run-04-number');

    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Connecting...').waitFor();
    await screenshot(page, 'first-run-05-connecting');
    const confirm = page.getByTestId('dialog-confirm-number');
    await confirm.getByText('Is this the correct number?').waitFor({ timeout: 5_000 });
    await confirm.getByText(bilal.display, { exact: true }).waitFor();
    await screenshot(page, 'first-run-06-confirm');
    // Taken before "Yes", as the base from which nextSmsCode below looks for the new message.
    const sent = await smsCount(bilal);
    await confirm.getByRole('button', { name: 'Yes' }).click();

    await page.getByText('Sending code...').waitFor();
    await page.getByText(`sent by SMS to ${bilal.display}.`).waitFor();
    await screenshot(page, 'first-run-07-sending-code');
    await page.getByText('Sending code...').waitFor({ state: 'hidden' });
    await expect(field(page, 'SMS code')).toHaveValue('___ ___');

    // Hold the account exchange until "Verifying..." has been seen: it is gone as soon as it
    // ends. Once the backend has made Bilal's account, an operator links him with Asha, before
    // his list is asked for.
    let verifyingSeen!: () => void;
    const verifying = new Promise<void>((resolve) => (verifyingSeen = resolve));
    // The request waits for verifyingSeen, then goes to the backend by route.fetch. The page gets
    // the answer from fulfill only after the link is made, so it cannot ask for the list too
    // early.
    await page.route('**/api/users/verify', async (route) => {
      await verifying;
      const response = await route.fetch();
      // Without a good answer there may be no account to link. The answer then goes to the page as
      // it is, and the failure shows there.
      if (response.ok()) await linkAccounts(bilal, asha);
      await route.fulfill({ response });
    });
    const code = await nextSmsCode(bilal, sent);
    // typed counts the digits entered so far, so the key pressed is code[typed - 1]. For the code
    // "407913" the third round presses "7" and expects "407 ___".
    for (let typed = 1; typed <= 6; typed += 1) {
      await field(page, 'SMS code').press(code[typed - 1]);
      await expect(field(page, 'SMS code'), `after ${typed} digit(s)`).toHaveValue(
        withPlaceholders(code.slice(0, typed)),
      );
      if (typed === 3) await screenshot(page, 'first-run-08-code-half-typed');
    }
    // No button is pressed after the sixth digit: the check starts by itself.
    await page.getByText('Verifying...').waitFor();
    await screenshot(page, 'first-run-09-verifying');
    // Lets the held request go. Released before the wait above, "Verifying..." could vanish
    // unseen; not released at all, the list below would never come.
    verifyingSeen();

    await waitForList(page);
    await rowWith(page, asha).waitFor();
    await screenshot(page, 'first-run-10-conversation-list');
    await page.unroute('**/api/users/verify');
    expect(newcomer.errors).toEqual([]);
  });

  test('lets him write first: his friend, whose open list took in the new conversation by itself, opens it from the message bar', async () => {
    // Exactly one row: the new conversation has to appear in the open list, and not twice.
    await expect(rowWith(friend.page, bilal)).toHaveCount(1);
    await openChatWith(newcomer.page, asha);
    await newcomer.page.getByText('No messages yet. Say hello! 👋').waitFor();
    await sendMessage(newcomer.page, 'Hello Asha, it is Bilal');
    await ownBubble(newcomer.page, 'Hello Asha, it is Bilal').waitFor();

    // The backend names a new account after its phone number, which every screen shows grouped.
    const bar = friend.page.getByTestId('in-app-message-bar');
    await bar.getByText(bilal.display, { exact: true }).waitFor();
    await bar.getByText('Hello Asha, it is Bilal', { exact: true }).waitFor();
    await screenshot(friend.page, 'first-run-11-friend-message-bar');
    // Without exact, the name would also match any button whose label merely contains "open".
    await bar.getByRole('button', { name: 'Open', exact: true }).click();
    await friend.page.getByTestId('chat-title-bar').getByText(bilal.display, { exact: true }).waitFor();
    await otherBubble(friend.page, 'Hello Asha, it is Bilal').waitFor();
    // Looked for only after the friend's chat shows the message, since she has not seen it while
    // it stands in the bar alone.
    await ownBubble(newcomer.page, 'Hello Asha, it is Bilal').getByTestId('tick-seen').waitFor();
    await screenshot(friend.page, 'first-run-12-friend-chat');

    await sendMessage(friend.page, 'Welcome, Bilal!');
    await otherBubble(newcomer.page, 'Welcome, Bilal!').waitFor();
    await screenshot(newcomer.page, 'first-run-13-newcomer-chat');
    expect(newcomer.errors).toEqual([]);
    expect(friend.errors).toEqual([]);
  });
});
