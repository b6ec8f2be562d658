import { expect } from '@playwright/test';

import { PhoneNumber } from './phone_number';
import { authEmulatorUrl, projectId } from './stack';

interface IssuedCode {
  phoneNumber: string;
  code: string;
}

async function issuedTo(phone: Pick<PhoneNumber, 'e164'>): Promise<IssuedCode[]> {
  const response = await fetch(`${authEmulatorUrl()}/emulator/v1/projects/${projectId()}/verificationCodes`);
  if (!response.ok) throw new Error(`The Auth emulator did not list its SMS codes: ${response.status}`);
  const body = (await response.json()) as { verificationCodes?: IssuedCode[] };
  // The emulator keeps the number as the app sent it, blanks and all.
  return (body.verificationCodes ?? []).filter((entry) => entry.phoneNumber.replace(/[^+\d]/g, '') === phone.e164);
}

/** How many SMS codes the Auth emulator has sent to this number so far. */
export async function smsCount(phone: Pick<PhoneNumber, 'e164'>): Promise<number> {
  return (await issuedTo(phone)).length;
}

/** The SMS code sent to this number after the first `alreadySent`, as its owner would read it. */
export async function nextSmsCode(phone: Pick<PhoneNumber, 'e164'>, alreadySent: number): Promise<string> {
  let codes: IssuedCode[] = [];
  await expect
    .poll(async () => (codes = await issuedTo(phone)).length, {
      message: `an SMS code reaching ${phone.e164}`,
      timeout: 20_000,
    })
    .toBeGreaterThan(alreadySent);
  return codes[codes.length - 1].code;
}

/** A six-digit code that is not this one. */
export function wrongCode(code: string): string {
  return code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
}
