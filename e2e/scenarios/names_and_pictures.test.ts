/*
 * Checks how a name and a picture are set and how they reach another phone. The tests run in order
 * on the same two phones: the first signs both in, Ines with a name and Jamal without, and the
 * second starts a chat between them. The third changes Jamal's profile and watches Ines's phone,
 * which still has that chat open. No account is registered beforehand, because the name is asked
 * for at a number's first sign-in.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, type Phone, screenshot, test } from '../support/fixtures';
import type { PhoneNumber } from '../support/phone_number';
import { otherBubble, requestCode, rowNamed, sendMessage, typeCode } from '../support/phone';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';

test.describe.configure({ mode: 'serial' });

/**
 * Resolved from this directory, two levels up and into the app's assets, so it does not depend on
 * where the tests are started.
 */
const PICTURE = path.resolve(__dirname, '..', '..', 'app', 'assets', 'images', 'welcome_image.png');

/** The first sign-in of a number, up to the "Your name" screen. */
async function firstSignIn(phone: Phone): Promise<void> {
  await phone.page.goto(webUrl());
  await phone.page.getByRole('button', { name: 'Agree and continue' }).click({ timeout: 30_000 });
  // The count has to be taken before requestCode, or the new message could already be in it and
  // nextSmsCode would look for one more.
  const sent = await smsCount(phone.number);
  await requestCode(phone.page, phone.number);
  await typeCode(phone.page, await nextSmsCode(phone.number, sent));
  await phone.page.getByTestId('your-name-page').waitFor({ timeout: 20_000 });
}

const row = (page: Page, name: string) => rowNamed(page, name);

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('chat-list-more').click();
  await page.getByText('Settings', { exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
}

test.describe('names and pictures', () => {
  let ines: Phone;
  let jamal: Phone;

  test.beforeAll(async ({ phones }) => {
    [ines, jamal] = await Promise.all([phones.openPhone(phones.freshNumber()), phones.openPhone(phones.freshNumber())]);
  });
  test.afterAll(async () => {
    await Promise.all([ines?.context.close(), jamal?.context.close()]);
  });

  test('the first sign-in asks "Your name"; a name of 65 characters is refused, Skip leads on unnamed', async () => {
    await Promise.all([firstSignIn(ines), firstSignIn(jamal)]);
    const field = ines.page.getByLabel('Your name');
    // One character over the limit of 64. The refusal must leave the screen open, as the same
    // field is filled again below.
    await field.fill('x'.repeat(65));
    await ines.page.getByTestId('your-name-next').click();
    await expect(ines.page.getByTestId('your-name-error')).toHaveText('Enter a name of 1 to 64 characters.');
    // fill replaces the refused text. The spaces around the name are deliberate: the later tests
    // look for it without them.
    await field.fill('  Inês Duarte  ');
    await screenshot(ines.page, 'names-01-your-name');
    await ines.page.getByTestId('your-name-next').click();
    await ines.page.getByTestId('chat-list-screen').waitFor();

    // With no name given, Jamal goes by his number, which the third test finds in his settings
    // before it sets a name.
    await jamal.page.getByTestId('your-name-skip').click();
    await jamal.page.getByTestId('chat-list-screen').waitFor();
  });

  test('the other phone sees the name in its list and the chat title', async () => {
    await startChat(ines.page, jamal.number);
    await sendMessage(ines.page, 'Olá!');
    // Jamal's list has been open since his sign-in, so the row has to appear there by itself
    // within the five seconds.
    await row(jamal.page, 'Inês Duarte').click({ timeout: 5_000 });
    await jamal.page.getByTestId('chat-title-bar').getByText('Inês Duarte', { exact: true }).waitFor();
    await otherBubble(jamal.page, 'Olá!').waitFor();
    // Back to the list, because openSettings in the next test starts from the menu there.
    await jamal.page.getByTestId('chat-back').click();
  });

  test('a name and a picture set on the profile page show in the settings header and on the other phone', async () => {
    const { page } = jamal;
    await openSettings(page);
    await expect(page.getByTestId('settings-name')).toHaveText(jamal.number.display);
    await expect(page.getByTestId('settings-number')).toHaveText(jamal.number.display);
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-page').waitFor();

    await page.getByLabel('Your name').fill('Jamal Okafor');
    await page.getByRole('button', { name: 'Save name' }).click();
    // Waits until the name is saved, so that the picture is not changed while that is still under
    // way.
    await expect(page.getByTestId('profile-note')).toHaveText('Saved');

    // The wait starts before the click, or the event could be missed. It is not awaited here,
    // since the click that opens the chooser comes after it and the test would hang.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change picture' }).click();
    await (await chooser).setFiles(PICTURE);
    const picture = page.getByTestId('profile-picture-image');
    await picture.waitFor({ timeout: 20_000 });
    await screenshot(page, 'names-02-profile');

    await page.getByTestId('profile-back').click();
    await expect(page.getByTestId('settings-name')).toHaveText('Jamal Okafor');
    await page.getByTestId('settings-picture-image').waitFor();

    // Ines's open chat and list follow: the title on the next opening, the row at once.
    await ines.page.getByTestId('chat-back').click();
    const named = row(ines.page, 'Jamal Okafor');
    await named.waitFor({ timeout: 5_000 });
    const shown = named.locator('img');
    // The chosen file is a PNG, yet the address must end in .jpg, after a part of 24 and one of 16
    // hexadecimal digits. So the row has to show a stored picture and not the file as it was
    // picked.
    await expect(shown.first()).toHaveAttribute('src', /\/pictures\/[0-9a-f]{24}\/[0-9a-f]{16}\.jpg$/);
    // The chat is opened anew from the row, since the title takes the new name on the next
    // opening.
    await named.click();
    await ines.page.getByTestId('chat-title-bar').getByText('Jamal Okafor', { exact: true }).waitFor();
    await screenshot(ines.page, 'names-03-other-phone');
    expect(ines.errors).toEqual([]);
    expect(jamal.errors).toEqual([]);
  });
});

/**
 * Opens a chat by number alone, with no link made between the accounts first. It types the
 * national digits without a country code and returns once the title bar stands, so a message can
 * be sent straight after.
 */
async function startChat(page: Page, number: PhoneNumber): Promise<void> {
  await page.getByTestId('chat-list-new-chat').click();
  await page.getByTestId('new-chat-number').fill(number.national);
  await page.getByRole('button', { name: 'Start chat' }).click();
  await page.getByTestId('chat-title-bar').waitFor();
}
