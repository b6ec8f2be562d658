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

async function identityToolkit(path: string, body: object): Promise<Record<string, unknown>> {
  const response = await fetch(
    `http://${emulatorHosts().auth}/identitytoolkit.googleapis.com/v1/${path}?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`The Auth emulator refused ${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** Phone sign-in as the app makes it: the SMS code is read from the emulator. */
export async function signInByPhone(phoneNumber: string): Promise<{ uid: string; idToken: string }> {
  const { auth: host, projectId } = emulatorHosts();
  const { sessionInfo } = await identityToolkit('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'x' });
  const codes = (await (await fetch(`http://${host}/emulator/v1/projects/${projectId}/verificationCodes`)).json()) as {
    verificationCodes: { sessionInfo: string; code: string }[];
  };
  const code = codes.verificationCodes.find((entry) => entry.sessionInfo === sessionInfo)?.code;
  const reply = await identityToolkit('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return { uid: reply.localId as string, idToken: reply.idToken as string };
}

/** Another way in than the phone: an anonymous or e-mail sign-in, or the backend's custom token. */
export async function otherSignIn(provider: 'anonymous' | 'password' | 'custom'): Promise<string> {
  let reply: Record<string, unknown>;
  if (provider === 'custom') {
    const user = await createTestUser();
    reply = await identityToolkit('accounts:signInWithCustomToken', {
      token: user.customToken,
      returnSecureToken: true,
    });
  } else {
    const credentials =
      provider === 'password' ? { email: `someone-${randomInt(0, 1e9)}@example.com`, password: 'a-password-1' } : {};
    reply = await identityToolkit('accounts:signUp', { ...credentials, returnSecureToken: true });
    rememberUser(reply.localId as string);
  }
  return reply.idToken as string;
}

/**
 * A user of the Auth emulator with a fresh phone number, signed in by phone, with a real identity
 * token. `spaced` keeps a blank after the country code, as the emulator does for a number the app
 * typed so.
 */
export async function createTestUser(options: { spaced?: boolean } = {}): Promise<TestUser> {
  const { auth } = adminServices();
  const phoneNumber = options.spaced ? randomPhone().replace(/^\+91/, '+91 ') : randomPhone();
  const { uid, idToken } = await signInByPhone(phoneNumber);
  rememberUser(uid);
  const user = await auth.getUser(uid);
  return { uid, phone: user.phoneNumber as string, customToken: await auth.createCustomToken(uid), idToken };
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
