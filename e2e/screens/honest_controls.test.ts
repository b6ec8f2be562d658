/*
 * Taps controls from the welcome screen to the settings and holds them to one of two answers:
 * something opens, or a notice says within two seconds that it is not available yet. Two linked
 * accounts on two phones are made once and shared by the tests, which build on each other: the
 * second signs both in, and the later ones start from the chat list where the one before ended.
 * Errors thrown in either phone's page are checked after each test.
 */
import type { Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, signIn, waitForList } from '../support/phone';
import { webUrl } from '../support/stack';

// Serial mode keeps the tests in order and skips the rest after a failure; without the sign-in of
// the second test the later ones would have no chat list to start from.
test.describe.configure({ mode: 'serial' });

/** Taps the control and expects the short notice saying it is not there yet, at once. */
async function expectNotice(page: Page, tap: () => Promise<void>, text: string): Promise<void> {
  await tap();
  // A string given to toHaveText must equal the whole notice, apart from whitespace. A notice left
  // from the tap before cannot pass for the new one as long as their texts differ: 'Video calls
  // are not available yet' does not satisfy 'Calls are not available yet'.
  await expect(page.getByTestId('notice')).toHaveText(text, { timeout: 2_000 });
}

test.describe('every control does what it shows or says at once that it cannot yet', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeAll(async ({ phones }) => {
    [ana, ben] = await Promise.all([phones.openPhone(phones.freshNumber()), phones.openPhone(phones.freshNumber())]);
    await registerAndLink(ana.number, ben.number);
  });
  test.afterAll(async () => {
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });
  test.afterEach(() => {
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });

  test('the welcome screen opens its privacy policy and terms, and its language sheet marks English', async () => {
    const { page } = ana;
    await page.goto(webUrl());
    await page.getByRole('button', { name: 'Agree and continue' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('privacy-policy-link').click();
    const policy = page.getByTestId('privacy-policy-page');
    await policy.waitFor();
    // The match is by substring and minds case: 'push tokens' is not found in a text that says
    // only 'Push tokens'.
    for (const stored of ['phone number', 'name', 'profile picture', 'messages', 'push tokens', 'Delete my account']) {
      await expect(policy).toContainText(stored);
    }
    await screenshot(page, 'honest-01-privacy-policy');
    // The policy is left through the browser's history and the terms through their own back
    // button, so both ways back to the welcome screen are used.
    await page.goBack();
    await page.getByTestId('terms-link').click();
    await page.getByTestId('terms-page').waitFor();
    await page.getByTestId('terms-page-back').click();

    await page.getByTestId('language-button').click();
    const english = page.getByRole('radio', { name: 'English', exact: true });
    await expect(english).toBeChecked();
    await expect(page.getByTestId('language-sheet-note')).toHaveText('Other languages are not available yet.');
    await expectNotice(
      page,
      () => page.getByRole('radio', { name: 'Deutsch' }).click(),
      'Other languages are not available yet',
    );
    // The refused tap must leave exactly one radio checked, neither none nor two.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
    await screenshot(page, 'honest-02-language-sheet');
    await page.getByTestId('language-sheet-close').click();
    await page.getByTestId('top-bar-more').click();
    // Help only gives a notice here; the Help row in the settings, tapped in a later test, opens
    // the privacy policy.
    await expectNotice(page, () => page.getByText('Help', { exact: true }).click(), 'Help is not available yet');
  });

  test('the list: its icons and menu answer, and Updates, Communities and Calls each show a page of their own', async () => {
    // Ben's page is not driven after this, but its errors are still checked after each test.
    await Promise.all([signIn(ana), signIn(ben)]);
    const { page } = ana;
    await expectNotice(page, () => page.getByLabel('Scan QR code').click(), 'QR codes are not available yet');
    await expectNotice(page, () => page.getByTestId('chat-list-camera').click(), 'Photos are not available yet');
    await page.getByTestId('chat-list-more').click();
    await expectNotice(
      page,
      () => page.getByText('New Group', { exact: true }).click(),
      'Groups are not available yet',
    );

    for (const [tab, heading] of [
      ['Updates', 'No updates'],
      ['Communities', 'No communities'],
      ['Calls', 'No calls'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByTestId(`tab-page-${tab}`)).toContainText(heading);
      // Zero matches means the rows are out of the document, not just hidden behind the tab's
      // page.
      await expect(page.getByTestId('chat-list-rows')).toHaveCount(0);
      await screenshot(page, `honest-03-tab-${tab.toLowerCase()}`);
    }
    await page.getByRole('tab', { name: 'Chats' }).click();
    await waitForList(page);
  });

  test("the chat's calls, menu, emoji and microphone each answer", async () => {
    const { page } = ana;
    await openChatWith(page, ben.number);
    const cases: [string, string][] = [
      ['Voice call', 'Calls are not available yet'],
      ['Video call', 'Video calls are not available yet'],
      ['Emoji', 'Emoji are not available yet'],
      ['Voice message', 'Voice messages are not available yet'],
    ];
    for (const [label, notice] of cases) {
      await expectNotice(page, () => page.getByRole('button', { name: label, exact: true }).click(), notice);
    }
    await screenshot(page, 'honest-04-chat-notice');
    await page.getByTestId('chat-more').click();
    await page.getByText('View contact', { exact: true }).click();
    await page.getByTestId('member-page').waitFor();
    await page.getByTestId('member-back').click();
    await page.getByTestId('chat-back').click();
  });

  test('settings rows answer, Help opens the privacy policy, and sign-out asks first', async () => {
    const { page } = ana;
    await page.getByTestId('chat-list-more').click();
    await page.getByText('Settings', { exact: true }).click();
    await page.getByTestId('settings-screen').waitFor();
    await expectNotice(
      page,
      () => page.getByText('Notifications', { exact: true }).click(),
      'Notification settings are not available yet',
    );
    await page.getByText('Help', { exact: true }).click();
    await page.getByTestId('privacy-policy-page').waitFor();
    await page.getByTestId('privacy-policy-page-back').click();
    await page.getByText('Account', { exact: true }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('Sign out of Parleno on this device?').waitFor();
    await screenshot(page, 'honest-05-sign-out-asks');
    // Cancelling keeps ana signed in, which the next test needs: it moves a live session between
    // tabs.
    await page.getByTestId('dialog-cancel').click();
    await page.getByTestId('account-page').waitFor();
    await page.getByTestId('account-back').click();
    await page.getByTestId('settings-back').click();
    await waitForList(page);
  });

  test('a second tab offers "Use here", which moves the session to it; the first tab says it was moved', async () => {
    const first = ana.page;
    // A page of the same context shares ana's storage and sign-in; a page of a new, empty context
    // would start signed out.
    const second = await ana.context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(webUrl());
    await second.getByText('Parleno is open in another tab', { exact: true }).waitFor({ timeout: 30_000 });
    await screenshot(second, 'honest-06-second-tab');
    await second.getByRole('button', { name: 'Use here' }).click();
    await first.getByText('Parleno was moved to another tab').waitFor({ timeout: 15_000 });
    await second.getByTestId('chat-list-screen').waitFor({ timeout: 30_000 });
    await screenshot(first, 'honest-07-moved');

    // And back again, from the page of the tab that gave it up.
    await first.getByRole('button', { name: 'Use here' }).click();
    // Having given up the session, the second tab must land on an address ending in /moved.html;
    // the pattern is anchored, so a query string after it would not match.
    await second.waitForURL(/\/moved\.html$/, { timeout: 15_000 });
    await first.getByTestId('chat-list-screen').waitFor({ timeout: 30_000 });
    await second.close();
    expect(errors).toEqual([]);
  });
});
