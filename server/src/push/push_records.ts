import { createHash } from 'node:crypto';

import type { Timestamp } from 'firebase-admin/firestore';

import type { Push } from './push_transport.js';

/**
 * The life of one push record (`pushes/{pushId}`, one per message):
 * - `pending`: not yet sent; `nextAttemptAt` says when it may be tried (again). An instance
 *   trying it moves `nextAttemptAt` a lease ahead, so that no other instance takes it meanwhile
 *   and another takes it over should this one die.
 * - `queued`: handed to the relay; it waits there until the receiving device acknowledges it.
 * - `sent` (Cloud Messaging took it), `delivered` (the device acknowledged it), `skipped`,
 *   `expired`, `failed`: final.
 */
export type PushState = 'pending' | 'queued' | 'sent' | 'delivered' | 'skipped' | 'expired' | 'failed';

export interface PushRecord {
  conversationId: string;
  messageId: string;
  state: PushState;
  attempts: number;
  /** Server time: a day after the message document was written. */
  expiresAt: Timestamp;
  nextAttemptAt: Timestamp;
  /** What happened, for people reading the records: "sent", "skipped: <why>", ... */
  outcome?: string;
  /** From `queued` on: whom and which device token the push is for, and what it says. */
  receiverUid?: string;
  token?: string;
  push?: Push;
}

/** How long after its message was written a push may still go out. */
export const PUSH_EXPIRY_MS = 24 * 3600 * 1000;

/** The id of a message's push record: the same for every instance, whatever the ids hold. */
export function pushIdFor(conversationId: string, messageId: string): string {
  return createHash('sha256').update(`conversations/${conversationId}/messages/${messageId}`).digest('hex');
}

/** The wait before attempt `attempts + 1`: 1 s, doubling up to a minute, spread by ±20 %. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}
