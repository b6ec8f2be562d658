/*
 * Sends a message of 4 000 characters one way and a right-to-left one the other, and compares the
 * whole texts on both phones. Long messages are drawn shortened, so readAll has to unfold them
 * before textsOn reads the conversation. The second test relies on the messages of the first and
 * reads them again on the phone that received the long one.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, sendMessage, signIn, wholeConversation } from '../support/phone';

/** 4 000 characters: words, digits, accents, an emoji and line breaks, so a cut or a mangle shows. */
const longText = (() => {
  const line = 'Line NN: the quick brown fox, façade, naïve, 😀, 0123456789.\n';
  let text = '';
  // A line takes 61 UTF-16 units, the emoji counting as two. The loop stops after 66 lines,
  // numbered 00 to 65, with 4 026 units; the cut to 3999 falls inside the last line, and the "Z"
  // marks the end.
  for (let index = 0; text.length < 4000; index += 1) text += line.replace('NN', String(index).padStart(2, '0'));
  return text.slice(0, 3999) + 'Z';
})();

const rightToLeft = 'مرحبا يا إيفان، كيف حالك اليوم؟ 123';

test.describe.configure({ mode: 'serial' });

test.describe('long and right-to-left messages', () => {
  let first: Phone;
  let second: Phone;
  const conversation = [longText, rightToLeft];

  test.beforeAll(async ({ phones }) => {
    const [hana, ivan] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(hana, ivan);
    first = await phones.openPhone(hana);
    second = await phones.openPhone(ivan);
    await Promise.all([signIn(first), signIn(second)]);
    await Promise.all([openChatWith(first.page, ivan), openChatWith(second.page, hana)]);
  });
  test.afterAll(async () => {
    await Promise.all([first?.context.close(), second?.context.close()]);
  });

  const textsOn = async (phone: Phone) => (await wholeConversation(phone.page)).map((message) => message.text);
  /** A long message shows its start and "Read more": the whole text once that is tapped. */
  const readAll = async (phone: Phone) => {
    const more = phone.page.getByRole('button', { name: 'Read more' });
    // count answers at once and would give 0 before the message is drawn, which would leave the
    // text folded.
    await more.first().waitFor();
    // A tapped button goes away, so the count is taken anew and the first one left is tapped,
    // until none remains.
    for (let left = await more.count(); left > 0; left = await more.count()) await more.first().click();
  };

  test('delivers a 4 000-character message and one in a right-to-left script intact', async () => {
    expect(longText).toHaveLength(4000);
    // The long text is sent first, and the expected conversation lists the two in that order.
    await sendMessage(first.page, longText);
    await sendMessage(second.page, rightToLeft);
    await otherBubble(second.page, 'Line 00:').waitFor();
    await otherBubble(first.page, rightToLeft).waitFor();
    await Promise.all([readAll(first), readAll(second)]);
    await expect.poll(() => textsOn(second), { message: 'the second phone' }).toEqual(conversation);
    await expect.poll(() => textsOn(first), { message: 'the first phone' }).toEqual(conversation);
    // Drawn from the right: its first letter lies right of its last character.
    const drawnRightToLeft = await otherBubble(first.page, rightToLeft)
      .locator(':scope > *')
      .first()
      .evaluate((element) => {
        const text = element.firstChild!;
        const range = document.createRange();
        // Measures one character by a range from index to index + 1. This needs the element's
        // first child to be the text itself, as offsets count characters only within a text node.
        const leftOf = (index: number) => {
          range.setStart(text, index);
          range.setEnd(text, index + 1);
          return range.getBoundingClientRect().left;
        };
        // The text ends in "123". Digits run from left to right even here, but the group stands at
        // the left end of the line, so its "3" still lies left of the first letter.
        return leftOf(0) > leftOf(text.textContent!.length - 1);
      });
    expect(drawnRightToLeft).toBe(true);
    await screenshot(first.page, 'robustness-03-right-to-left');
    await screenshot(second.page, 'robustness-04-long');
  });

  test('keeps them intact when the phone that received the long one reloads', async () => {
    await signIn(second);
    await openChatWith(second.page, first.number);
    // After the reload the long message is folded again.
    await readAll(second);
    await expect.poll(() => textsOn(second), { message: 'the conversation after a reload' }).toEqual(conversation);
    expect(second.errors).toEqual([]);
  });
});
