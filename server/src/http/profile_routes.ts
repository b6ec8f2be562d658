import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';

import { type Account, accountIdFor, isAccountId } from '../accounts/account.js';
import type { AccountStore } from '../accounts/account_store.js';
import type { DeviceTokens } from '../accounts/device_tokens.js';
import type { LookupLimit } from '../accounts/lookup_limit.js';
import { MAX_PICTURE_UPLOAD_BYTES, PictureError, PictureStore, reencodePicture } from '../accounts/pictures.js';
import type { SummaryRefresher } from '../conversations/summary_refresher.js';
import { MAX_NAME_LENGTH, nameProblem } from '../../../shared/display_name.js';
import { bearerCredential, jsonError, readJson } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

export const PICTURE_UPLOAD_PATH = '/api/users/me/picture';
export { MAX_NAME_LENGTH };

export interface ProfileDeps {
  verifier: TokenVerifier;
  accounts: AccountStore;
  pictures: PictureStore;
  refresher: SummaryRefresher;
  /**
   * Where pictures are served from, as the apps reach this backend: the setting, else the
   * backend's own listening address. Never a request's headers, which anybody can set.
   */
  publicUrl: () => string;
  devices: DeviceTokens;
  lookups: LookupLimit;
  /** Deletes the Firebase user. */
  deleteUser: (uid: string) => Promise<void>;
  /** Told of a deletion, so that this instance keeps no cached state of the user. */
  forgetUser?: (uid: string) => void;
}

const NameBody = z.object({ name: z.string().max(1024) });
const SignOutBody = z.object({ pushToken: z.string().max(4096).optional() });

/**
 * A name as stored: trimmed, 1 to 64 characters of any script, that shows as something and
 * neither breaks the line nor turns the text around it; else null.
 */
export function checkedName(input: string): string | null {
  return nameProblem(input) === null ? input.trim() : null;
}

const invalidToken = (c: Context) =>
  jsonError(c, 401, 'invalid_token', 'Send a valid identity token as "Authorization: Bearer <token>".');

const userJson = (account: Account) => ({
  user: { _id: account.accountId, phone: account.phone, name: account.name, profileImage: account.profileImage },
});

/** The caller's own account, from their identity token; a response when there is none to act on. */
async function ownAccount(c: Context, deps: ProfileDeps, fresh = false): Promise<Account | Response> {
  const token = bearerCredential(c.req.header('Authorization'));
  const decoded: DecodedIdToken | null = token ? await deps.verifier.verify(token) : null;
  if (!decoded || (await deps.verifier.isRevoked(decoded, fresh))) return invalidToken(c);
  const account = await deps.accounts.get(accountIdFor(decoded.uid));
  // The tombstone is read on every request: a deletion counts at once, on every instance,
  // whatever the revocation cache still holds.
  if (account?.deleted) return invalidToken(c);
  if (!account || account.uid !== decoded.uid) {
    return jsonError(c, 403, 'forbidden', 'Sign in to Parleno (verify-user) first.');
  }
  return account;
}

