import type { Box } from './box';
import type { CredentialStore } from './credential_store';

/** The one box the app uses: who the signed-in user is for the backend. */
export const AUTH_BOX_NAME = 'authBox';

/** Its two entries: the backend user id (stored in the clear) and the identity token (sealed). */
export const AuthBoxKey = {
  mongoId: 'mongoId',
  idToken: 'idToken',
} as const;

/** The auth box of `store`, opened at start-up; `BoxNotFoundError` if start-up has not opened it. */
export function authBoxOf(store: CredentialStore): Box {
  return store.box(AUTH_BOX_NAME);
}
