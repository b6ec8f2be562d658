import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

import { configuredHosts } from './app_config';
import { OwnBackend } from './own_backend';
import { PHONE } from './phone_device';
import { numberSource, PhoneNumber } from './phone_number';
import { screenshotsDir } from './screenshots_dir';
import { webUrl } from './stack';

/** One phone: a browser context with its own storage, its first tab and its tabs' uncaught errors. */
export interface Phone {
  readonly number: PhoneNumber;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/**
 * The hosts the pages may reach: those of the app's configuration and the web app's own. Every
 * request and WebSocket of every page is recorded; any other host fails the test it happened in.
 */
class HostGuard {
  private readonly allowed = new Set<string>([new URL(webUrl()).host, ...configuredHosts()]);
  private foreign: string[] = [];

  allow(host: string): void {
    this.allowed.add(host);
  }

  watch(context: BrowserContext): void {
    const check = (url: string) => {
      if (!/^(https?|wss?):/.test(url)) return; // data:, blob: and the like stay in the page
      if (!this.allowed.has(new URL(url).host)) this.foreign.push(url);
    };
    context.on('request', (request) => check(request.url()));
    const watchPage = (page: Page) => page.on('websocket', (socket) => check(socket.url()));
    context.pages().forEach(watchPage);
    context.on('page', watchPage);
  }

  /** The foreign requests since the last call. */
  take(): string[] {
    const taken = this.foreign;
    this.foreign = [];
    return taken;
  }
}

/** Opens phones for one worker; whatever is still open when the worker ends is closed then. */
export class Phones {
  private readonly open = new Set<BrowserContext>();

  constructor(
    private readonly browser: Browser,
    private readonly guard: HostGuard,
    /** A number no other worker hands out. */
    readonly freshNumber: () => PhoneNumber,
  ) {}

  /** A context with the phone's size, touch and mobile emulation, its requests watched. */
  async context(
    options: { ownBackend?: OwnBackend; colorScheme?: 'light' | 'dark'; device?: BrowserContextOptions } = {},
  ): Promise<BrowserContext> {
    const context = await this.browser.newContext({ ...(options.device ?? PHONE), colorScheme: options.colorScheme });
    this.open.add(context);
    context.on('close', () => this.open.delete(context));
    this.guard.watch(context);
    if (options.ownBackend) await options.ownBackend.routeInto(context);
    return context;
  }

  /**
   * A phone whose owner has allowed notifications, so that the app can show system
   * notifications when it is in the background.
   */
  async openPhone(number: PhoneNumber, options: { ownBackend?: OwnBackend } = {}): Promise<Phone> {
    const context = await this.context(options);
    await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
    const page = await context.newPage();
    const errors: string[] = [];
    recordErrors(page, errors);
    return { number, context, page, errors };
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((context) => context.close()));
  }
}

/** Records the uncaught errors of a tab into `errors`. */
export function recordErrors(page: Page, errors: string[]): void {
  page.on('pageerror', (error) => errors.push(error.message));
}

/** Saves what the page shows under the run's screenshots folder, which the run prints once. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotsDir, `${name}.png`) });
}

interface WorkerFixtures {
  hostGuard: HostGuard;
  phones: Phones;
  /** A backend of this worker's own, for tests that stop it; started when first asked for. */
  ownBackend: OwnBackend;
}

interface TestFixtures {
  /** Fails a test when a page reached a host outside the app's configuration during it (or before it, in its file's set-up). */
  onlyConfiguredHosts: void;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  hostGuard: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, provide) => {
      await provide(new HostGuard());
    },
    { scope: 'worker' },
  ],
  phones: [
    async ({ browser, hostGuard }, provide, workerInfo) => {
      const phones = new Phones(
        browser,
        hostGuard,
        numberSource(process.env.PARLENO_E2E_RUN_MARK ?? '000', workerInfo.workerIndex),
      );
      await provide(phones);
      await phones.closeAll();
    },
    { scope: 'worker' },
  ],
  ownBackend: [
    async ({ hostGuard }, provide, workerInfo) => {
      const backend = await OwnBackend.start(workerInfo.workerIndex, workerInfo.project.outputDir);
      hostGuard.allow(backend.host);
      await provide(backend);
      await backend.dispose();
    },
    { scope: 'worker' },
  ],
  // The built-in context, for tests that need no more than one phone, is a phone too.
  context: async ({ phones }, provide) => {
    const context = await phones.context();
    await provide(context);
    await context.close();
  },
  onlyConfiguredHosts: [
    async ({ hostGuard }, provide) => {
      await provide();
      expect(hostGuard.take(), 'requests to hosts outside the app configuration').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
