/*
 * Signs one phone in and checks that its session outlives a reload and a closed tab, then that it
 * is dropped once the user is disabled. The tests run in order and share `phone`: the first leaves
 * a signed-in page open in its context, and the second goes on from there, so it cannot run alone.
 */
import { disableUser, registerAndLink } from '../support/accounts';
import { expect, screenshot, test } from '../support/fixtures';
import type { Phone } from '../support/fixtures';
import { forgetSession, rowWith, signIn, startAgain } from '../support/phone';
import { smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

test.describe('staying signed in', () => {
  test.describe.configure({ mode: 'serial' });
  let phone: Phone;

  test('a reload and a new start land on the conversation list without an SMS', async ({ phones }) => {
    const [leah, omar] = [phones.freshNumber(), phones.freshNumber()];
    // The conversation made here gives the list a row to wait for, which shows that its content
    // came back and not just the screen.
    await registerAndLink(leah, omar);
    phone = await phones.openPhone(leah);
    await signIn(phone);
    await rowWith(phone.page, omar).waitFor();

    await phone.page.reload();
    await phone.page.getByTestId('chat-list-screen').waitFor({ timeout: 30_000 });
    await rowWith(phone.page, omar).waitFor();
    await expect(phone.page.getByRole('button', { name: 'Agree and continue' })).toHaveCount(0);

    // A new start: the tab closed, the app opened again.
    await phone.page.close();
    const again = await phone.context.newPage();
    await startAgain(phone, again);
    await rowWith(again, omar).waitFor();
    await screenshot(again, 'stays-signed-in-01-list-after-restart');
    expect(phone.errors).toEqual([]);
  });

  test('a session the backend refuses leads to the welcome screen and is forgotten', async () => {
    // The first test closed its original tab, so index 0 is now the page it opened afterwards.
    const page = phone.context.pages()[0]!;
    await disableUser(phone.number);
    // Counted before either start, so the comparison at the end covers both.
    const sent = await smsCount(phone.number);
    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 30_000 });
    forgetSession(phone);
    // Forgotten, not only passed over: the next start too goes to the welcome screen.
    await page.reload();
    await page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 30_000 });
    expect(await smsCount(phone.number)).toBe(sent);
  });
});
