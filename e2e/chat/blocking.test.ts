// Blocking the other member from the chat's menu, and unblocking from Settings.
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';

// The tests share two phones and build on each other: the first leaves Ben blocked, the second
// relies on it, and the third unblocks him and leaves Ana in the chat where the fourth begins.
test.describe.configure({ mode: 'serial' });

test.describe('blocking a contact', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeAll(async ({ phones }) => {
    const [anaNumber, benNumber] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(anaNumber, benNumber);
    ana = await phones.openPhone(anaNumber);
    ben = await phones.openPhone(benNumber);
    await Promise.all([signIn(ana), signIn(ben)]);
    await Promise.all([openChatWith(ana.page, benNumber), openChatWith(ben.page, anaNumber)]);
    // Shows that messages pass between the two before the block, and gives the later tests a
    // bubble known to have arrived.
    await sendMessage(ben.page, 'before the block');
    await expect(otherBubble(ana.page, 'before the block')).toBeVisible();
  });
  test.afterAll(async () => {
    // A phone is undefined here when the set-up failed before opening it.
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });

  test('"Block" in the chat\'s menu asks first, naming the contact, then shows "You blocked this contact" in place of the input', async () => {
    await ana.page.getByRole('button', { name: 'More options' }).tap();
    await ana.page.getByRole('menuitem', { name: 'Block' }).tap();
    const dialog = ana.page.getByTestId('dialog-block');
    await expect(dialog).toContainText(`Block ${ben.number.display}?`);
    // Looked up inside the dialog, so that the tap confirms the block and cannot land on a control
    // outside it.
    await dialog.getByRole('button', { name: 'Block' }).tap();
    await expect(ana.page.getByTestId('chat-blocked-bar')).toContainText('You blocked this contact');
    // The input has to be gone from the page, not just disabled or covered.
    await expect(ana.page.getByPlaceholder('Message')).toHaveCount(0);
    await screenshot(ana.page, 'chat-blocked');
  });

  test("the blocked member's new messages never reach the blocker, and stay at one tick on the sender's phone", async () => {
    await sendMessage(ben.page, 'are you there?');
    // The store refuses it: it stays on Ben's phone only, never stored, and looks as if not yet delivered.
    const bubble = ownBubble(ben.page, 'are you there?');
    // The sender must not learn of the block: the refused message shows the ordinary single tick,
    // with neither the failed mark nor the "Not sent" text.
    await expect(bubble.getByTestId('tick-sent')).toBeVisible();
    await expect(bubble.getByTestId('tick-failed')).toHaveCount(0);
    await expect(ben.page.getByText('Not sent')).toHaveCount(0);
    // Ana's phone had its chance: a message Ben wrote before the block reached her, this one never does.
    await expect(otherBubble(ana.page, 'before the block')).toBeVisible();
    await expect(ana.page.getByText('are you there?')).toHaveCount(0);

    // Ben's phone keeps it as sent across a restart.
    await ben.page.reload();
    // A reload starts the app on the chat list, so the chat has to be opened again.
    await openChatWith(ben.page, ana.number);
    await expect(ownBubble(ben.page, 'are you there?').getByTestId('tick-sent')).toBeVisible();
  });

  test('Settings lists the blocked contact; "Unblock" there lets their messages through again', async () => {
    // The way to Settings is the menu of the chat list, not the one in the chat.
    await backToList(ana.page);
    await ana.page.getByTestId('chat-list-more').tap();
    await ana.page.getByRole('menuitem', { name: 'Settings' }).tap();
    await ana.page.getByText('Blocked contacts', { exact: true }).tap();
    const row = ana.page.getByTestId('blocked-contact');
    // With exactly one row, `row` can only mean Ben's, and the tap on "Unblock" below has a single
    // target.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText(ben.number.display);
    await screenshot(ana.page, 'blocked-contacts');
    await row.getByRole('button', { name: 'Unblock' }).tap();
    // Waiting for the empty list makes sure the unblocking has shown its effect before Ana leaves
    // the page.
    await expect(ana.page.getByTestId('blocked-contacts-empty')).toBeVisible();

    // One step back leaves the blocked contacts, the next leaves Settings for the chat list.
    await ana.page.goBack();
    await ana.page.goBack();
    await openChatWith(ana.page, ben.number);
    await expect(ana.page.getByPlaceholder('Message')).toBeVisible();
    await sendMessage(ben.page, 'now?');
    // Once this later message is on screen, the earlier refused one has had its chance to appear
    // too, so its absence below tells something.
    await expect(otherBubble(ana.page, 'now?')).toBeVisible();
    // What came while blocked stays out.
    await expect(ana.page.getByText('are you there?')).toHaveCount(0);
  });

  test('"Block" and "Unblock" on the contact\'s page, the confirmation naming the number', async () => {
    await ana.page.getByTestId('chat-member').tap();
    // A locator is resolved anew at each use, so this one still serves when the contact's page is
    // closed and opened again below.
    const page = ana.page.getByTestId('member-page');
    await page.getByRole('button', { name: 'Block' }).tap();
    const dialog = ana.page.getByTestId('dialog-block');
    await expect(dialog).toContainText(`Block ${ben.number.display}?`);
    await dialog.getByRole('button', { name: 'Block' }).tap();
    await expect(page.getByRole('button', { name: 'Unblock' })).toBeVisible();
    await ana.page.goBack();
    // The block made on the contact's page must also show in the chat beneath it.
    await expect(ana.page.getByTestId('chat-blocked-bar')).toBeVisible();

    await ana.page.getByTestId('chat-member').tap();
    await page.getByRole('button', { name: 'Unblock' }).tap();
    await expect(page.getByRole('button', { name: 'Block' })).toBeVisible();
    await ana.page.goBack();
    await expect(ana.page.getByPlaceholder('Message')).toBeVisible();
  });
});
