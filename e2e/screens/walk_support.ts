import type { Page } from 'playwright-core';

import { webUrl } from '../support/browser';

/** A ten-digit national number no other test uses: the run's clock and a random tail. */
export function freshNationalNumber(): string {
  return `9${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`;
}

function verificationCodesUrl(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the browser tests through npm test.');
  const project = process.env.GCLOUD_PROJECT ?? 'demo-parleno';
  return `http://${host}/emulator/v1/projects/${project}/verificationCodes`;
}

/** The SMS code the Auth emulator sent to +`e164Digits`, once it has been sent. */
export async function smsCodeFor(e164Digits: string, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const body = (await (await fetch(verificationCodesUrl())).json()) as {
      verificationCodes?: { phoneNumber: string; code: string }[];
    };
    const sent = (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber.replace(/\D/g, '') === e164Digits);
    if (sent.length > 0) return sent[sent.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No SMS code reached +${e164Digits} within ${timeoutMs / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Signs in with an Indian number from the splash screen on, and waits for the conversation list. */
export async function signInAsNewUser(page: Page): Promise<void> {
  const national = freshNationalNumber();
  await page.goto(webUrl());
  await page.getByTestId('agree-and-continue').click({ timeout: 30_000 });
  await page.getByLabel('Country code').pressSequentially('91', { delay: 50 });
  await page.getByLabel('Phone number').pressSequentially(national, { delay: 50 });
  await page.getByTestId('next-button').click();
  await page.getByTestId('dialog-yes').click({ timeout: 10_000 });
  const code = await smsCodeFor(`91${national}`);
  await page.getByText('Sending code...').waitFor({ state: 'hidden' });
  await page.getByLabel('SMS code').pressSequentially(code, { delay: 50 });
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

/** When, by linear interpolation between frames, the samples first reached `progress`. */
export function timeAtProgress(samples: readonly { time: number; progress: number }[], progress: number): number {
  for (let index = 1; index < samples.length; index += 1) {
    const before = samples[index - 1];
    const after = samples[index];
    if (before.progress < progress && after.progress >= progress) {
      return (
        before.time + ((progress - before.progress) / (after.progress - before.progress)) * (after.time - before.time)
      );
    }
  }
  throw new Error(`The page never reached ${progress * 100} % of its way in.`);
}
