// For scripts outside the test runner (the benchmarks): Chromium and phones without fixtures.
import { type Browser, chromium } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium';
import { type Phone, recordErrors } from './fixtures';
import { PHONE } from './phone_device';
import type { PhoneNumber } from './phone_number';
import { webUrl } from './stack';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}

/** A phone as the tests open one, notifications allowed. */
export async function openPhone(browser: Browser, number: PhoneNumber): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  recordErrors(page, errors);
  return { number, context, page, errors };
}
