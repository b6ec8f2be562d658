import { randomInt } from 'node:crypto';

import { adminServices } from './backends.js';
import { rememberUser } from './cleanup.js';
import { emulatorHosts } from './emulators.js';

export interface TestUser {
  uid: string;
  phone: string;
  customToken: string;
  idToken: string;
}

function randomPhone(): string {
  return `+919${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/**
 * A user of the Auth emulator with a fresh phone number and a real identity token. `spaced`
 * keeps a blank after the country code, as the emulator does for a number the app typed so.
 */
export async function createTestUser(options: { spaced?: boolean } = {}): Promise<TestUser> {
  const { auth } = adminServices();
  const phoneNumber = options.spaced ? randomPhone().replace(/^\+91/, '+91 ') : randomPhone();
  const user = await auth.createUser({ phoneNumber });
  rememberUser(user.uid);
  const customToken = await auth.createCustomToken(user.uid);
  const { auth: host } = emulatorHosts();
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`The Auth emulator gave no identity token: ${JSON.stringify(body)}`);
  return { uid: user.uid, phone: user.phoneNumber as string, customToken, idToken: body.idToken };
}

function encode(part: object): string {
  return Buffer.from(JSON.stringify(part)).toString('base64url');
}

/** The user's token with some claims replaced; the emulator's tokens are unsigned. */
export function tokenWith(idToken: string, claims: Record<string, unknown>): string {
  const [header, payload] = idToken.split('.') as [string, string];
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
  return `${header}.${encode({ ...decoded, ...claims })}.`;
}

export function expiredToken(idToken: string): string {
  const now = Math.floor(Date.now() / 1000);
  return tokenWith(idToken, { iat: now - 7200, auth_time: now - 7200, exp: now - 3600 });
}

/** Ways to make a token that must not verify out of a real one. */
export const FORGERIES: [string, (idToken: string) => string][] = [
  [
    'another project',
    (t) => tokenWith(t, { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }),
  ],
  ['a made-up user', (t) => tokenWith(t, { sub: 'made-up-user', user_id: 'made-up-user' })],
  [
    'a bogus signature',
    (t) => `${encode({ alg: 'RS256', kid: 'made-up', typ: 'JWT' })}.${t.split('.')[1]}.c2lnbmF0dXJl`,
  ],
  ['junk', () => 'not-a-token'],
];
