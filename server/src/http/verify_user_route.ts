import type { Hono } from 'hono';
import { z } from 'zod';

import type { AccountStore } from '../accounts/account_store.js';
import { normalisePhone } from '../accounts/phone.js';
import { linkWithEveryone } from '../conversations/auto_link.js';
import type { ConversationStore } from '../conversations/conversation_store.js';
import { errorText, log } from '../log.js';
import { jsonError, readJson } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

const VerifyBody = z.object({ token: z.string().min(1).max(8192) });

export interface VerifyUserDeps {
  verifier: TokenVerifier;
  accounts: AccountStore;
  conversations: ConversationStore;
  autoLink: boolean;
}

/**
 * POST {"token": <identity token>} → {"user": {"_id", "phone", "name", "profileImage"}, "askName"}:
 * `askName` is true once per account, on the first sign-in that should ask for a name.
 */
export function addVerifyUserRoute(app: Hono, deps: VerifyUserDeps): void {
  app.post('/api/users/verify', async (c) => {
    const body = VerifyBody.safeParse(await readJson(c));
    if (!body.success) {
      return jsonError(c, 400, 'invalid_body', 'Send a JSON object {"token": "<Firebase identity token>"}.');
    }
    // Sign-in is rare: ask the identity service about revocation every time.
    const decoded = await deps.verifier.verify(body.data.token);
    if (!decoded || (await deps.verifier.isRevoked(decoded, true))) {
      return jsonError(
        c,
        401,
        'invalid_token',
        'The identity token is invalid, revoked, has expired or is not from a phone sign-in.',
      );
    }

    // The Auth emulator keeps a number as the app typed it ("+91 1234567890"); Firebase itself and
    // provisioning use the international form.
    const given = await deps.verifier.phoneOf(decoded);
    const phone = normalisePhone(given) ?? given;
    const { account, created } = await deps.accounts.findOrCreate(decoded.uid, phone);
    if (account.deleted) {
      return jsonError(c, 401, 'invalid_token', 'This account was deleted; sign in again to make a new one.');
    }
    if (created) {
      log(`verify-user: new account ${account.accountId}`);
      if (deps.autoLink) {
        await linkWithEveryone(account, deps.accounts, deps.conversations).catch((error: unknown) =>
          log(`auto-link failed for account ${account.accountId}: ${errorText(error)}`),
        );
      }
    }
    const askName = await deps.accounts.claimNamePrompt(account.accountId);
    return c.json({
      user: { _id: account.accountId, phone: account.phone, name: account.name, profileImage: account.profileImage },
      askName,
    });
  });
}
