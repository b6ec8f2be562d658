import os from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './support/chromium';
import { PHONE } from './support/phone_device';

const results = path.resolve(__dirname, '..', 'test-results');

// Each worker is a Chromium with a few phones in it; the stack behind them is shared.
const workers = Number(process.env.PARLENO_E2E_WORKERS ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))));

/** Browser tests against the local stack that the root test command starts and names in the environment. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // A file's tests share their phones and run in order; the files run side by side.
  fullyParallel: false,
  workers,
  timeout: 120_000,
  // The emulator now and then stalls a browser's listen stream (no change arrives any more): a
  // test that fails once runs again, and shows as flaky in the report; one that fails twice fails.
  retries: 1,
  expect: { timeout: 10_000 },
  forbidOnly: true,
  globalSetup: './support/global_setup.ts',
  outputDir: path.join(results, 'e2e-artifacts'),
  reporter: [['list'], ['html', { outputFolder: path.join(results, 'e2e-report'), open: 'never' }]],
  use: {
    ...PHONE,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