/** The caller's own profile: read it, name it, give it a picture; and the pictures themselves. */
export function addProfileRoutes(app: Hono, deps: ProfileDeps): void {
  app.get('/api/users/me', async (c) => {
    const account = await ownAccount(c, deps);
    return account instanceof Response ? account : c.json(userJson(account), 200, { 'Cache-Control': 'no-store' });
  });

  app.patch('/api/users/me', async (c) => {
    const account = await ownAccount(c, deps);
    if (account instanceof Response) return account;
    const body = NameBody.safeParse(await readJson(c));
    if (!body.success) {
      return jsonError(c, 400, 'invalid_name', `Send {"name": "<1 to ${MAX_NAME_LENGTH} characters>"}.`);
    }
    const problem = nameProblem(body.data.name);
    if (problem) return jsonError(c, 400, 'invalid_name', problem);
    const name = body.data.name.trim();
    // Conditional: a deletion that came meanwhile leaves its tombstone unrenamed.
    if (!(await deps.accounts.updateLiveProfile(account.accountId, account.uid, { name }))) return invalidToken(c);
    // Every list, chat title and push shows the new name from here on.
    await deps.refresher.refreshForAccount(account.accountId);
    return c.json(userJson({ ...account, name }));
  });

  app.put(
    PICTURE_UPLOAD_PATH,
    bodyLimit({
      maxSize: MAX_PICTURE_UPLOAD_BYTES,
      onError: (c) => {
        c.header('Connection', 'close');
        return jsonError(c, 413, 'body_too_large', 'The picture is larger than 1 MiB.');
      },
    }),
    async (c) => {
      const account = await ownAccount(c, deps);
      if (account instanceof Response) return account;
      let jpeg: Buffer;
      try {
        jpeg = await reencodePicture(new Uint8Array(await c.req.arrayBuffer()));
      } catch (error) {
        if (error instanceof PictureError) return jsonError(c, 400, 'invalid_image', error.message);
        throw error;
      }
      const version = PictureStore.versionOf(jpeg);
      const profileImage = `${deps.publicUrl()}/pictures/${account.accountId}/${version}.jpg`;
      // The picture and the address in one transaction with the account's check: an upload that
      // was re-encoded while the account was deleted stores nothing.
      const stored = await deps.accounts.updateLiveProfile(
        account.accountId,
        account.uid,
        { profileImage },
        (transaction) => deps.pictures.putIn(transaction, account.accountId, jpeg, version),
      );
      if (!stored) return invalidToken(c);
      await deps.refresher.refreshForAccount(account.accountId);
      return c.json(userJson({ ...account, profileImage }));
    },
  );

  app.post('/api/users/me/sign-out', async (c) => {
    const account = await ownAccount(c, deps);
    if (account instanceof Response) return account;
    const body = SignOutBody.safeParse((await readJson(c)) ?? {});
    if (!body.success)
      return jsonError(c, 400, 'invalid_body', 'Send {"pushToken": "<this device\'s push token>"} or {}.');
    const token = body.data.pushToken;
    // Only this device's token: a newer device of the same user keeps getting pushes.
    if (token) await deps.devices.forget(account.uid, token);
    return c.body(null, 204);
  });

  app.delete('/api/users/me', async (c) => {
    const token = bearerCredential(c.req.header('Authorization'));
    const decoded = token ? await deps.verifier.verify(token) : null;
    if (!decoded || (await deps.verifier.isRevoked(decoded, true))) return invalidToken(c);
    const accountId = accountIdFor(decoded.uid);
    const found = await deps.accounts.get(accountId);
    // A deletion whose later steps failed is finished by asking again with the same token: until
    // the Firebase user is gone, its number would sign in to a tombstone.
    const resumed = found?.deleted === true && (await deps.accounts.deletedBy(decoded.uid, accountId));
    if (found?.deleted && !resumed) return invalidToken(c);
    if (!found || (!resumed && found.uid !== decoded.uid)) {
      return jsonError(c, 403, 'forbidden', 'Sign in to Parleno (verify-user) first.');
    }
    const account = { ...found, uid: decoded.uid };
    // Again when resumed: each step may have been the one that failed, and each is harmless twice.
    await deps.accounts.markDeleted(account.accountId, account.uid);
    deps.forgetUser?.(account.uid);
    await Promise.all([
      deps.pictures.delete(account.accountId),
      deps.devices.forgetAll(account.uid),
      deps.lookups.forget(account.accountId),
    ]);
    await deps.refresher.refreshForAccount(account.accountId);
    // Last: until it is gone the same token can ask again, should a step above fail.
    await deps.deleteUser(account.uid);
    return c.body(null, 204);
  });

  app.get('/pictures/:accountId/:file', async (c) => {
    const accountId = c.req.param('accountId');
    const version = /^([0-9a-f]{16})\.jpg$/.exec(c.req.param('file'))?.[1];
    const jpeg = isAccountId(accountId) && version ? await deps.pictures.get(accountId, version) : null;
    if (!jpeg) return jsonError(c, 404, 'not_found', 'No such picture.');
    return c.body(new Uint8Array(jpeg), 200, {
      'Content-Type': 'image/jpeg',
      // The address names the version: it never shows another picture.
      'Cache-Control': 'public, max-age=31536000, immutable',
      ETag: `"${version}"`,
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
