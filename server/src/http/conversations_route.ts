import type { Firestore } from 'firebase-admin/firestore';
import type { Hono } from 'hono';

import { accountIdFor } from '../accounts/account.js';
import type { AccountStore } from '../accounts/account_store.js';
import { readConversationList } from '../conversations/conversation_list.js';
import type { SummaryUpdater } from '../conversations/summary_updater.js';
import { ReadMeter } from '../firestore/read_meter.js';
import { bearerCredential, jsonError } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

/** How long a list waits for summaries still being recomputed after changes this instance saw. */
const SETTLE_MS = 300;

export interface ConversationsDeps {
  db: Firestore;
  summaries: SummaryUpdater;
  verifier: TokenVerifier;
  accounts: AccountStore;
}

/** GET /api/conversations/<accountId> with the account owner's identity token as bearer. */
export function addConversationsRoute(app: Hono, deps: ConversationsDeps): void {
  app.get('/api/conversations/:accountId', async (c) => {
    const token = bearerCredential(c.req.header('Authorization'));
    if (!token) {
      return jsonError(c, 401, 'invalid_token', 'Send the identity token as "Authorization: Bearer <token>".');
    }
    const decoded = await deps.verifier.verify(token);
    const invalid = () => jsonError(c, 401, 'invalid_token', 'The identity token is invalid, revoked or has expired.');
    if (!decoded) return invalid();

    const accountId = c.req.param('accountId');
    const meter = new ReadMeter();
    // The account id comes from the uid: for one's own list the revocation check, the account
    // and the summaries are read at once, and nothing is read for another's list.
    const own = accountId === accountIdFor(decoded.uid);
    if (own) await deps.summaries.settled(SETTLE_MS);
    const [revoked, account, conversations] = await Promise.all([
      deps.verifier.isRevoked(decoded),
      deps.accounts.get(accountId, meter),
      own ? readConversationList(deps.db, accountId, meter) : null,
    ]);
    // The tombstone counts at once, whatever the revocation cache holds.
    if (revoked || (own && account?.deleted)) return invalid();
    if (!account) return jsonError(c, 404, 'not_found', 'There is no account with this id.');
    if (!own || !conversations || account.uid !== decoded.uid) {
      return jsonError(c, 403, 'forbidden', 'An identity token may only read its own conversations.');
    }
    return c.body(conversations, 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  });
}
