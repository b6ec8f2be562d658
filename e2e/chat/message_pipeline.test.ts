// A message's way from one phone to the other when the network, the tab or the server gets in
// the way, and a chat closed and opened again.
import type { Page, Request } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, recordErrors, screenshot, test } from '../support/fixtures';
import { backToList, openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';
import { firestoreEmulatorUrl, projectId } from '../support/stack';
import { BLUE_DOUBLE_TICK, FAILED_MARK, GREY_SINGLE_TICK, PENDING_CLOCK, recordTicks } from '../support/ticks';
import { conversationIdWith } from './seed_messages';

// The emulator takes "owner" as the administrator, past the security rules.
const adminHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
/**
 * The path goes in unescaped, so a caller can append a query to it, as setMemberIds does.
 */
const documentUrl = (path: string) =>
  `${firestoreEmulatorUrl()}/v1/projects/${projectId()}/databases/(default)/documents/${path}`;

/**
 * Throws on any status outside 200 to 299, with the method, path and answer, so a failed change of
 * the data shows here and not as a tick that never comes. The admin headers are spread last and
 * replace any headers in init.
 */
async function adminFetch(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(documentUrl(path), { ...init, headers: adminHeaders });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The conversation's account ids, which the rules pair with its members' uids. */
async function memberIds(conversationId: string): Promise<string[]> {
  const body = (await adminFetch(`conversations/${conversationId}`)) as {
    fields: { memberIds: { arrayValue: { values: { stringValue: string }[] } } };
  };
  // Takes each id out of its typed wrapper and keeps the order: [{ stringValue: 'a' }, {
  // stringValue: 'b' }] becomes ['a', 'b'].
  return body.fields.memberIds.arrayValue.values.map((value) => value.stringValue);
}

/**
 * The update mask limits the PATCH to memberIds; without a mask, Firestore would replace the whole
 * document and drop its other fields.
 */
async function setMemberIds(conversationId: string, ids: string[]): Promise<void> {
  await adminFetch(`conversations/${conversationId}?updateMask.fieldPaths=memberIds`, {
    method: 'PATCH',
    body: JSON.stringify({ fields: { memberIds: { arrayValue: { values: ids.map((id) => ({ stringValue: id })) } } } }),
  });
}

/**
 * Picks out the Firestore client's own calls by the service name in the URL, so another failed
 * request does not count as a failed write.
 */
const firestoreRequest = (request: Request) => request.url().includes('/google.firestore.v1.Firestore/');

// The tests share the phones, the conversation and its messages: "written offline" from the first
// test is looked for again in the one about refusal. They must run in order.
test.describe.configure({ mode: 'serial' });

test.describe('the way of a message, and a long conversation, in the browser', () => {
  let anaPhone: Phone;
  let benPhone: Phone;
  let cai: PhoneNumber;
  /** Ana's current tab: tests close it and open another. */
  let anaPage: Page;
  let conversationId: string;

  test.beforeAll(async ({ phones }) => {
    const [ana, ben] = [phones.freshNumber(), phones.freshNumber()];
    // Cai never opens the app: Ana has a second conversation to go to and come back from.
    cai = phones.freshNumber();
    await registerAndLink(ana, ben, cai);
    anaPhone = await phones.openPhone(ana);
    benPhone = await phones.openPhone(ben);
    await Promise.all([signIn(anaPhone), signIn(benPhone)]);
    anaPage = anaPhone.page;
    conversationId = await conversationIdWith(anaPage, ben);
    await Promise.all([openChatWith(anaPage, ben), openChatWith(benPhone.page, ana)]);
  });
  test.afterAll(async () => {
    await Promise.all([anaPhone?.context.close(), benPhone?.context.close()]);
  });

  test('shows a message sent offline pending, then sent once the network is back, then seen, in that order', async () => {
    const ticks = await recordTicks(anaPage, 'written offline');
    await anaPhone.context.setOffline(true);
    // The client has tried to write and failed: the message had its chance to get through.
    const writeFailed = anaPage.waitForEvent('requestfailed', { predicate: firestoreRequest, timeout: 60_000 });
    await sendMessage(anaPage, 'written offline');
    await ownBubble(anaPage, 'written offline').getByTestId('tick-pending').waitFor();
    // The listener was set up before sending, so a failure that came while the clock was awaited
    // is not missed.
    await writeFailed;
    // Ben's phone is still online, so it is Ana's side that holds the message back.
    await expect(otherBubble(benPhone.page, 'written offline')).toHaveCount(0);
    await screenshot(anaPage, 'pipeline-offline-pending');

    await anaPhone.context.setOffline(false);
    await otherBubble(benPhone.page, 'written offline').waitFor({ timeout: 30_000 });
    await ownBubble(anaPage, 'written offline').getByTestId('tick-seen').waitFor();
    // Ben has the chat open, so the tick goes from grey single to blue with no grey double between
    // them.
    expect(await ticks()).toEqual([PENDING_CLOCK, GREY_SINGLE_TICK, BLUE_DOUBLE_TICK]);
  });

  // With true, the pending clock is awaited before the tab closes; with false, the tab closes
  // right after sendMessage, with no tick awaited.
  for (const [name, offline] of [
    ['written offline, the tab closed, the network back', true],
    ['the tab closed at once after send', false],
  ] as const) {
    test(`delivers a message ${name}, once the app runs again`, async () => {
      const ben = benPhone.number;
      const text = offline ? 'kept through a closed tab' : 'sent as the tab closed';
      if (offline) await anaPhone.context.setOffline(true);
      await sendMessage(anaPage, text);
      if (offline) await ownBubble(anaPage, text).getByTestId('tick-pending').waitFor();
      await anaPage.close();
      await anaPhone.context.setOffline(false);

      // The new tab belongs to the same browser context and so shares the closed tab's storage,
      // where an unsent message can outlive the tab. Errors are recorded per page, so the recorder
      // is attached again, to the same list.
      anaPage = await anaPhone.context.newPage();
      recordErrors(anaPage, anaPhone.errors);
      await signIn(anaPhone, anaPage);
      // Awaited before Ana opens the chat: starting the app must be enough to send what was left
      // over.
      await otherBubble(benPhone.page, text).waitFor({ timeout: 30_000 });
      await openChatWith(anaPage, ben);
      await ownBubble(anaPage, text).getByTestId('tick-seen').waitFor({ timeout: 30_000 });
      // A message sent again after the restart must not appear twice, on either phone.
      await expect(ownBubble(anaPage, text)).toHaveCount(1);
      await expect(otherBubble(benPhone.page, text)).toHaveCount(1);
    });
  }

  test('keeps a message the server refuses, marked failed with its text, and sends it again on retry', async () => {
    // Kept to be put back in the finally block. Each id gets a suffix meanwhile, so "a1" is stored
    // as "a1-moved".
    const members = await memberIds(conversationId);
    // Ben's account is no longer the other member: the rules refuse messages to him.
    await setMemberIds(
      conversationId,
      members.map((id) => `${id}-moved`),
    );
    try {
      const ticks = await recordTicks(anaPage, 'refused at first');
      await sendMessage(anaPage, 'refused at first');
      await ownBubble(anaPage, 'refused at first').getByTestId('tick-failed').waitFor({ timeout: 20_000 });
      // No grey single tick between the two: the message never counted as sent.
      expect(await ticks()).toEqual([PENDING_CLOCK, FAILED_MARK]);
      await anaPage.getByText('Not sent. Tap to retry').waitFor();
      // The chat stays as it was: its title bar, its input, its other messages.
      await anaPage.getByTestId('chat-title-bar').waitFor();
      await anaPage.getByPlaceholder('Message').waitFor();
      await ownBubble(anaPage, 'written offline').waitFor();
      await screenshot(anaPage, 'pipeline-failed');
    } finally {
      // Runs even when a check above fails. It must come before the retry, which the rules would
      // otherwise refuse again, and the later tests use the same conversation.
      await setMemberIds(conversationId, members);
    }
    await anaPage.getByRole('button', { name: 'Send again' }).click();
    await otherBubble(benPhone.page, 'refused at first').waitFor({ timeout: 20_000 });
    await ownBubble(anaPage, 'refused at first').getByTestId('tick-seen').waitFor();
    // The retry turns the failed bubble into the sent one and adds no second.
    await expect(ownBubble(anaPage, 'refused at first')).toHaveCount(1);
  });

  test('stays live through closing and opening the chat again, also after another chat', async () => {
    // Rounds 1 and 3 reopen the chat straight from the list, rounds 2 and 4 go through Cai's chat
    // first. The round number in the text keeps a bubble of an earlier round from satisfying the
    // wait.
    for (let round = 1; round <= 4; round += 1) {
      await backToList(anaPage);
      if (round % 2 === 0) {
        await openChatWith(anaPage, cai);
        await backToList(anaPage);
      }
      await openChatWith(anaPage, benPhone.number);
      await sendMessage(benPhone.page, `after reopening ${round}`);
      await otherBubble(anaPage, `after reopening ${round}`).waitFor({ timeout: 10_000 });
      // The reopened chat must also report what it shows as read, not just receive it.
      await ownBubble(benPhone.page, `after reopening ${round}`).getByTestId('tick-seen').waitFor();
    }
  });

  test('turns an own message seen when it is read after the app started again, with the chat open', async () => {
    const text = 'read after a new start';
    // With Ben on his list, the message stops at delivered and does not go on to seen.
    await backToList(benPhone.page);
    await sendMessage(anaPage, text);
    // Ben's phone holds it (his list is open), and has not shown it.
    await ownBubble(anaPage, text).getByTestId('tick-delivered').waitFor({ timeout: 20_000 });
    // A new tab: the message comes with the chat's first page, still "delivered".
    await anaPage.close();
    anaPage = await anaPhone.context.newPage();
    recordErrors(anaPage, anaPhone.errors);
    await signIn(anaPhone, anaPage);
    await openChatWith(anaPage, benPhone.number);
    // Must hold before Ben opens the chat, so that the change to seen reaches a chat already open
    // in the new tab.
    await ownBubble(anaPage, text).getByTestId('tick-delivered').waitFor();

    await openChatWith(benPhone.page, anaPhone.number);
    await otherBubble(benPhone.page, text).waitFor();
    await ownBubble(anaPage, text).getByTestId('tick-seen').waitFor({ timeout: 20_000 });
    await expect(ownBubble(anaPage, text)).toHaveCount(1);
  });
});
