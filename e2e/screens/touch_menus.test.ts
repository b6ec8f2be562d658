import type { Locator, Page } from '@playwright/test';

import { expect, screenshot, test } from '../support/fixtures';
import { webUrl } from '../support/stack';
import { signInAsNewUser } from './walk_support';

/**
 * Starts recording, in the page, each touch-down and each time the pop-up menu appears or goes,
 * in the order they happen. A menu that a tap's own follow-up click closes shows as
 * "opened, closed" before the next touch-down; no waiting decides it.
 */
async function recordMenu(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { menuLog: string[] }).menuLog = log;
    let shown = false;
    const look = () => {
      const now = document.querySelector('[data-testid="custom-menu"]') !== null;
      if (now !== shown) log.push(now ? 'opened' : 'closed');
      shown = now;
    };
    window.addEventListener(
      'touchstart',
      () => {
        look();
        log.push('touch');
      },
      { capture: true },
    );
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { menuLog: string[] }).menuLog.slice());
}

/** Taps the screen with one finger where nothing but the menu's backdrop lies: left of the menu. */
async function tapBesides(page: Page, menu: Locator): Promise<void> {
  const box = (await menu.boundingBox())!;
  await page.touchscreen.tap(box.x / 2, box.y + box.height / 2);
}

test.describe('pop-up menus on a touch screen', () => {
  test('a tap on the overflow icon of the conversation list opens its menu, which stays until an entry is tapped', async ({
    page,
    phones,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAsNewUser(page, phones.freshNumber());
    const menu = page.getByTestId('custom-menu');
    const log = await recordMenu(page);

    await page.getByTestId('chat-list-more').tap();
    await expect(menu).toBeVisible();
    await screenshot(page, 'chat-list-menu-tapped');
    await tapBesides(page, menu);
    await expect(menu).toBeHidden();
    expect(await log()).toEqual(['touch', 'opened', 'touch', 'closed']);

    await page.getByTestId('chat-list-more').tap();
    await page.getByRole('menuitem', { name: 'Settings' }).tap();
    await page.getByTestId('settings-screen').waitFor();
    expect((await log()).slice(4)).toEqual(['touch', 'opened', 'touch', 'closed']);
    expect(errors).toEqual([]);
  });

  test('a tap on the overflow icon of the first screen opens its help menu, which stays until tapped beside', async ({
    page,
  }) => {
    await page.goto(webUrl());
    await page.getByTestId('agree-and-continue').waitFor({ timeout: 30_000 });
    const menu = page.getByTestId('custom-menu');
    const log = await recordMenu(page);

    // Near the icon's right edge, which the menu, moved inward off the screen's edge, leaves bare.
    const icon = page.getByTestId('top-bar-more');
    const { width, height } = (await icon.boundingBox())!;
    await icon.tap({ position: { x: width - 4, y: height / 2 } });
    await expect(menu.getByRole('menuitem', { name: 'Help' })).toBeVisible();
    await tapBesides(page, menu);
    await expect(menu).toBeHidden();
    expect(await log()).toEqual(['touch', 'opened', 'touch', 'closed']);
    // The tap beside the menu only closed it: the screen beneath is as it was.
    await expect(page.getByTestId('agree-and-continue')).toBeVisible();
  });
});
