// Replying to a message by a swipe and by its menu, going to a quoted message far back, and
// reactions left and taken back, as two phones see them.
import type { Locator } from '@playwright/test';

import { newMessageDocument, replyQuoteFields } from '../../shared/message_document';
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';
import { firestoreEmulatorUrl, projectId } from '../support/stack';
import { longPress, swipeRight } from '../support/touch_gestures';
import { conversationIdWith, memberUids, seedMessages } from './seed_messages';

/**
 * The seeded texts run from "message 1" to "message 250", so 200 seeded messages are newer than
 * "message 50".
 */
const SEEDED = 250;

/** The reactions drawn under the bubble, as their labels say them ("👍 2, yours"). */
function reactionsUnder(bubble: Locator): Locator {
  // The reactions are looked up from the bubble's parent, because they lie beside the bubble and
  // not inside it.
  return bubble.locator('..').getByTestId('message-reaction');
}

/** Writes a reply to a seeded message, the newest message of the conversation. */
async function seedReply(conversationId: string, quotedIndex: number, text: string): Promise<void> {
  const uids = await memberUids(conversationId);
  // This must follow the same alternation as seedMessages, which gives message `index` to
  // `uids[index % 2]`. For 50 that is `uids[0]`, so the reply, sent by `uids[1]`, quotes the other
  // member.
  const quotedSender = uids[quotedIndex % 2];
  // The quoted id has to match the document name that seedMessages writes: 50 is padded to five
  // digits and becomes "seed00050". With another padding the quote would point at no document.
  const fields = newMessageDocument(
    { senderId: uids[1], receiverId: uids[0], text, conversationId, at: new Date().toISOString() },
    {
      status: 'seen',
      ...replyQuoteFields({
        id: `seed${String(quotedIndex).padStart(5, '0')}`,
        senderId: quotedSender,
        text: `message ${quotedIndex}`,
      }),
    },
  );
  // The times are plain ISO strings here, so they can be told from other text only by their field
  // names; without that case they would be stored as strings. Integers travel as strings in
  // Firestore's REST format, so 0 becomes `{ integerValue: "0" }`.
  const rest = Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [
      field,
      field === 'createdAt' || field === 'updatedAt'
        ? { timestampValue: value }
        : typeof value === 'boolean'
          ? { booleanValue: value }
          : typeof value === 'number'
            ? { integerValue: String(value) }
            : { stringValue: value },
    ]),
  );
  // The document id is fixed, so this can be called once per conversation: Firestore refuses to
  // create a document that already exists.
  const url = `${firestoreEmulatorUrl()}/v1/projects/${projectId()}/databases/(default)/documents/conversations/${conversationId}/messages?documentId=farreply`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: rest }),
  });
  // A refused write stops the setup here, with the server's answer, instead of surfacing later as
  // a reply that never appears.
  if (!response.ok) throw new Error(`Writing the reply failed: ${response.status} ${await response.text()}`);
}

test.describe.configure({ mode: 'serial' });

