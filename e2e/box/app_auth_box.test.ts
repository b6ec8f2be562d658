/*
 * Starts the app in two tabs of one browser context, which share storage and locks, and checks
 * that the second is turned away until the first has closed.
 */
import { expect, screenshot, test } from '../support/fixtures';
import { webUrl } from '../support/stack';

test.describe('the auth box in the running app', () => {
  test('is opened at start-up by the first tab, and a second tab says the app is already open', async ({ context }) => {
    const first = await context.newPage();
    await first.goto(webUrl());
    await first.getByTestId('splash-screen').waitFor({ timeout: 30_000 });

    const second = await context.newPage();
    await second.goto(webUrl());
    await second.getByTestId('another-tab').waitFor({ timeout: 30_000 });
    await expect(second.getByText('Parleno is open in another tab', { exact: true })).toBeVisible();
    await screenshot(second, 'auth-box-second-tab');

    // The second tab gets in by starting up anew, once the first has gone.
    await first.close();
    await second.reload();
    await second.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
  });
});
