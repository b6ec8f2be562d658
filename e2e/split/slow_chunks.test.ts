/*
 * Delays or aborts the requests for two lazily loaded scripts and checks what the user sees
 * meanwhile and afterwards. The accounts are made once for the group, while each test gets a fresh
 * phone and sets its route before the app can ask for the script. A held request goes on when the
 * test releases it; an aborted one succeeds only after the route is removed and the user tries
 * again.
 */
import type { Page, Request, Route } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { rowWith, waitForList, walkThroughSignIn } from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';
import { webUrl } from '../support/stack';

/** The app's lazily loaded chunks, by the name the bundler gives each file. */
const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
/**
 * Matches a path ending in, say, app_root-0a1b.js; the hexadecimal part is left open.
 */
const APP_ROOT = chunk('app_root');
const SIGNED_IN = chunk('signed_in_screens');

/** Holds every response of `pattern` until `release` is called: a slow network for that file. */
async function holdBack(page: Page, pattern: RegExp): Promise<{ requested: Promise<void>; release: () => void }> {
  // A promise's executor runs at once, so release is assigned before holdBack returns, which the
  // "!" tells the compiler.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const firstRequest = new Promise<void>((resolve) => (requested = resolve));
  await page.route(pattern, async (route: Route) => {
    // Only the first call has an effect; further matching requests find the promise already
    // resolved.
    requested();
    await released;
    // The request itself waits until here. After release, later matches pass straight through,
    // since the promise stays resolved.
    await route.continue();
  });
  return { requested: firstRequest, release };
}

test.describe('the split bundle on a slow network', () => {
  let cora: PhoneNumber;
  let dev: PhoneNumber;
  let phone: Phone;
  const scripts: string[] = [];

  // A beforeAll hook can use phones because that fixture lives as long as the worker, not a single
  // test.
  test.beforeAll(async ({ phones }) => {
    cora = phones.freshNumber();
    dev = phones.freshNumber();
    await registerAndLink(cora, dev);
  });
  test.beforeEach(async ({ phones }) => {
    phone = await phones.openPhone(cora);
    // Emptied in place, because the array is shared by the tests and each new listener pushes into
    // it.
    scripts.length = 0;
    phone.page.on('request', (request: Request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
  });
  test.afterEach(async () => {
    // The phone is still undefined if opening the very first one failed.
    await phone?.context.close();
  });

  test('shows the splash with a progress indicator while the app root is late, then the welcome screen', async () => {
    const { page } = phone;
    const root = await holdBack(page, APP_ROOT);
    await page.goto(webUrl());
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    // Makes sure the root has been asked for and is being held, so the checks below look at the
    // waiting state.
    await root.requested;
    // The splash is up without the root, and nothing after sign-in has been asked for yet.
    expect(scripts.filter((script) => /firestore|signed_in/.test(script))).toEqual([]);
    await page.getByTestId('app-loading').getByLabel('Loading').waitFor();
    await screenshot(page, 'slow-01-splash-loading');
    root.release();
    await page.getByText('Welcome to Parleno').waitFor({ timeout: 20_000 });
    expect(phone.errors).toEqual([]);
  });

  test('shows a progress indicator while the screens after sign-in are late, then the list', async () => {
    const { page } = phone;
    // Set before signing in, as the chunk is requested before the list is due.
    const screens = await holdBack(page, SIGNED_IN);
    await walkThroughSignIn(phone);
    // Asked for while the code was typed.
    await screens.requested;
    await expect(page.getByTestId('route-loading').getByLabel('Loading')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, 'slow-02-list-loading');
    screens.release();
    await waitForList(page);
    // The other person's row shows that the list has its data, not just its frame.
    await rowWith(page, dev).waitFor();
    expect(phone.errors).toEqual([]);
  });

  test('says the screen could not be loaded when its chunk fails, and "Try again" brings the list', async () => {
    const { page } = phone;
    await page.route(SIGNED_IN, (route) => route.abort('internetdisconnected'));
    await walkThroughSignIn(phone);
    const failed = page.getByTestId('route-load-failed');
    await failed.getByText('This screen could not be loaded.').waitFor({ timeout: 20_000 });
    await failed.getByText('Check your connection and try again.').waitFor();
    await screenshot(page, 'slow-03-list-failed');
    // Must come before the click, or the new attempt would be aborted as well.
    await page.unroute(SIGNED_IN);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForList(page);
    await rowWith(page, dev).waitFor();
    expect(phone.errors).toEqual([]);
  });
});
