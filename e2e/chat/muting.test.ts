// Muting a chat from its menu: no bar and no push while muted, a grey count and a mark in the
// list, and the title's count leaves it out; unmuting brings the bar back.
import type { Locator, Page } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { recordBars } from '../support/bars_shown';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { finalPushOutcome } from '../support/push_outcomes';
import { backToList, messageBar, openChatWith, rowWith, sendMessage, signIn } from '../support/phone';
import { conversationIdWith } from './seed_messages';

// The tests run in order on the same two phones, and each starts where the last one stopped: the
// first leaves the chat muted, the second leaves one unread message whose grey count the third
// compares against.
test.describe.configure({ mode: 'serial' });

/** The texts of the relay frames the page receives, from the next socket it opens. */
function relayFrames(page: Page): string[] {
  // The array is returned at once and keeps filling as frames arrive, so a caller holds a live
  // record. A socket that is already open is not heard, which is why the setup calls this before
  // signing in.
  const frames: string[] = [];
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => frames.push(String(payload))));
  return frames;
}

/**
 * The browser gives computed colours in one normal form, so a background and a text colour can be
 * compared as strings without naming a shade here. Both helpers read once and do not retry, so
 * wait for the element's state first.
 */
const backgroundOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

async function openChatMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More options' }).tap();
}

test.describe('muting a chat', () => {
  let ana: Phone;
  let ben: Phone;
  let barsOnAna: () => Promise<string[]>;
  let framesOnAna: string[];
  let conversationId: string;

  test.beforeAll(async ({ phones }) => {
    const [anaNumber, benNumber] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(anaNumber, benNumber);
    ana = await phones.openPhone(anaNumber);
    ben = await phones.openPhone(benNumber);
    // Both recorders are attached before sign-in, so nothing shown or received from then on
    // escapes them.
    barsOnAna = await recordBars(ana.page);
    framesOnAna = relayFrames(ana.page);
    await Promise.all([signIn(ana), signIn(ben)]);
    conversationId = await conversationIdWith(ana.page, benNumber);
    // Ben stays in this chat for the whole group, so later tests can send from his page without
    // navigating. Ana stays on her list.
    await openChatWith(ben.page, anaNumber);
  });
  test.afterAll(async () => {
    // The setup may fail before either phone is assigned, hence the optional access.
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });
  test.afterEach(() => {
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });

  test('"Mute" in the chat\'s menu offers 8 hours, 1 week and always; the list then marks the chat muted', async () => {
    await openChatWith(ana.page, ben.number);
    await openChatMenu(ana.page);
    await ana.page.getByRole('menuitem', { name: 'Mute' }).tap();
    const dialog = ana.page.getByTestId('dialog-mute');
    for (const choice of ['8 hours', '1 week', 'Always']) {
      await expect(dialog.getByRole('button', { name: choice })).toBeVisible();
    }
    await screenshot(ana.page, 'mute-chooser');
    await dialog.getByRole('button', { name: '8 hours' }).tap();
    await expect(dialog).toHaveCount(0);
    await openChatMenu(ana.page);
    await expect(ana.page.getByRole('menuitem', { name: 'Unmute' })).toBeVisible();
    // A tap beside the menu closes it.
    await ana.page.touchscreen.tap(40, 420);
    await expect(ana.page.getByRole('menuitem', { name: 'Unmute' })).toHaveCount(0);
    await backToList(ana.page);
    await expect(rowWith(ana.page, ben.number).getByRole('img', { name: 'Muted' })).toBeVisible();
  });

  test('a message in the muted chat brings no bar and no push; its count is grey and the title leaves it out', async () => {
    await sendMessage(ben.page, 'while muted');
    // This is awaited before the checks for absence below, so they run once the push has reached
    // its final outcome.
    expect(await finalPushOutcome(conversationId, 'while muted')).toEqual({
      state: 'skipped',
      outcome: 'skipped: the receiver muted the conversation',
    });
    const row = rowWith(ana.page, ben.number);
    await expect(row.getByText('while muted')).toBeVisible();
    const count = row.getByTestId('chat-tile-unread');
    await expect(count).toHaveText('1');
    // The count's background must equal the text colour of the "Muted" mark, which ties the two
    // greys together.
    expect(await backgroundOf(count)).toBe(await colourOf(row.getByRole('img', { name: 'Muted' })));
    // The lookahead rejects a title that starts with a bracketed number and a space: "(1) Name"
    // fails, "Name" passes.
    await expect(ana.page).toHaveTitle(/^(?!\(\d+\) )/);
    await screenshot(ana.page, 'mute-list-row');
    // An empty record proves something only after the message has arrived; the waits on the row's
    // text and count above ensure that.
    expect(await barsOnAna()).toEqual([]);
    await expect(messageBar(ana.page)).toHaveCount(0);
    expect(framesOnAna.filter((frame) => frame.includes('while muted'))).toEqual([]);
  });

  test('"Unmute" in the same menu lifts it: the next message brings its bar and an accent count', async () => {
    // The grey must be read now: opening the chat reads the message, and its count goes with it.
    const grey = await backgroundOf(rowWith(ana.page, ben.number).getByTestId('chat-tile-unread'));
    await openChatWith(ana.page, ben.number);
    await openChatMenu(ana.page);
    await ana.page.getByRole('menuitem', { name: 'Unmute' }).tap();
    await backToList(ana.page);
    const row = rowWith(ana.page, ben.number);
    await expect(row.getByRole('img', { name: 'Muted' })).toHaveCount(0);

    await sendMessage(ben.page, 'after the mute');
    await messageBar(ana.page).getByText('after the mute', { exact: true }).waitFor({ timeout: 30_000 });
    const count = row.getByTestId('chat-tile-unread');
    // One, not two: opening the chat to unmute it has already read "while muted".
    await expect(count).toHaveText('1');
    expect(await backgroundOf(count)).not.toBe(grey);
    await expect(ana.page).toHaveTitle(/^\(1\) /);
    // The record runs from before sign-in, so a single entry also shows that "while muted" did not
    // get a late bar.
    expect(await barsOnAna()).toEqual(['after the mute']);
  });
});
