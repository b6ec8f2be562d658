/*
 * Takes Ann through signing out, signing in again, deleting her account and joining anew with the
 * same number, while Bob's phone shows the effect on the other side. The tests are serial and pass
 * state on: the message Bob sends while Ann is signed out is the one looked for after her account
 * is deleted, and his chat stays open between the two tests. Each time Ann leaves on the page,
 * forgetSession is called for her phone before she signs in again. Absence of a push is judged
 * from the backend's own record, not from waiting a while.
 */
import type { Page } from '@playwright/test';

import { conversationIdWith } from '../chat/seed_messages';
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  expectOnScreen,
  forgetSession,
  messageBar,
  openChatWith,
  otherBubble,
  rowNamed,
  rowWith,
  sendMessage,
  signIn,
  walkThroughSignIn,
} from '../support/phone';
import { finalPushOutcome } from '../support/push_outcomes';

test.describe.configure({ mode: 'serial' });

async function openAccountPage(page: Page): Promise<void> {
  await page.getByTestId('chat-list-more').click();
  await page.getByText('Settings', { exact: true }).click();
  await page.getByTestId('tile-Account').click();
  await page.getByTestId('account-page').waitFor();
}

/** Every relay frame the page receives from now on. */
function relayFrames(page: Page): string[] {
  const frames: string[] = [];
  // Playwright reports a socket when it opens, so the listener has to be attached before the
  // sockets of interest. A payload can be text or bytes, and String makes both searchable. The
  // returned array keeps growing after the call.
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
  return frames;
}

test.describe('signing out and deleting the account', () => {
  let ann: Phone;
  let bob: Phone;

  test.beforeAll(async ({ phones }) => {
    const [a, b] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(a, b);
    [ann, bob] = await Promise.all([phones.openPhone(a), phones.openPhone(b)]);
    await Promise.all([signIn(ann), signIn(bob)]);
  });
  test.afterAll(async () => {
    await Promise.all([ann?.context.close(), bob?.context.close()]);
  });

  test('sign-out asks first, lands on the welcome screen, stays signed out, and gets no push', async () => {
    // Set up before signing out, so that it covers the reload and the time when Bob writes.
    const frames = relayFrames(ann.page);
    await openAccountPage(ann.page);
    // Asked first: "Cancel" keeps the session.
    await ann.page.getByRole('button', { name: 'Sign out' }).click();
    await ann.page.getByText('Sign out of Parleno on this device?').waitFor();
    await ann.page.getByTestId('dialog-cancel').click();
    await expect(ann.page.getByTestId('dialog-sign-out')).toHaveCount(0);
    // Cancelling must close the dialog alone and leave the page beneath it in place, where the
    // same button is pressed again.
    await ann.page.getByTestId('account-page').waitFor();
    await ann.page.getByRole('button', { name: 'Sign out' }).click();
    await ann.page.getByTestId('dialog-sign-out-confirm').click();
    await ann.page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 20_000 });
    forgetSession(ann);
    // A reload drops what the page holds in memory, so the welcome screen afterwards shows that
    // the stored session is gone too.
    await ann.page.reload();
    await ann.page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 30_000 });
    await screenshot(ann.page, 'sign-out-01-welcome');

    // The push record is looked up by conversation and text, and the id is read from Bob's side
    // because Ann is signed out.
    const conversationId = await conversationIdWith(bob.page, ann.number);
    await openChatWith(bob.page, ann.number);
    await sendMessage(bob.page, 'Are you there?');
    // The backend's record of the push says it had its turn: nothing to send to, as the sign-out
    // took this device's token away.
    expect(await finalPushOutcome(conversationId, 'Are you there?')).toMatchObject({
      state: 'skipped',
      outcome: expect.stringContaining('no device token'),
    });
    // Checked only after the push has reached its final outcome. Earlier, an empty list could just
    // mean that nothing had been sent yet.
    expect(frames.filter((frame) => frame.includes('Are you there?'))).toEqual([]);
    await expect(messageBar(ann.page)).toHaveCount(0);

    // Signing in again with a new SMS code: the same account, the message waiting.
    await signIn(ann);
    await rowWith(ann.page, bob.number).getByText('Are you there?').waitFor();
    expect(ann.errors).toEqual([]);
  });

  test('deleting asks first, naming what is lost; the other phone then sees "Deleted account" and keeps the messages', async () => {
    await openAccountPage(ann.page);
    await ann.page.getByRole('button', { name: 'Delete account' }).click();
    const dialog = ann.page.getByTestId('dialog-delete-account');
    await dialog.getByText(/name, picture and number are removed/).waitFor();
    await dialog.getByText(/This cannot be undone\./).waitFor();
    await screenshot(ann.page, 'delete-01-confirm');
    // Cancel keeps everything.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The deletion is begun afresh after the cancel, which also shows that cancelling left the
    // button usable.
    await ann.page.getByRole('button', { name: 'Delete account' }).click();
    // The page and the dialog both have a button with this name, so the search is kept inside the
    // dialog to match just one.
    await ann.page.getByTestId('dialog-delete-account').getByRole('button', { name: 'Delete account' }).click();
    await ann.page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 20_000 });
    forgetSession(ann);

    // Bob has been in this chat since the previous test, so he goes back to see its row on the
    // list.
    await bob.page.getByTestId('chat-back').click();
    // Found by name, because the number is removed with the account and can no longer identify the
    // row.
    const gone = rowNamed(bob.page, 'Deleted account');
    await gone.waitFor({ timeout: 5_000 });
    await gone.click();
    // The old message may be matched as a bubble or as plain text. Without first(), two matches at
    // once would break Playwright's rule of one element per action.
    await otherBubble(bob.page, 'Are you there?').or(bob.page.getByText('Are you there?')).first().waitFor();
    // Nothing more can be sent to it: the chat says so in place of its input.
    await bob.page.getByTestId('chat-member-deleted').getByText('This account was deleted').waitFor();
    await expect(bob.page.getByTestId('chat-input')).toHaveCount(0);
    await expectOnScreen(bob.page, ['chat-title-bar', 'chat-member-deleted']);
    await screenshot(bob.page, 'delete-02-other-phone');
  });

  test('signing in again with the same number makes a new, empty account', async () => {
    // The walk through sign-in is used directly because a new account is expected to stop at "Your
    // name", which this test checks for itself.
    await walkThroughSignIn(ann, ann.page);
    await ann.page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
    await ann.page.getByTestId('your-name-skip').click();
    // The old conversation with Bob must not come back with the number: the list starts empty.
    await ann.page.getByText('No chats yet').waitFor();
    expect(ann.errors).toEqual([]);
  });
});
