/*
 * Follows new users through the places where timing or a second phone matters: the code screen
 * under its dialog, the number fields, the name page, a chat's first message, a changed profile
 * and the message bar. Each test opens its own phones with fresh numbers and closes them at the
 * end, so the tests share no state and can run in any order. Most go through real sign-in first,
 * and several end by checking that the pages collected no errors. Fixed waits are avoided: a step
 * waits for something visible before the next one relies on it.
 */
import type { Locator, Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  messageBar,
  openChatWith,
  otherBubble,
  ownBubble,
  requestCode,
  rowWith,
  sendMessage,
  signIn,
  startAgain,
} from '../support/phone';
import { cornerAndCentre, transparentDiscPng } from '../support/pictures';
import { nextSmsCode, smsCount, wrongCode } from '../support/sms_codes';
import { webUrl } from '../support/stack';

/** From the welcome screen to the code screen, with "Sending code..." still over it. */
async function upToSendingCode(phone: Phone): Promise<string> {
  await phone.page.goto(webUrl());
  await phone.page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
  // Counted before the code is requested, so that nextSmsCode can tell the new message from
  // earlier ones to the same number. That matters when a number signs in a second time on another
  // phone.
  const sent = await smsCount(phone.number);
  await requestCode(phone.page, phone.number);
  // Returns as soon as the code is known, without waiting for the dialog to close. A test that
  // wants it gone waits for that itself.
  return nextSmsCode(phone.number, sent);
}

/** The code field, under the dialog over it too: the SMS code is filled in wherever the focus is. */
const codeField = (page: Page) => page.getByTestId('otp-field');

