import type { Browser } from 'playwright-core';

import { launchChromium, screenshot, webUrl } from '../support/browser';
import { eventually } from '../support/eventually';

describe('the app shell in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const)('starts on the splash screen in the device theme (%s)', async (colorScheme, background) => {
    const context = await browser.newContext({ colorScheme });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(webUrl());
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor({ timeout: 30_000 });
    // Start-up draws the splash, then the root draws it again as its home: read the one now there.
    await eventually(
      'the splash background',
      () => splash.evaluate((element) => getComputedStyle(element).backgroundColor),
      background,
    );
    await screenshot(page, `shell-splash-${colorScheme}`);
    expect(await page.title()).toBe('Parleno');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the packaged configuration file, and not the page in its place', async () => {
    const response = await fetch(`${webUrl()}/.env`);
    expect(response.status).toBe(200);
    expect(await response.text()).toMatch(/^VERIFY_USER_URL=/m);
  });
});
