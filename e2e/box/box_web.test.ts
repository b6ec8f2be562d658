/*
 * Runs the box engine inside real browser pages, served by a small local server: the shared
 * scenarios, then the auth box's lock, sealing and repair. The test process passes only names and
 * plain values through `page.evaluate`; the work happens in the page, behind its global
 * `boxTests`. One server lasts for all the tests of a worker, and its host has to be allowed
 * before a page opens it.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { boxEngineScenarios } from '../../app/src/core/storage/testing/box_engine_scenarios';
import { expect, test } from '../support/fixtures';
import type { BoxTestApi } from './page_entry';
import { startBoxPage } from './box_page_server';

/**
 * A type for the compiler only: the value lives in the page, so it can be used only in functions
 * that run there.
 */
declare const boxTests: BoxTestApi;

let server: Awaited<ReturnType<typeof startBoxPage>>;

test.beforeAll(async ({ hostGuard }) => {
  server = await startBoxPage();
  // The port is picked when the server starts, so the host is not known earlier.
  hostGuard.allow(new URL(server.url).host);
});

test.afterAll(async () => {
  await server?.stop();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => typeof boxTests === 'object');
  return page;
}

test.describe("the box engine in Chromium's private file system", () => {
  // Each scenario makes a home of its own: they may run side by side, each worker in its own page.
  test.describe.configure({ mode: 'parallel' });
  let context: BrowserContext;
  let page: Page;
  let names: string[];

  test.beforeAll(async ({ phones }) => {
    context = await phones.context();
    page = await openPage(context);
    names = await page.evaluate(() => boxTests.scenarioNames());
  });

  test.afterAll(() => context?.close());

  // The same scenarios as on Node, each run inside the page against the browser's back end.
  for (const { name } of boxEngineScenarios) {
    test(name, async () => {
      // The titles come from this process's import and the code that runs from the page's bundle,
      // so the scenario must be in both.
      expect(names).toContain(name);
      await page.evaluate((scenario) => boxTests.runScenario(scenario), name);
    });
  }
});

test.describe('the auth box in the browser', () => {
  test('cannot be opened by a second tab while the first holds it, and can once that tab is closed', async ({
    context,
  }) => {
    const first = await openPage(context);
    const second = await openPage(context);
    await expect(first.evaluate(() => boxTests.openAuthBox())).resolves.toEqual({ opened: true });
    await expect(second.evaluate(() => boxTests.openAuthBox())).resolves.toEqual({
      opened: false,
      errorName: 'BoxLockedError',
      userMessage: {
        what: 'Parleno is open in another tab',
        whatToDo: 'Use it there, or tap "Use here" to move it to this tab.',
      },
    });
    // The browser lets go of a closed tab's lock a moment after the tab has gone.
    await first.close();
    // Each poll calls `openAuthBox` afresh, which builds a new store, so a refusal is simply tried
    // again.
    await expect.poll(() => second.evaluate(() => boxTests.openAuthBox())).toEqual({ opened: true });
  });

  test('keeps its entries across reloads, seals idToken with a key script cannot read, and repairs a damaged tail', async ({
    context,
  }) => {
    const token = 'eyJhbGciOiJSUzI1NiJ9.browser-identity-token';
    const page = await openPage(context);
    await page.evaluate(() => boxTests.openAuthBox());
    await page.evaluate(async (idToken) => {
      await boxTests.put('mongoId', 'user-42');
      await boxTests.put('idToken', idToken);
    }, token);
    const fileText = await page.evaluate(() => boxTests.dataFileText());
    // The unsealed entry shows that the text read is the real data file, which gives the token's
    // absence its meaning.
    expect(fileText).toContain('user-42');
    expect(fileText).not.toContain('browser-identity-token');
    await expect(page.evaluate(() => boxTests.tokenKeyIsExtractable())).resolves.toBe(false);

    // The reload drops the page's memory, so both values must come back from the file and the
    // token's key from the browser's storage.
    await page.reload();
    await page.waitForFunction(() => typeof boxTests === 'object');
    await expect(page.evaluate(() => boxTests.openAuthBox())).resolves.toEqual({ opened: true });
    await expect(page.evaluate(() => [boxTests.get('mongoId'), boxTests.get('idToken')])).resolves.toEqual([
      'user-42',
      token,
    ]);

    await page.evaluate(() => boxTests.closeStore());
    // Returns the length before the noise: a file of 200 bytes grows to 209 and this gives 200, so
    // the repair must bring it back to exactly that.
    const wholeLength = await page.evaluate(() => boxTests.damageDataFileTail());
    await page.evaluate(() => boxTests.openAuthBox());
    await expect(page.evaluate(() => boxTests.logLines())).resolves.toContain('Recovering corrupted box.');
    await expect(page.evaluate(() => boxTests.dataFileLength())).resolves.toBe(wholeLength);
    await expect(page.evaluate(() => boxTests.get('idToken'))).resolves.toBe(token);
  });
});
