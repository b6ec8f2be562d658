import type { Page } from '@playwright/test';

import { expect } from '../support/fixtures';
import type { PhoneNumber } from '../support/phone_number';
import { nextSmsCode, smsCount } from '../support/sms_codes';
import { webUrl } from '../support/stack';
import { passYourName, typeCountryCode } from '../support/phone';
import { watchForText } from '../support/text_shown';

/** Signs in with a new number from the splash screen on, and waits for the conversation list. */
export async function signInAsNewUser(page: Page, number: PhoneNumber): Promise<void> {
  await page.goto(webUrl());
  await page.getByTestId('agree-and-continue').click({ timeout: 30_000 });
  // The browser's own country is filled in: the code replaces it.
  await typeCountryCode(page, number.countryCode);
  await page.getByLabel('Phone number').pressSequentially(number.national);
  await expect(page.getByLabel('Phone number')).toHaveValue(number.grouped);
  const sent = await smsCount(number);
  await page.getByTestId('next-button').click();
  const sendingShown = await watchForText(page, 'Sending code...');
  await page.getByTestId('dialog-yes').click({ timeout: 10_000 });
  await sendingShown();
  const code = await nextSmsCode(number, sent);
  await page.getByText('Sending code...').waitFor({ state: 'hidden' });
  await page.getByLabel('SMS code').pressSequentially(code);
  await passYourName(page);
  await page.getByTestId('chat-list-screen').waitFor({ timeout: 20_000 });
}

/**
 * The share of time at which a cubic-Bézier easing with control points (x1, y1) and (x2, y2)
 * has reached `progress`: the inverse of the curve, by bisection on its parameter.
 */
export function easingTimeFor(progress: number, [x1, y1, x2, y2]: readonly [number, number, number, number]): number {
  const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step += 1) {
    const middle = (low + high) / 2;
    if (bezier(y1, y2, middle) < progress) low = middle;
    else high = middle;
  }
  return bezier(x1, x2, (low + high) / 2);
}