/** Whether two boxes overlap. */
async function overlap(first: Locator, second: Locator): Promise<boolean> {
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  // Playwright gives null for an element that is not visible. That counts as no overlap, so false
  // says something about the layout only while both elements are on screen.
  if (!a || !b) return false;
  // The comparisons are strict, so boxes that merely touch do not overlap: with a from y 0 to 50
  // and b starting at y 50, the test 50 < 50 fails and the result is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test.describe('what a new user meets', () => {
  test('a code filled in while "Sending code..." shows: a wrong one leaves its message and an empty, focused field; the right one leads to "Your name"', async ({
    phones,
  }) => {
    // Two phones, because a correct code ends the code screen: each outcome needs its own run at
    // the moment the dialog is still showing.
    const [wrong, right] = await Promise.all([
      phones.openPhone(phones.freshNumber()),
      phones.openPhone(phones.freshNumber()),
    ]);
    const [wrongsCode, rightsCode] = await Promise.all([upToSendingCode(wrong), upToSendingCode(right)]);

    // The phone keyboards: digits for the code, filled in from the SMS.
    const field = codeField(wrong.page);
    await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(field).toHaveAttribute('autocomplete', 'one-time-code');

    // fill sets the value without a click, so it works although the dialog lies over the field. A
    // click would wait for the dialog to go and miss the moment under test.
    await field.fill(wrongCode(wrongsCode));
    await wrong.page.getByText('The code you entered is incorrect. Please try again in 2 seconds.').waitFor();
    // "Sending code..." closes on its own, and only itself: the message stays.
    await wrong.page.getByTestId('dialog-sending-code').waitFor({ state: 'detached' });
    await expect(wrong.page.getByTestId('dialog-incorrect-code')).toBeVisible();
    // An empty field holds its mask, not an empty string: two groups of three blanks.
    await expect(field).toHaveValue('___ ___');
    await screenshot(wrong.page, 'faults-01-wrong-code-message');
    await wrong.page.getByTestId('dialog-ok').click();
    // Checked before any typing, because pressSequentially focuses the field itself and would hide
    // a missing focus.
    await expect(field).toBeFocused();
    // The code from the SMS is still accepted after one wrong attempt, so no second message is
    // requested.
    await field.pressSequentially(wrongsCode);
    await wrong.page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });

    await codeField(right.page).fill(rightsCode);
    await right.page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
    // The name page may open before the dialog has closed. Once the dialog is gone the page is
    // checked again, since a close that removed the topmost screen instead of the dialog would
    // take the name page away.
    await right.page.getByTestId('dialog-sending-code').waitFor({ state: 'detached' });
    await expect(right.page.getByTestId('your-name-page')).toBeVisible();
    expect([...wrong.errors, ...right.errors]).toEqual([]);
    await Promise.all([wrong.context.close(), right.context.close()]);
  });

  test('the number fields bring up the dial pad, without capitals or corrections', async ({ phones }) => {
    const phone = await phones.openPhone(phones.freshNumber());
    await phone.page.goto(webUrl());
    await phone.page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
    const number = phone.page.getByLabel('Phone number');
    await expect(number).toHaveAttribute('inputmode', 'tel');
    await expect(number).toHaveAttribute('autocomplete', 'tel-national');
    await expect(number).toHaveAttribute('autocapitalize', 'none');
    await expect(number).toHaveAttribute('autocorrect', 'off');
    // The country code is a separate field, so it needs the dial pad in its own right.
    await expect(phone.page.getByLabel('Country code')).toHaveAttribute('inputmode', 'tel');
    await phone.context.close();
  });

  test('"Your name" skipped on one phone is not asked again when the number signs in on another', async ({
    phones,
  }) => {
    const first = await phones.openPhone(phones.freshNumber());
    const code = await upToSendingCode(first);
    // The hidden state is also met when the text is already gone, so this works however quickly
    // the dialog closes. Here the code is typed after the dialog, not under it.
    await first.page.getByText('Sending code...').waitFor({ state: 'hidden' });
    await codeField(first.page).pressSequentially(code);
    await first.page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
    // Skipping is the answer under test: the second sign-in has to find it remembered with the
    // account, as the second phone has nothing stored by the first.
    await first.page.getByTestId('your-name-skip').click();
    await first.page.getByTestId('chat-list-screen').waitFor();

    // The same number on a separate phone. Its SMS count is taken afresh in upToSendingCode, so
    // the first phone's code is not returned again.
    const second = await phones.openPhone(first.number);
    const again = await upToSendingCode(second);
    await second.page.getByText('Sending code...').waitFor({ state: 'hidden' });
    await codeField(second.page).pressSequentially(again);
    // The list itself, in place of the code screen: "Your name" was not opened on the way.
    await second.page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
    await expect(second.page.getByTestId('your-name-page')).toHaveCount(0);
    await Promise.all([first.context.close(), second.context.close()]);
  });

  test("a chat started by number reaches the other's list with its first message, and ticks show only on one's own", async ({
    phones,
  }) => {
    const [asha, bilal] = await Promise.all([
      phones.openPhone(phones.freshNumber()),
      phones.openPhone(phones.freshNumber()),
    ]);
    await Promise.all([signIn(asha), signIn(bilal)]);
    // The chat is opened but nothing is written yet, which is the state the next checks on Bilal's
    // side depend on.
    await asha.page.getByTestId('chat-list-new-chat').click();
    await asha.page.getByTestId('new-chat-number').fill(bilal.number.national);
    await asha.page.getByRole('button', { name: 'Start chat' }).click();
    await asha.page.getByTestId('chat-title-bar').getByText(bilal.number.display, { exact: true }).waitFor();

    // Loaded afresh after the chat was started: still nothing for Bilal.
    await startAgain(bilal);
    await bilal.page.getByText('No chats yet').waitFor();
    // Comes after the wait for the empty list, because a count of 0 would also hold on a page that
    // has not loaded yet.
    await expect(rowWith(bilal.page, asha.number)).toHaveCount(0);

    await sendMessage(asha.page, 'First words');
    // A locator is looked up anew at each use, so it can be made before the row exists and still
    // serve for both checks below.
    const row = rowWith(bilal.page, asha.number);
    await row.getByText('First words').waitFor({ timeout: 10_000 });
    // Bilal received it: no tick on his row. Asha wrote it: hers has one.
    await expect(row.getByTestId(/^chat-tile-tick-/)).toHaveCount(0);
    // Asha is still in the chat, and the tick to be checked is the one on her list.
    await asha.page.getByTestId('chat-back').click();
    // The pattern takes a tick in any state, since how far the message has got by now does not
    // matter here.
    await rowWith(asha.page, bilal.number)
      .getByTestId(/^chat-tile-tick-/)
      .waitFor();
    await screenshot(bilal.page, 'faults-02-received-no-tick');
    expect([...asha.errors, ...bilal.errors]).toEqual([]);
    await Promise.all([asha.context.close(), bilal.context.close()]);
  });

  test("an open chat follows the other's new name and picture, with a person icon before, and opens their page", async ({
    phones,
  }) => {
    const [carla, dev] = await Promise.all([
      phones.openPhone(phones.freshNumber()),
      phones.openPhone(phones.freshNumber()),
    ]);
    // Linking the two beforehand gives Dev a chat to open without going through "New chat".
    await registerAndLink(carla.number, dev.number);
    await Promise.all([signIn(carla), signIn(dev)]);
    await openChatWith(dev.page, carla.number);
    const title = dev.page.getByTestId('chat-title-bar');
    // The starting point: with no picture set, the icon stands in its place, so the picture found
    // later must have come from Carla's change.
    await title.getByTestId('chat-avatar-person-icon').waitFor();

    // Carla names herself and sets a picture with transparent corners.
    await carla.page.getByTestId('chat-list-more').click();
    await carla.page.getByText('Settings', { exact: true }).click();
    await carla.page.getByTestId('settings-profile').click();
    await carla.page.getByLabel('Your name').fill('Carla Mendes');
    await carla.page.getByRole('button', { name: 'Save name' }).click();
    // The name is confirmed as saved before the picture is touched, so the two changes do not run
    // into each other.
    await expect(carla.page.getByTestId('profile-note')).toHaveText('Saved');
    // Listening starts before the click. The event could otherwise fire before anyone waits for
    // it, and the wait would time out.
    const chooser = carla.page.waitForEvent('filechooser');
    await carla.page.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles({ name: 'disc.png', mimeType: 'image/png', buffer: transparentDiscPng() });
    await carla.page.getByTestId('profile-picture-image').waitFor({ timeout: 20_000 });

    // Dev's chat, open all along, follows.
    await title.getByText('Carla Mendes', { exact: true }).waitFor({ timeout: 15_000 });
    const picture = title.getByTestId('chat-avatar-picture').locator('img');
    // The uploaded PNG comes back as a .jpg address with 24 and then 16 hexadecimal digits. JPEG
    // has no transparency, which is why the corners are looked at below.
    await expect(picture).toHaveAttribute('src', /\/pictures\/[0-9a-f]{24}\/[0-9a-f]{16}\.jpg$/, { timeout: 15_000 });
    await screenshot(dev.page, 'faults-03-chat-follows-name');

    // The transparent parts became white, the disc stayed red.
    const { corner, centre } = await cornerAndCentre(dev.page, (await picture.getAttribute('src'))!);
    // JPEG changes colours slightly, so limits are used instead of exact values. The lowest
    // channel has to be above 240: a corner of 250, 252, 249 passes with 249, while one dark
    // channel fails it.
    expect(Math.min(...corner)).toBeGreaterThan(240);
    expect(centre[0]).toBeGreaterThan(200);
    // The larger of the other two channels stays below 60, so a centre of 230, 20, 35 counts as
    // red and a white or pink one does not.
    expect(Math.max(centre[1]!, centre[2]!)).toBeLessThan(60);

    await dev.page.getByTestId('chat-member').click();
    const page = dev.page.getByTestId('member-page');
    await page.waitFor();
    await expect(page.getByTestId('member-name')).toHaveText('Carla Mendes');
    await expect(page.getByTestId('member-number')).toHaveText(carla.number.display);
    await page.getByTestId('member-avatar-picture').waitFor();
    await screenshot(dev.page, 'faults-04-member-page');
    // Going back must lead to the chat the page was opened from, not to the list.
    await dev.page.getByTestId('member-back').click();
    await dev.page.getByTestId('chat-screen').waitFor();
    expect([...carla.errors, ...dev.errors]).toEqual([]);
    await Promise.all([carla.context.close(), dev.context.close()]);
  });

  test('the message bar opens its chat on a tap anywhere, closes with its chat and on its own, and never covers the input or the newest message', async ({
    phones,
  }) => {
    const [reader, writer, third] = await Promise.all([
      phones.openPhone(phones.freshNumber()),
      phones.openPhone(phones.freshNumber()),
      phones.openPhone(phones.freshNumber()),
    ]);
    // The reader is linked with both others, so that messages can come from two different
    // conversations.
    await registerAndLink(reader.number, writer.number, third.number);
    await Promise.all([signIn(reader), signIn(writer), signIn(third)]);
    // Only the writers open the chat. The reader stays on the list, where an incoming message
    // brings up the bar.
    await Promise.all([openChatWith(writer.page, reader.number), openChatWith(third.page, reader.number)]);
    // One locator serves for each bar in turn, so the text is checked every time to be sure which
    // message it shows.
    const bar = messageBar(reader.page);

    // A tap on the bar's text, not its "Open", opens the chat; the bar goes.
    await sendMessage(writer.page, 'Tap me anywhere');
    await bar.getByText('Tap me anywhere').click();
    await reader.page.getByTestId('chat-title-bar').getByText(writer.number.display, { exact: true }).waitFor();
    await otherBubble(reader.page, 'Tap me anywhere').waitFor();
    // The writer's bar has to be gone before the next message, or the checks that follow could
    // meet the old one.
    await expect(bar).toHaveCount(0);

    // Another conversation's message over the open chat: at the top, clear of the input and the newest bubble.
    await sendMessage(third.page, 'Meanwhile, elsewhere');
    await bar.getByText('Meanwhile, elsewhere').waitFor();
    // The clock starts once the bar has been seen, so the overlap checks and the screenshot fall
    // within the measured time.
    const shownAt = Date.now();
    expect(await overlap(bar, reader.page.getByTestId('chat-input'))).toBe(false);
    expect(await overlap(bar, otherBubble(reader.page, 'Tap me anywhere'))).toBe(false);
    await screenshot(reader.page, 'faults-05-bar-over-chat');
    // Nobody touches the bar here: it has to close by itself within 15 seconds, but after more
    // than 3, so that there is time to read it.
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    const shownFor = Date.now() - shownAt;
    expect(shownFor).toBeGreaterThan(3_000);

    // A bar for a conversation that is then opened from the list closes as the chat opens.
    await reader.page.getByTestId('chat-back').click();
    await sendMessage(third.page, 'Open me from the list');
    await bar.getByText('Open me from the list').waitFor();
    await rowWith(reader.page, third.number).click();
    await otherBubble(reader.page, 'Open me from the list').waitFor();
    await expect(bar).toHaveCount(0);
    // The tick on the sender's side shows that opening from the list marks the message as seen,
    // just as a tap on the bar would open it.
    await ownBubble(third.page, 'Open me from the list').getByTestId('tick-seen').waitFor();
    expect([...reader.errors, ...writer.errors, ...third.errors]).toEqual([]);
    await Promise.all([reader.context.close(), writer.context.close(), third.context.close()]);
  });
});
