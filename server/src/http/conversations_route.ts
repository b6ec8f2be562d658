import type { Firestore } from 'firebase-admin/firestore';
import type { Hono } from 'hono';

import type { AccountStore } from '../accounts/account_store.js';
import { buildConversationList } from '../conversations/conversation_list.js';
import { ReadMeter } from '../firestore/read_meter.js';
import { bearerCredential, jsonError } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

export interface ConversationsDeps {
  db: Firestore;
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
    const decoded = await deps.verifier.verify(token, false);
    if (!decoded) return jsonError(c, 401, 'invalid_token', 'The identity token is invalid or has expired.');

    const meter = new ReadMeter();
    const account = await deps.accounts.get(c.req.param('accountId'), meter);
    if (!account) return jsonError(c, 404, 'not_found', 'There is no account with this id.');
    if (account.uid !== decoded.uid) {
      return jsonError(c, 403, 'forbidden', 'An identity token may only read its own conversations.');
    }
    const conversations = await buildConversationList(deps.db, deps.accounts, account.accountId, meter);
    c.header('Cache-Control', 'no-store');
    return c.json({ conversations });
  });
}
