/*
 * Puts the app through refused input, a lost backend and a second tab, and checks that it can
 * still be used after each. The tests run in order and share three phones and one backend. The
 * newcomer serves the first test alone; the second signs in the other two and leaves their chat
 * open on both. The third writes into that chat while a second tab opens beside it, so it cannot
 * run by itself.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, recordErrors, screenshot, test } from '../support/fixtures';
import type { OwnBackend } from '../support/own_backend';
import {
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  signIn,
  startAgain,
  typeCode,
  typeCountryCode,
  TYPING,
  waitForList,
  walkThroughSignIn,
} from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';
import { nextSmsCode, smsCount, wrongCode } from '../support/sms_codes';
import { webUrl } from '../support/stack';

/**
 * The same pattern is passed to route and to unroute, which finds the handler to remove by it.
 */
const conversationList = '**/api/conversations/**';

test.describe.configure({ mode: 'serial' });

// These phones use a backend of their own: one test takes it away.
test.describe('what goes wrong, and how the app comes back from it', () => {
  let backend: OwnBackend;
  let gita: PhoneNumber;
  let farid: PhoneNumber;
  let newcomer: Phone;
  let phone: Phone;
  let friend: Phone;

  test.beforeAll(async ({ phones, ownBackend }) => {
    backend = ownBackend;
    const eshe = phones.freshNumber();
    farid = phones.freshNumber();
    gita = phones.freshNumber();
    // Gita is left out here: she has no account until the first test signs her in.
    await registerAndLink(eshe, farid);
    // Promise.all keeps the order of its input, so the numbers of gita, eshe and farid go to
    // newcomer, phone and friend in turn. Eshe's number is read from phone.number later on.
    [newcomer, phone, friend] = await Promise.all(
      [gita, eshe, farid].map((number) => phones.openPhone(number, { ownBackend })),
    );
  });
  test.afterAll(async () => {
    // A failed test must not leave the next files of this worker without a backend.
    await backend?.start();
    await Promise.all([newcomer, phone, friend].map((each) => each?.context.close()));
  });

  test('shows the too-short dialog after "Connecting...", then the incorrect-code dialog, and lets her in', async () => {
    const { page } = newcomer;
    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
    await typeCountryCode(page, gita.countryCode);
    // Fewer digits than any Indian number has.
    const fiveDigits = gita.national.slice(0, 5);
    await page.getByLabel('Phone number').pressSequentially(fiveDigits, TYPING);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Connecting...').waitFor();
    const tooShort = page.getByTestId('dialog-number-too-short');
    await tooShort
      .getByText('The phone number you entered is too short for the country: India', { exact: true })
      .waitFor({ timeout: 5_000 });
    await tooShort.getByText("Include your area code if you haven't.").waitFor();
    // isVisible answers at once without waiting, so this holds only because the dialog has been
    // waited for first.
    expect(await page.getByText('Connecting...').isVisible()).toBe(false);
    await screenshot(page, 'failures-01-number-too-short');
    await tooShort.getByRole('button', { name: 'OK' }).click();
    await tooShort.waitFor({ state: 'detached' });
    // The dialog must leave the typed digits in place, because the next step adds only the rest:
    // of a ten-digit number, the last five.
    expect(await page.getByLabel('Phone number').inputValue()).toBe(fiveDigits);

    await page.getByLabel('Phone number').pressSequentially(gita.national.slice(5), TYPING);
    await expect(page.getByLabel('Phone number')).toHaveValue(gita.grouped);
    await page.getByRole('button', { name: 'Next' }).click();
    // Counted before "Yes" asks for a code, so that nextSmsCode has a number to tell the new
    // message from earlier ones.
    const sent = await smsCount(gita);
    await page.getByTestId('dialog-confirm-number').getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Sending code...').waitFor();
    // The real code is kept: the wrong one is derived from it, and it is typed itself after the
    // dialog.
    const code = await nextSmsCode(gita, sent);
    await typeCode(page, wrongCode(code));
    const incorrect = page.getByTestId('dialog-incorrect-code');
    await incorrect
      .getByText('The code you entered is incorrect. Please try again in 2 seconds.', { exact: true })
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'failures-02-incorrect-code');

    // "OK" leaves the code screen alone: the failed check's "Verifying..." went with it. The
    // wrong code has left the field, which has the focus for the code typed again.
    await incorrect.getByRole('button', { name: 'OK' }).click();
    await incorrect.waitFor({ state: 'detached' });
    await expect(page.getByText('Verifying...')).toHaveCount(0);
    const field = page.getByLabel('SMS code');
    await expect(field, 'the code field after a wrong code').toHaveValue('___ ___');
    await expect(field).toBeFocused();
    // These keys go to whatever has the focus, not to a named field, so the focus checked above is
    // what brings them into the code field.
    await page.keyboard.type(code);
    await waitForList(page);
    await screenshot(page, 'failures-03-in-after-retry');
    expect(newcomer.errors).toEqual([]);
  });

  test('shows "Nothing!!!!" while the backend is down, and works again once it is back and the list is opened again', async () => {
    await signIn(friend);

    // The backend goes away after the sign-in and before the list is asked for.
    let listRequestFailed!: () => void;
    // The promise's function runs at once, so listRequestFailed is set before the listener below
    // can call it. Further failed requests call it again without effect.
    const failed = new Promise<void>((resolve) => (listRequestFailed = resolve));
    phone.page.on('requestfailed', (request) => {
      if (request.url().includes('/api/conversations/')) listRequestFailed();
    });
    // The first request for the list is held here while the backend stops, and only then goes on.
    // Stopping it any earlier could break the sign-in, which needs the backend too.
    await phone.page.route(conversationList, async (route) => {
      await backend.stop();
      await route.continue();
    });
    // Her account was made on another device before, which asked for her name: straight to the list.
    await walkThroughSignIn(phone);
    await failed;
    await phone.page.getByText('Nothing!!!!', { exact: true }).waitFor();
    expect(await phone.page.getByTestId('chat-list-screen').count()).toBe(0);
    await screenshot(phone.page, 'failures-04-backend-down');
    // This has to go before the backend starts again: with the route still in place, the next
    // request for the list would stop it once more.
    await phone.page.unroute(conversationList);

    await backend.start();
    // Still signed in: the app opens on the list again, without a new code.
    await startAgain(phone);
    await openChatWith(phone.page, farid);
    await sendMessage(phone.page, 'Back online');
    // The friend opens the chat after the message was sent, so it has to come from the backend
    // that was restarted, and the sender's tick can then turn to seen.
    await openChatWith(friend.page, phone.number);
    await otherBubble(friend.page, 'Back online').waitFor();
    await ownBubble(phone.page, 'Back online').getByTestId('tick-seen').waitFor();
    await screenshot(phone.page, 'failures-05-backend-back');
    expect(phone.errors).toEqual([]);
    expect(friend.errors).toEqual([]);
  });

  test('refuses a second tab of the same phone, and the first tab goes on chatting', async () => {
    // A page of the same context shares its storage with the first tab, so it comes up as the same
    // phone. A new context would be a separate browser profile.
    const second = await phone.context.newPage();
    const secondErrors: string[] = [];
    recordErrors(second, secondErrors);
    await second.goto(webUrl());
    await second.getByText('Parleno is open in another tab', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(second, 'failures-06-second-tab');

    await sendMessage(friend.page, 'Still there?');
    await otherBubble(phone.page, 'Still there?').waitFor();
    // The seen tick on the friend's side shows that the first tab not only draws the message but
    // still reports back.
    await ownBubble(friend.page, 'Still there?').getByTestId('tick-seen').waitFor();
    expect(await rowWith(second, farid).count()).toBe(0);
    await second.close();
    expect(phone.errors).toEqual([]);
  });
});
