// Editing an own message within its window, deleting for everyone, and deleting for me on one
// phone only, kept across a restart.
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import {
  backToList,
  openChatWith,
  otherBubble,
  ownBubble,
  rowWith,
  sendMessage,
  signIn,
  startAgain,
} from '../support/phone';
import { longPress } from '../support/touch_gestures';
import { conversationIdWith, seedMessagesAt } from './seed_messages';

// The tests share two phones and one conversation, and build on each other: the message edited to
// "see you at 6" in the first is the one hidden in the third. Serial mode keeps the order and
// skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

test.describe('editing and deleting messages', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeAll(async ({ phones }) => {
    // Called inside a hook, this sets the time limit of the hook and not of the tests.
    test.setTimeout(180_000);
    const [anaNumber, benNumber] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(anaNumber, benNumber);
    ana = await phones.openPhone(anaNumber);
    ben = await phones.openPhone(benNumber);
    await Promise.all([signIn(ana), signIn(ben)]);
    // One message of each member, twenty minutes old: past the time to edit.
    const old = new Date(Date.now() - 20 * 60_000);
    await seedMessagesAt(await conversationIdWith(ana.page, benNumber), [
      { text: 'twenty minutes ago, one', at: old },
      { text: 'twenty minutes ago, two', at: old },
    ]);
    await Promise.all([openChatWith(ana.page, benNumber), openChatWith(ben.page, anaNumber)]);
  });
  test.afterAll(async () => {
    // A phone is undefined here if beforeAll failed before opening it.
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });

  test('an own message just sent is edited on both phones and says "edited"; one twenty minutes old offers no Edit', async () => {
    await sendMessage(ana.page, 'see you at 5');
    // Stored first: a message still on its way offers no Edit.
    await expect(ownBubble(ana.page, 'see you at 5').getByTestId('tick-pending')).toHaveCount(0);
    const menu = await longPress(ana.page, ownBubble(ana.page, 'see you at 5'));
    await menu.getByRole('menuitem', { name: 'Edit' }).tap();
    const input = ana.page.getByPlaceholder('Message');
    // Edit fills the input with the old text and shows it in the edit bar too. Both are checked
    // before sending, so the next send is known to be an edit.
    await expect(input).toHaveValue('see you at 5');
    await expect(ana.page.getByTestId('edit-bar')).toContainText('see you at 5');
    await sendMessage(ana.page, 'see you at 6');
    await expect(ana.page.getByTestId('edit-bar')).toHaveCount(0);

    // The same message is Ana's own bubble on her phone and the other side's bubble on Ben's.
    for (const bubble of [ownBubble(ana.page, 'see you at 6'), otherBubble(ben.page, 'see you at 6')]) {
      await expect(bubble.getByTestId('message-edited')).toHaveText('edited ');
    }
    await expect(ana.page.getByText('see you at 5', { exact: true })).toHaveCount(0);
    await screenshot(ben.page, 'message-edited');

    // Both seeded texts start with these words, but only one of them is Ana's own.
    const oldOwn = ownBubble(ana.page, 'twenty minutes ago');
    const oldMenu = await longPress(ana.page, oldOwn);
    // Seeing Copy first proves that the menu is open; without it, a count of zero for Edit could
    // pass on a menu not yet drawn.
    await expect(oldMenu.getByRole('menuitem', { name: 'Copy' })).toBeVisible();
    await expect(oldMenu.getByRole('menuitem', { name: 'Edit' })).toHaveCount(0);
    // A tap beside the menu closes it.
    const box = (await oldMenu.boundingBox())!;
    // Half of the menu's left offset, at half its height: a menu at x 100, y 300 with height 200
    // gets a tap at (50, 400), to the left of it.
    await ana.page.touchscreen.tap(box.x / 2, box.y + box.height / 2);
    await expect(oldMenu).toHaveCount(0);
  });

  test('"Delete for everyone" shows "This message was deleted" on both phones, and in the list', async () => {
    await sendMessage(ana.page, 'meant for someone else');
    await expect(ownBubble(ana.page, 'meant for someone else').getByTestId('tick-pending')).toHaveCount(0);
    // Ben must have shown the text before it is deleted, or its absence below would prove nothing.
    await expect(otherBubble(ben.page, 'meant for someone else')).toBeVisible();
    const menu = await longPress(ana.page, ownBubble(ana.page, 'meant for someone else'));
    await menu.getByRole('menuitem', { name: 'Delete for everyone' }).tap();
    await expect(ownBubble(ana.page, 'This message was deleted')).toBeVisible();
    await expect(otherBubble(ben.page, 'This message was deleted')).toBeVisible();
    await expect(ben.page.getByText('meant for someone else')).toHaveCount(0);
    await screenshot(ben.page, 'message-deleted-for-everyone');

    await ben.page.getByTestId('chat-back').tap();
    await expect(rowWith(ben.page, ana.number)).toContainText('This message was deleted');
    // The next test long-presses a bubble in Ben's open chat, so he goes back into it.
    await openChatWith(ben.page, ana.number);
  });

  test('"Delete for me" hides a message on this phone only, also after the app starts again', async () => {
    const menu = await longPress(ben.page, otherBubble(ben.page, 'see you at 6'));
    await menu.getByRole('menuitem', { name: 'Delete for me' }).tap();
    await expect(otherBubble(ben.page, 'see you at 6')).toHaveCount(0);
    await expect(ownBubble(ana.page, 'see you at 6')).toBeVisible();

    await startAgain(ben);
    await openChatWith(ben.page, ana.number);
    // Waits for a message that must be there, so the zero count below is not just that of a chat
    // still loading.
    await expect(otherBubble(ben.page, 'This message was deleted')).toBeVisible();
    await expect(otherBubble(ben.page, 'see you at 6')).toHaveCount(0);
  });

  test('"Delete for me" of the newest message puts the one before it in the list, also after the app starts again', async () => {
    await sendMessage(ana.page, 'first of two');
    await sendMessage(ana.page, 'second of two');
    // A locator is looked up anew at each use, so this one serves both to press the bubble and to
    // check that it is gone.
    const newest = otherBubble(ben.page, 'second of two');
    await expect(otherBubble(ben.page, 'first of two')).toBeVisible();
    const menu = await longPress(ben.page, newest);
    await menu.getByRole('menuitem', { name: 'Delete for me' }).tap();
    await expect(newest).toHaveCount(0);

    await backToList(ben.page);
    const row = rowWith(ben.page, ana.number);
    await expect(row).toContainText('first of two');
    await expect(row).not.toContainText('second of two');
    // Ana's message: no ticks on Ben's row.
    await expect(row.getByTestId(/^chat-tile-tick-/)).toHaveCount(0);
    await screenshot(ben.page, 'list-after-delete-for-me');

    await startAgain(ben);
    await expect(row).toContainText('first of two');
    await expect(row).not.toContainText('second of two');

    // A newer message is the row's own again.
    await sendMessage(ana.page, 'and a third');
    await expect(row).toContainText('and a third');
    // Both phones are shared by the whole block, so one look at their errors at the end covers the
    // earlier tests too.
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });
});
