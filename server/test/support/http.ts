/*
 * Sends real HTTP requests to a backend under test. `postVerify` and `getConversations` hand back
 * the raw response, so that tests can check refusals too, while `signIn` goes through `postVerify`
 * and throws on a status other than 200.
 */
import type { TestUser } from './users.js';

export interface VerifiedUser {
  _id: string;
  phone: string;
  name: string;
  profileImage: string;
}

/**
 * A string body goes out untouched, which lets a test send broken JSON; an object is serialized
 * first.
 */
export async function postVerify(backendUrl: string, body: string | object, headers: Record<string, string> = {}) {
  return fetch(`${backendUrl}/api/users/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Signs the user in to the backend (creating the account on first use); returns the reply's user. */
export async function signIn(backendUrl: string, user: TestUser): Promise<VerifiedUser> {
  const response = await postVerify(backendUrl, { token: user.idToken });
  if (response.status !== 200) throw new Error(`verify-user answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { user: VerifiedUser }).user;
}

export function getConversations(backendUrl: string, accountId: string, authorization?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  return fetch(`${backendUrl}/api/conversations/${accountId}`, { headers });
}
