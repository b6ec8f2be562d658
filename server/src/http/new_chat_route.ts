/*
 * Registers one Hono handler that turns a phone number into a conversation between the caller and
 * that number's account. Control runs through a chain of early returns: token, body, number, the
 * caller's own account, the lookup allowance, then the directory. Only a request that passes them
 * all reaches the conversation store, and the answer is then read back from the summary document
 * in Firestore. The handler keeps no state of its own between requests.
 */
import type { Firestore } from 'firebase-admin/firestore';
import type { Hono } from 'hono';
import { z } from 'zod';

import { accountIdFor } from '../accounts/account.js';
import { AmbiguousPhoneError, type AccountStore } from '../accounts/account_store.js';
import type { LookupLimit } from '../accounts/lookup_limit.js';
import { normalisePhone } from '../accounts/phone.js';
import type { ConversationStore } from '../conversations/conversation_store.js';
import { SUMMARIES } from '../conversations/conversation_summary.js';
import { bearerCredential, jsonError, readJson } from './responses.js';
import type { TokenVerifier } from './token_verifier.js';

/**
 * Bounds only the length; whether the text is a phone number is decided later by normalisePhone.
 */
const NewChatBody = z.object({ phone: z.string().min(1).max(64) });

export interface NewChatDeps {
  db: Firestore;
  verifier: TokenVerifier;
  accounts: AccountStore;
  conversations: ConversationStore;
  lookups: LookupLimit;
}

/**
 * POST /api/conversations {"phone": "<number in international form>"} with the caller's identity
 * token as bearer: the conversation with that number's account, created if it did not exist (the
 * same id and layout as provisioning), answered as the row the caller's list shows.
 */
export function addNewChatRoute(app: Hono, deps: NewChatDeps): void {
  app.post('/api/conversations', async (c) => {
    const token = bearerCredential(c.req.header('Authorization'));
    const decoded = token ? await deps.verifier.verify(token) : null;
    // Called without `fresh`, so a cached revocation state may answer here, up to the verifier's
    // cache time old.
    if (!decoded || (await deps.verifier.isRevoked(decoded))) {
      return jsonError(c, 401, 'invalid_token', 'Send a valid identity token as "Authorization: Bearer <token>".');
    }
    const body = NewChatBody.safeParse(await readJson(c));
    if (!body.success) return jsonError(c, 400, 'invalid_body', 'Send a JSON object {"phone": "+<country><number>"}.');
    const phone = normalisePhone(body.data.phone);
    if (!phone) {
      return jsonError(
        c,
        400,
        'invalid_phone',
        'That is not a phone number in international form (+ country code, number).',
      );
    }
    const own = await deps.accounts.get(accountIdFor(decoded.uid));
    if (!own) return jsonError(c, 403, 'forbidden', 'Sign in to Parleno (verify-user) before starting a chat.');
    // Both sides must be in normalised form for this to match. It comes before the allowance is
    // taken, so entering one's own number uses none of it.
    if (own.phone === phone) return jsonError(c, 400, 'own_number', 'That is your own number.');

    // Counted before the directory is read, found or not: the limit is what keeps anyone from
    // walking through the numbers.
    const allowance = await deps.lookups.take(own.accountId);
    if (!allowance.allowed) {
      c.header('Retry-After', String(allowance.retryAfterSeconds));
      // Built by hand because jsonError carries no retryAfterSeconds and its ErrorCode has no
      // 'rate_limited'.
      return c.json(
        {
          error: 'rate_limited',
          message: `Too many numbers looked up; try again in ${allowance.retryAfterSeconds} s.`,
          retryAfterSeconds: allowance.retryAfterSeconds,
        },
        429,
      );
    }

    let other;
    try {
      other = await deps.accounts.findByPhone(phone);
    } catch (error) {
      if (error instanceof AmbiguousPhoneError) return jsonError(c, 409, 'conflict', error.message);
      throw error;
    }
    // An account without a uid gets the same answer as no account at all.
    if (!other || !other.uid) return jsonError(c, 404, 'not_found', `Nobody with ${phone} uses Parleno yet.`);

    const { conversationId, created } = await deps.conversations.link(own, other, own);
    const summary = (await deps.db.collection(SUMMARIES).doc(conversationId).get()).data();
    const row: unknown = summary?.rows?.[own.accountId];
    if (typeof row !== 'string')
      throw new Error(`The summary of conversation ${conversationId} has no row for the caller`);
    // The row is already JSON text, so it is spliced in unparsed: created true and row {"a":1}
    // give {"created":true,"conversation":{"a":1}}. Passing it through c.json would send it as a
    // quoted string.
    return c.body(`{"created":${created},"conversation":${row}}`, created ? 201 : 200, {
      'Content-Type': 'application/json',
      'Cache-Control': 'no-store',
    });
  });
}
