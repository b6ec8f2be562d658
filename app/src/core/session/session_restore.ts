import type { HttpClient } from '../http/http_client';
import type { IdentityService } from '../identity/identity_service';
import { log } from '../log/log';
import { AuthBoxKey, type Box, clearSignedInUser, isSessionKey } from '../storage';

export interface SessionRestoreSources {
  /** The open auth box. */
  readonly box: () => Box;
  readonly identity: Pick<IdentityService, 'restoredUser' | 'signOut'>;
  readonly http: HttpClient;
  readonly config: (key: string) => string | undefined;
}

/** Whether the box holds what a kept session needs: the backend's user id and the session. */
export function boxHoldsSession(box: Box): boolean {
  return box.get(AuthBoxKey.mongoId) != null && box.keys().some(isSessionKey);
}

async function forget(sources: SessionRestoreSources, why: string): Promise<false> {
  log(`The kept session ends: ${why}.`);
  await sources.identity.signOut().catch(() => undefined);
  await clearSignedInUser(sources.box());
  return false;
}

/**
 * At start: whether a session kept from an earlier run still holds, so the app opens on the
 * conversation list. The backend is asked with a fresh identity token, so a revoked, disabled or
 * deleted user is sent to the welcome screen and the box's entries are removed. When only the
 * network fails, the session is kept: the list says it cannot load and offers to try again.
 * Without a kept session nothing loads (a first visit stays as fast as before).
 */
export async function restoreSession(sources: SessionRestoreSources): Promise<boolean> {
  const box = sources.box();
  if (!boxHoldsSession(box)) {
    if (box.keys().length > 0) await clearSignedInUser(box);
    return false;
  }
  const user = await sources.identity.restoredUser();
  if (!user) return forget(sources, 'the identity service holds no user');

  let token: string | null;
  try {
    token = await user.getIdToken();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'auth/network-request-failed') return true;
    return forget(sources, `its token could not be renewed (${String(code ?? 'unknown')})`);
  }
  if (!token) return forget(sources, 'no identity token');

  const url = sources.config('VERIFY_USER_URL');
  if (url === undefined) return true;
  let status: number;
  try {
    status = (await sources.http.post(url, JSON.stringify({ token }), { 'Content-Type': 'application/json' })).status;
  } catch {
    return true; // the backend is out of reach: keep the session
  }
  if (status === 401) return forget(sources, 'the backend refused it');
  if (status === 200) await box.put(AuthBoxKey.idToken, token);
  return true;
}
