import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { openChatWith, otherBubble, ownBubble, sendMessage, signIn } from '../support/phone';

const firestoreRequest = (url: string) => url.includes('/google.firestore.v1.Firestore/');

test.describe.configure({ mode: 'serial' });

test.describe('a phone that loses its connection', () => {
  let first: Phone;
  let second: Phone;

  test.beforeAll(async ({ phones }) => {
    const [jaya, kofi] = [phones.freshNumber(), phones.freshNumber()];
    await registerAndLink(jaya, kofi);
    first = await phones.openPhone(jaya);
    second = await phones.openPhone(kofi);
    await Promise.all([signIn(first), signIn(second)]);
    await Promise.all([openChatWith(first.page, kofi), openChatWith(second.page, jaya)]);
  });
  test.afterAll(async () => {
    await Promise.all([first?.context.close(), second?.context.close()]);
  });

  // The fixture fails the test on any request to a host outside the app's configuration, such
  // as a connectivity probe of a library while the network is away.
  // Known fault, marked so that the run shows it and says so once it is mended: after its third
  // failed write the Firestore client's channel probes the network with an image from
  // www.google.com. No Firestore setting turns the probe off; stopping it needs a decision on
  // the page's image policy or on the library.
  test.fail();
  test('keeps a message written offline, sends it once back online, and reaches no other host meanwhile', async () => {
    const { page } = first;
    const failedTwice = (async () => {
      for (let failures = 0; failures < 3;) {
        const request = await page.waitForEvent('requestfailed', { timeout: 90_000 });
        if (firestoreRequest(request.url())) failures += 1;
      }
    })();
    await first.context.setOffline(true);
    await sendMessage(page, 'Written in a tunnel');
    await ownBubble(page, 'Written in a tunnel').waitFor();
    // The library has tried to write three times, and given up on its channel.
    await failedTwice;
    await screenshot(page, 'offline-01-written-offline');
    await expect(otherBubble(second.page, 'Written in a tunnel')).toHaveCount(0);

    await first.context.setOffline(false);
    await otherBubble(second.page, 'Written in a tunnel').waitFor({ timeout: 60_000 });
    await ownBubble(page, 'Written in a tunnel').getByTestId('tick-seen').waitFor({ timeout: 30_000 });
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});
