/*
 * Checks what the browser gets before anyone signs in: the splash screen in both colour schemes,
 * the packaged configuration file and the viewport tag.
 */
import { expect, screenshot, test } from '../support/fixtures';
import { webUrl } from '../support/stack';

test.describe('the app shell in a browser', () => {
  for (const [colorScheme, background] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const) {
    test(`starts on the splash screen in the device theme (${colorScheme})`, async ({ phones }) => {
      // Opened by hand because the built-in page's context is given no colour scheme.
      const context = await phones.context({ colorScheme });
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the navigation, so that errors thrown while the app starts count too.
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(webUrl());
      const splash = page.getByTestId('splash-screen');
      await splash.waitFor({ timeout: 30_000 });
      await expect(splash).toHaveCSS('background-color', background);
      await screenshot(page, `shell-splash-${colorScheme}`);
      await expect(page).toHaveTitle('Parleno');
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('serves the packaged configuration file, and not the page in its place', async () => {
    const response = await fetch(`${webUrl()}/.env`);
    expect(response.status).toBe(200);
    // The status alone would not do: a server that answers unknown paths with the page also sends
    // 200.
    expect(await response.text()).toMatch(/^VERIFY_USER_URL=/m);
  });

  test('sets the viewport as a phone web app does: the screen width, never zoomed out', async ({ page }) => {
    await page.goto(webUrl());
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // "width=device-width, initial-scale=1" becomes { width: 'device-width', 'initial-scale': '1'
    // }; the values stay strings, and further settings do not fail the match.
    const settings = Object.fromEntries(viewport!.split(',').map((part) => part.trim().split('=')));
    expect(settings).toMatchObject({ width: 'device-width', 'initial-scale': '1', 'minimum-scale': '1' });
  });
});