test.describe('replies and reactions', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeAll(async ({ phones }) => {
    // Called inside a hook, this extends the time limit of the hook itself, which signs in two
    // phones and seeds the conversation.
    test.setTimeout(180_000);
    const [anaNumber, benNumber] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(anaNumber, benNumber);
    ana = await phones.openPhone(anaNumber);
    ben = await phones.openPhone(benNumber);
    await Promise.all([signIn(ana), signIn(ben)]);
    // The id is read from a row of Ana's list, so this needs her signed in and still on the list.
    const conversationId = await conversationIdWith(ana.page, benNumber);
    // The seeds end an hour ago and the reply is dated now, which makes the reply the newest
    // message. Both are written before the chats open, so each phone finds it at the bottom.
    await seedMessages(conversationId, SEEDED);
    // An answer to "message 50", two hundred messages back, just now.
    await seedReply(conversationId, 50, 'about that one far back');
    await Promise.all([openChatWith(ana.page, benNumber), openChatWith(ben.page, anaNumber)]);
  });
  test.afterAll(async () => {
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });

  test('a tap on a quote goes 200 messages back to the quoted message and marks it', async () => {
    // The wait for the mark alone may take 60 s, so the whole test needs a longer limit.
    test.setTimeout(120_000);
    // Either member's, as the seeded conversation alternates them.
    const reply = ana.page.locator('[data-testid^="message-bubble-"]').filter({ hasText: 'about that one far back' });
    await expect(reply.getByTestId('message-quote')).toContainText('message 50');
    // Only the quote says it: the quoted message is four pages back, not yet read.
    await expect(ana.page.getByText('message 50', { exact: true })).toHaveCount(1);

    // Each message marked, as it is marked: the mark is brief, and a busy machine may draw it
    // between two looks of the test.
    await ana.page.evaluate(() => {
      const marked: string[] = [];
      // The list hangs on the window so that later `evaluate` calls can read what the observer has
      // pushed. The observer has to be in place before the tap on the quote.
      (window as unknown as { marked: string[] }).marked = marked;
      new MutationObserver(() => {
        // The row's bubble, and the bubble's text.
        const row = document.querySelector('[data-testid="message-highlighted"]');
        const now = row?.firstElementChild?.firstElementChild?.textContent ?? '';
        // One mark can cause several DOM changes, and each runs this callback. Comparing with the
        // last entry keeps a single one: three changes while "message 50" is marked still give
        // ["message 50"]. An empty text means that no row is marked.
        if (now !== '' && marked.at(-1) !== now) marked.push(now);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await reply.getByTestId('message-quote').tap();
    // The exact list also proves that no other message was marked on the way back.
    await expect
      .poll(() => ana.page.evaluate(() => (window as unknown as { marked: string[] }).marked), { timeout: 60_000 })
      .toEqual(['message 50']);
    // The reply's bubble contains "message 50" too, inside its quote. Excluding bubbles that have
    // a quote leaves just the original.
    const quoted = ana.page.locator('[data-testid^="message-bubble-"]').filter({
      has: ana.page.getByText('message 50', { exact: true }),
      hasNot: ana.page.getByTestId('message-quote'),
    });
    await expect(quoted).toBeInViewport();
    await screenshot(ana.page, 'quote-jumped-back');
    // The mark has to fade by itself; nothing is tapped to remove it.
    await expect(ana.page.getByTestId('message-highlighted')).toHaveCount(0);
  });

  test('a swipe to the right on a bubble quotes it above the input; the reply shows the quote on both phones', async () => {
    await sendMessage(ben.page, 'lunch at noon?');
    const question = otherBubble(ana.page, 'lunch at noon?');
    await swipeRight(ana.page, question);
    const bar = ana.page.getByTestId('reply-bar');
    await expect(bar).toContainText('lunch at noon?');
    await screenshot(ana.page, 'reply-bar');
    await sendMessage(ana.page, 'yes, noon is fine');
    // Sending uses up the quote, so the next message would not carry it again.
    await expect(bar).toHaveCount(0);

    const onAna = ownBubble(ana.page, 'yes, noon is fine').getByTestId('message-quote');
    await expect(onAna).toContainText('lunch at noon?');
    const onBen = otherBubble(ben.page, 'yes, noon is fine').getByTestId('message-quote');
    // Ben wrote the quoted question, so his phone names its author "You".
    await expect(onBen).toContainText('You');
    await expect(onBen).toContainText('lunch at noon?');
  });

  test('"Reply" in the menu quotes the message, and the quote can be dropped before sending', async () => {
    // A locator is looked up anew at each use, so the same one serves both long presses, even if
    // the bubble is redrawn in between.
    const answer = otherBubble(ben.page, 'yes, noon is fine');
    await longPress(ben.page, answer);
    await ben.page.getByRole('menuitem', { name: 'Reply' }).tap();
    await expect(ben.page.getByTestId('reply-bar')).toContainText('yes, noon is fine');
    await ben.page.getByRole('button', { name: 'Cancel reply' }).tap();
    // The bar must be gone before the second round; otherwise the "Reply" chosen there could pass
    // on a bar left over from the first.
    await expect(ben.page.getByTestId('reply-bar')).toHaveCount(0);

    await longPress(ben.page, answer);
    await ben.page.getByRole('menuitem', { name: 'Reply' }).tap();
    await sendMessage(ben.page, 'see you');
    // This message stays in the chat, and the next test puts its reactions on it.
    await expect(otherBubble(ana.page, 'see you').getByTestId('message-quote')).toContainText('yes, noon is fine');
  });

  test('a reaction from the menu shows under the bubble on both phones with its count, and tapping it again takes it back', async () => {
    const onAna = otherBubble(ana.page, 'see you');
    await longPress(ana.page, onAna);
    await ana.page.getByRole('button', { name: 'React 👍' }).tap();
    // Given an array, `toHaveText` checks the number of elements and their order as well as their
    // texts. A lone reaction shows no number, while two of the same kind become one element, "👍
    // 2".
    await expect(reactionsUnder(onAna)).toHaveText(['👍']);
    const onBen = ownBubble(ben.page, 'see you');
    await expect(reactionsUnder(onBen)).toHaveText(['👍']);

    await longPress(ben.page, onBen);
    await ben.page.getByRole('button', { name: 'React 👍' }).tap();
    await expect(reactionsUnder(onAna)).toHaveText(['👍 2']);
    await expect(reactionsUnder(onBen)).toHaveText(['👍 2']);
    await screenshot(ben.page, 'reactions-two');

    // One reaction per member: another one replaces Ana's.
    await longPress(ana.page, onAna);
    await ana.page.getByRole('button', { name: 'React ❤️' }).tap();
    // Ana's 👍 is gone and Ben's remains, so the count drops from 2 to 1 and the number disappears.
    await expect(reactionsUnder(onBen)).toHaveText(['👍', '❤️']);

    await longPress(ana.page, onAna);
    // For a reaction that one has left oneself, the button is named "Remove reaction", so finding
    // it also shows that the menu knows Ana's present choice.
    await ana.page.getByRole('button', { name: 'Remove reaction ❤️' }).tap();
    await expect(reactionsUnder(onBen)).toHaveText(['👍']);
    await expect(reactionsUnder(onAna)).toHaveText(['👍']);
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });
});
