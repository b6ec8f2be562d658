/*
 * Sends messages from one phone and inspects how the other draws them: links, large emoji and
 * shortened long texts. Both phones stay in the same chat throughout, so each test finds its own
 * bubble by words no earlier message holds. Where text alone cannot tell, the checks read computed
 * styles and measured boxes in the page.
 */
import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';

test.describe.configure({ mode: 'serial' });

test.describe('bubbles that read well', () => {
  let ana: Phone;
  let ben: Phone;

  test.beforeAll(async ({ phones }) => {
    [ana, ben] = await Promise.all([phones.openPhone(phones.freshNumber()), phones.openPhone(phones.freshNumber())]);
    // The accounts must exist before the phones sign in; opening the phones needs only their
    // numbers.
    await registerAndLink(ana.number, ben.number);
    await Promise.all([signIn(ana), signIn(ben)]);
    await Promise.all([openChatWith(ana.page, ben.number), openChatWith(ben.page, ana.number)]);
  });
  test.afterAll(async () => {
    await Promise.all([ana?.context.close(), ben?.context.close()]);
  });
  test.afterEach(() => {
    // The lists gather errors from the moment each phone is opened, so one raised during set-up
    // fails the first test.
    expect([...ana.errors, ...ben.errors]).toEqual([]);
  });

  test('web addresses become links that open outside the app; other text stays text', async () => {
    await sendMessage(ana.page, 'See https://example.com/a?b=1 or www.example.org, not file.txt');
    const bubble = otherBubble(ben.page, 'not file.txt');
    await bubble.waitFor();
    const links = bubble.getByRole('link');
    // An array asks for exactly these links in this order, so a link made of file.txt would fail
    // here.
    await expect(links).toHaveText(['https://example.com/a?b=1', 'www.example.org']);
    await expect(links.first()).toHaveAttribute('href', 'https://example.com/a?b=1');
    // An address written without a scheme gets https in its link, while its shown text stays as
    // typed.
    await expect(links.nth(1)).toHaveAttribute('href', 'https://www.example.org');
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
    await screenshot(ben.page, 'bubbles-01-links');
  });

  test('one to three emoji alone are large, without a bubble; with a word they are an ordinary message', async () => {
    await sendMessage(ana.page, '🎉🎉');
    await sendMessage(ana.page, 'ok 🎉');
    const alone = otherBubble(ben.page, '🎉🎉');
    await alone.waitFor();
    await otherBubble(ben.page, 'ok 🎉').waitFor();
    const look = (bubble: typeof alone) =>
      bubble.evaluate((element) => {
        // Large emoji have an element of their own; an ordinary message lacks it, and its first
        // child is measured instead.
        const text = element.querySelector('[data-testid="message-emoji"]') ?? element.firstElementChild!;
        return {
          background: getComputedStyle(element).backgroundColor,
          fontSize: parseFloat(getComputedStyle(text).fontSize),
        };
      });
    const big = await look(alone);
    // This is the computed value of a fully transparent background, meaning no bubble is painted.
    expect(big.background).toBe('rgba(0, 0, 0, 0)');
    expect(big.fontSize).toBeGreaterThanOrEqual(40);
    const ordinary = await look(otherBubble(ben.page, 'ok 🎉'));
    expect(ordinary.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(ordinary.fontSize).toBe(16);
    await screenshot(ben.page, 'bubbles-02-emoji');
  });

  test('a long message shows its start and "Read more"; the time keeps no strip free on every line', async () => {
    // Forty copies of 43 characters and a closing 13 make 1733 characters, with the ending found
    // nowhere else.
    const long = `${'All work and no play makes a long message. '.repeat(40)}The very end.`;
    await sendMessage(ana.page, long);
    const bubble = otherBubble(ben.page, 'All work and no play');
    await bubble.getByRole('button', { name: 'Read more' }).waitFor();
    // The hidden rest is left out of the element's text, not merely clipped from view.
    await expect(bubble).not.toContainText('The very end.');
    const box = (await bubble.boundingBox())!;
    expect(box.height).toBeLessThan(844);

    // The lines reach the bubble's right edge (less its padding), above the time too.
    const widest = await bubble.evaluate((element) => {
      // A range over the text gives a rectangle for each drawn line, where the element's own box
      // would only give its outer edge. With the bubble's edge at 300 and the longest line ending
      // at 285 the result is -15, which passes; a strip of 60 kept free on every line would give
      // -60 and fail.
      const range = document.createRange();
      range.selectNodeContents(element.firstElementChild!);
      const rights = [...range.getClientRects()].map((rect) => rect.right);
      return Math.max(...rights) - element.getBoundingClientRect().right;
    });
    expect(widest).toBeGreaterThan(-30);

    await bubble.getByRole('button', { name: 'Read more' }).click();
    await expect(bubble).toContainText('The very end.');
    // Once opened in full, the message offers the control no more.
    await expect(bubble.getByRole('button', { name: 'Read more' })).toHaveCount(0);
    await ownBubble(ana.page, 'All work and no play').getByTestId('tick-seen').waitFor();
    await screenshot(ben.page, 'bubbles-03-read-more');
  });
});
