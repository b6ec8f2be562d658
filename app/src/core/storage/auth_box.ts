import type { Box } from './box';
import type { BoxKey } from './box_value';
import type { CredentialStore } from './credential_store';

/** The one box the app uses: who the signed-in user is for the backend. */
export const AUTH_BOX_NAME = 'authBox';

/** Its two entries: the backend user id (stored in the clear) and the identity token (sealed). */
export const AuthBoxKey = {
  mongoId: 'mongoId',
  idToken: 'idToken',
} as const;

/**
 * The identity service keeps its signed-in session in the same box, each of its entries under
 * this prefix and sealed like `idToken`: nowhere else on the device holds it.
 */
export const SESSION_KEY_PREFIX = 'session:';

/**
 * The conversation list as the signed-in account last loaded it, kept so that the next start
 * draws it at once; sealed like `idToken`, and removed with the rest of the signed-in user.
 */
export const KEPT_LIST_KEY = 'conversationList';

export function isSessionKey(key: BoxKey): key is string {
  return typeof key === 'string' && key.startsWith(SESSION_KEY_PREFIX);
}

/** Removes everything the box knows of a signed-in user: after sign-out, or a session refused. */
export async function clearSignedInUser(box: Box): Promise<void> {
  const keys = box
    .keys()
    .filter(
      (key) => key === AuthBoxKey.mongoId || key === AuthBoxKey.idToken || key === KEPT_LIST_KEY || isSessionKey(key),
    );
  await Promise.all(keys.map((key) => box.delete(key)));
}

/** The auth box of `store`, opened at start-up; `BoxNotFoundError` if start-up has not opened it. */
export function authBoxOf(store: CredentialStore): Box {
  return store.box(AUTH_BOX_NAME);
}
