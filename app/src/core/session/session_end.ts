import type { HttpClient } from '../http/http_client';
import type { IdentityService } from '../identity/identity_service';
import { log } from '../log/log';
import { memberDirectory } from '../people/member_directory';
import { type Box, clearSignedInUser } from '../storage';

export interface SessionEndSources {
  readonly box: () => Box;
  readonly identity: Pick<IdentityService, 'currentUser' | 'signOut'>;
  readonly http: HttpClient;
  readonly config: (key: string) => string | undefined;
  /** This device's push token, or null when it has none. */
  readonly pushToken: () => Promise<string | null>;
}

export class AccountDeletionError extends Error {}

async function usersCall(sources: SessionEndSources, method: 'POST' | 'DELETE', path: string, body?: string) {
  const verifyUrl = sources.config('VERIFY_USER_URL');
  if (verifyUrl === undefined) throw new Error('VERIFY_USER_URL not set in .env file');
  const idToken = await sources.identity.currentUser()?.getIdToken();
  if (!idToken) throw new Error('User not logged in');
  const headers: Record<string, string> = { Authorization: `Bearer ${idToken}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return sources.http.send(method, new URL(path, verifyUrl).href, body, headers);
}

/** Ends the session on this device: the Firebase session, the box's entries; the relay follows the user. */
async function endLocally(sources: SessionEndSources): Promise<void> {
  await sources.identity.signOut();
  await clearSignedInUser(sources.box());
  memberDirectory.clear();
}

/**
 * Signs out: this device's push token leaves the user's document first (while the identity token
 * still proves who asks), so no push reaches a signed-out device; then the session ends here. A
 * backend out of reach does not keep anyone signed in: the relay connection closes with the
 * session, and the log says that the token stayed.
 */
export async function signOut(sources: SessionEndSources): Promise<void> {
  try {
    const pushToken = await sources.pushToken().catch(() => null);
    const body = JSON.stringify(pushToken ? { pushToken } : {});
    const response = await usersCall(sources, 'POST', 'me/sign-out', body);
    if (response.status !== 204) log(`Sign-out: the backend answered ${response.status}; the push token stays.`);
  } catch (error) {
    log(`Sign-out: the push token could not be removed: ${String(error)}`);
  }
  await endLocally(sources);
}

/** Deletes the account on the backend, then ends the session; fails, keeping the session, when the backend refuses. */
export async function deleteAccount(sources: SessionEndSources): Promise<void> {
  let status: number;
  try {
    status = (await usersCall(sources, 'DELETE', 'me')).status;
  } catch (error) {
    throw new AccountDeletionError(`The account could not be deleted: ${String(error)}`);
  }
  if (status !== 204) throw new AccountDeletionError(`The backend answered ${status} to the deletion.`);
  await endLocally(sources);
}
