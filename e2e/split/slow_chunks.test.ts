/*
 * Delays or aborts the request for the app root's script and checks what the page shows meanwhile:
 * a loading indicator, the kept conversation list, or a failure message with a retry. A delayed
 * request is held by `holdBack`, awaited through `requested`, and let go by `release` once the
 * screen has been checked. The two linked accounts are made once, while each test opens its own
 * phone, and the test that needs a session signs in itself.
 */
import type { Page, Request, Route } from '@playwright/test';

import { registerAndLink } from '../support/accounts';
import { expect, type Phone, screenshot, test } from '../support/fixtures';
import { rowWith, signIn } from '../support/phone';
import type { PhoneNumber } from '../support/phone_number';
import { webUrl } from '../support/stack';

/** The app's lazily loaded chunks, by the name the bundler gives each file. */
const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
/**
 * Matches a URL ending in `/app_root-0a1b.js` under that folder, whatever the hex digits, but not
 * `/app_root_extra-0a1b.js`.
 */
const APP_ROOT = chunk('app_root');
/** The backend's conversation list. */
const CONVERSATION_LIST = /\/api\/conversations\//;

/** Holds every response of `pattern` until `release` is called: a slow network for that file. */
async function holdBack(page: Page, pattern: RegExp): Promise<{ requested: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so both functions are assigned before the route can call
  // them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requested!: () => void;
  const firstRequest = new Promise<void>((resolve) => (requested = resolve));
  await page.route(pattern, async (route: Route) => {
    // Repeated requests call this without effect, since a promise resolves only once.
    requested();
    // Each request waits here before it is sent on. After the release this promise stays resolved,
    // so later requests pass without delay.
    await released;
    await route.continue();
  });
  return { requested: firstRequest, release };
}

test.describe('the split bundle on a slow network', () => {
  let cora: PhoneNumber;
  let dev: PhoneNumber;
  let phone: Phone;
  const scripts: string[] = [];

  test.beforeAll(async ({ phones }) => {
    cora = phones.freshNumber();
    dev = phones.freshNumber();
    await registerAndLink(cora, dev);
  });
  test.beforeEach(async ({ phones }) => {
    phone = await phones.openPhone(cora);
    // The tests share this array, so the previous page's paths are dropped before the new listener
    // adds its own.
    scripts.length = 0;
    phone.page.on('request', (request: Request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
  });
  test.afterEach(async () => {
    await phone?.context.close();
  });

  test('shows the splash with a progress indicator while the app root is late, then the welcome screen', async () => {
    const { page } = phone;
    const root = await holdBack(page, APP_ROOT);
    await page.goto(webUrl());
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    // Without this wait, the check of the scripts could pass merely because the page had not got
    // that far.
    await root.requested;
    // The splash is up without the root, and the store has not been asked for.
    expect(scripts.filter((script) => /firestore/.test(script))).toEqual([]);
    await page.getByTestId('app-loading').getByLabel('Loading').waitFor();
    await screenshot(page, 'slow-01-splash-loading');
    root.release();
    await page.getByText('Welcome to Parleno').waitFor({ timeout: 20_000 });
    expect(phone.errors).toEqual([]);
  });

  test('a kept session, its app root late, shows the splash with a progress indicator, then its kept list before the backend answers', async () => {
    const { page } = phone;
    await signIn(phone);
    await rowWith(page, dev).waitFor();
    // Both holds come after the sign-in, which would otherwise be stuck on them, and before the
    // reload, whose requests they must catch.
    const root = await holdBack(page, APP_ROOT);
    const list = await holdBack(page, CONVERSATION_LIST);
    await page.reload();
    await root.requested;
    await page.getByTestId('app-loading').getByLabel('Loading').waitFor();
    await screenshot(page, 'slow-02-kept-session-loading');
    root.release();
    // The list kept on the device, while the backend's answer is held back.
    await rowWith(page, dev).waitFor({ timeout: 20_000 });
    // The kept row may appear before this request is made: the wait makes sure that the backend is
    // asked as well.
    await list.requested;
    await screenshot(page, 'slow-03-kept-list');
    list.release();
    await page.getByTestId('chat-list-screen').waitFor();
    expect(phone.errors).toEqual([]);
  });

  test('says the app could not be loaded when its root fails to arrive, and "Try again" brings the welcome screen', async () => {
    const { page } = phone;
    await page.route(APP_ROOT, (route) => route.abort('internetdisconnected'));
    await page.goto(webUrl());
    const failed = page.getByTestId('route-load-failed');
    await failed.getByText('This screen could not be loaded.').waitFor({ timeout: 20_000 });
    await failed.getByText('Check your connection and try again.').waitFor();
    await screenshot(page, 'slow-04-root-failed');
    // The route has to be gone before the tap, or the retry would be aborted too.
    await page.unroute(APP_ROOT);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByText('Welcome to Parleno').waitFor({ timeout: 20_000 });
    expect(phone.errors).toEqual([]);
  });
});
