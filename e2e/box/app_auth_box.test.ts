import type { Browser } from 'playwright-core';

import { launchChromium, screenshot, webUrl } from '../support/browser';

describe('the auth box in the running app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is opened at start-up by the first tab, and a second tab says the app is already open', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(webUrl());
    await first.getByTestId('splash-screen').waitFor({ timeout: 30_000 });

    const second = await context.newPage();
    await second.goto(webUrl());
    await second.getByTestId('startup-failure').waitFor({ timeout: 30_000 });
    await expect(second.getByText('Parleno is already open in another tab.').isVisible()).resolves.toBe(true);
    await screenshot(second, 'auth-box-second-tab');

    await first.close();
    await second.reload();
    await second.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    await context.close();
  });
});
