/*
 * Sends one phone offline with its clock three days slow, lets it write three messages, then moves
 * the clock on and brings the network back. The test then compares the same texts in three places:
 * the friend's screen, the writer's own ticks and the documents in the Firestore emulator. Two
 * helpers reach the emulator over REST, one to backdate the conversation and one to read its
 * messages. The order of steps matters: the clock is set before the sign-in, and it moves on
 * before the network returns.
 */
import { conversationIdWith } from '../chat/seed_messages';
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, ownBubble, sendMessage, shownMessages, signIn } from '../support/phone';
import { firestoreEmulatorUrl, projectId } from '../support/stack';
import { storedTick } from '../support/ticks';

const DAY = 24 * 3600 * 1000;
// The emulator takes "owner" as the administrator, past the security rules.
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const conversationUrl = (conversationId: string) =>
  `${firestoreEmulatorUrl()}/v1/projects/${projectId()}/databases/(default)/documents/conversations/${conversationId}`;

/** Moves the conversation's start back, as for one begun before the trip. */
async function startedAt(conversationId: string, at: Date): Promise<void> {
  // The update mask confines the PATCH to createdAt. Without it Firestore would replace the whole
  // document and drop its other fields.
  const response = await fetch(`${conversationUrl(conversationId)}?updateMask.fieldPaths=createdAt`, {
    method: 'PATCH',
    headers: adminHeaders,
    body: JSON.stringify({ fields: { createdAt: { timestampValue: at.toISOString() } } }),
  });
  // fetch resolves on an HTTP error too, so the status has to be checked here, or the test would
  // go on with the old start.
  if (!response.ok) throw new Error(`Moving the start of ${conversationId} failed: ${response.status}`);
}

/** The conversation's messages as the server holds them: text and time, in the order of time. */
async function storedMessages(conversationId: string): Promise<{ text: string; createdAt: number }[]> {
  const response = await fetch(`${conversationUrl(conversationId)}:runQuery`, {
    method: 'POST',
    headers: adminHeaders,
    body: JSON.stringify({
      structuredQuery: { from: [{ collectionId: 'messages' }], orderBy: [{ field: { fieldPath: 'createdAt' } }] },
    }),
  });
  if (!response.ok) throw new Error(`Reading the messages of ${conversationId} failed: ${response.status}`);
  const found = (await response.json()) as {
    document?: { fields: { text: { stringValue: string }; createdAt: { timestampValue: string } } };
  }[];
  // An entry of a runQuery answer can come without a document, as it does when nothing matches.
  // Such entries are dropped, so an empty conversation gives an empty list.
  return found.flatMap(({ document }) =>
    document
      ? [{ text: document.fields.text.stringValue, createdAt: Date.parse(document.fields.createdAt.timestampValue) }]
      : [],
  );
}

test.describe('a phone away for days', () => {
  let traveller: Phone;
  let friend: Phone;

  test.afterAll(async () => {
    await Promise.all([traveller?.context.close(), friend?.context.close()]);
  });

  test('sends what it wrote offline once back, three days later by its clock: once each, in order, at the times written', async ({
    phones,
  }) => {
    const [away, home] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(away, home);
    [traveller, friend] = await Promise.all([phones.openPhone(away), phones.openPhone(home)]);
    // The traveller's clock stands three days behind the server's: what it writes offline now
    // reaches the server as three days old once the clock has moved on and the network is back.
    const writtenFrom = Date.now() - 3 * DAY;
    await traveller.page.clock.install({ time: writtenFrom });
    await Promise.all([signIn(traveller), signIn(friend)]);
    const conversationId = await conversationIdWith(friend.page, away);
    // The start lies one day before the first message, four days before now, so no message is
    // older than its conversation.
    await startedAt(conversationId, new Date(writtenFrom - DAY));
    await Promise.all([openChatWith(traveller.page, home), openChatWith(friend.page, away)]);

    await traveller.context.setOffline(true);
    const texts = ['Boarding now', 'Landed, no signal here', 'Back in town soon'];
    for (const text of texts) {
      await sendMessage(traveller.page, text);
      // Waiting for the bubble before writing the next text keeps the three in a known order.
      await ownBubble(traveller.page, text).waitFor();
    }
    await screenshot(traveller.page, 'days-offline-01-written');
    await traveller.page.clock.fastForward(3 * DAY);
    await traveller.context.setOffline(false);

    for (const text of texts) await otherBubble(friend.page, text).waitFor({ timeout: 60_000 });
    for (const text of texts) await storedTick(ownBubble(traveller.page, text)).waitFor({ timeout: 30_000 });
    expect((await shownMessages(friend.page)).map((message) => message.text)).toEqual(texts);
    const stored = await storedMessages(conversationId);
    expect(stored.map((message) => message.text)).toEqual(texts);
    for (const message of stored) {
      expect(message.createdAt).toBeGreaterThanOrEqual(writtenFrom);
      // The window is 600 000 ms wide. A message written 20 seconds after the clock was set
      // passes; one stamped on its arrival would lie about 259 200 000 ms after writtenFrom and
      // fail.
      expect(message.createdAt).toBeLessThan(writtenFrom + 10 * 60_000);
    }
    await expect(traveller.page.getByText('Not sent. Tap to retry')).toHaveCount(0);
    expect(traveller.errors).toEqual([]);
    expect(friend.errors).toEqual([]);
  });
});
