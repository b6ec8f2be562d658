import type { Box } from './box';
import { CredentialStore } from './credential_store';

/** The one box the app uses: who the signed-in user is for the backend. */
export const AUTH_BOX_NAME = 'authBox';

/** Its two entries: the backend user id (stored in the clear) and the identity token (sealed). */
export const AuthBoxKey = {
  mongoId: 'mongoId',
  idToken: 'idToken',
} as const;

/** The app's credential store; start-up gives it its home and opens the auth box. */
export const credentialStore = new CredentialStore();

/** The auth box, opened at start-up; `BoxNotFoundError` if start-up has not opened it. */
export function authBox(): Box {
  return credentialStore.box(AUTH_BOX_NAME);
}
