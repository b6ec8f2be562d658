import type { Firestore } from 'firebase-admin/firestore';

import { isAborted } from '../firestore/errors.js';

/** The answer of a look-up against the limit: allowed, or when the next one may be tried. */
export type LookupAllowance = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface LookupLimitOptions {
  /** Look-ups one account may make per window. */
  perWindow: number;
  windowMs: number;
  /** The server's clock (tests move it). */
  clock?: () => number;
}

/**
 * How many numbers each account has looked up in the current window, kept in Firestore
 * (`lookupLimits/{accountId}`, read and written by the backend only) so that every instance
 * counts against the same limit and nobody can walk the directory by asking many instances.
 * A fixed window: the first look-up opens it, and it closes `windowMs` later.
 */
export class LookupLimit {
  private readonly clock: () => number;
  /** Each account's look-ups on this instance, one after the other. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Accounts whose window this instance saw used up, until its end: refused without a transaction. */
  private readonly fullUntil = new Map<string, number>();

  constructor(
    private readonly db: Firestore,
    private readonly options: LookupLimitOptions,
  ) {
    this.clock = options.clock ?? Date.now;
  }

  /** Removes the account's count (its account is deleted). */
  async forget(accountId: string): Promise<void> {
    this.fullUntil.delete(accountId);
    await this.db.collection('lookupLimits').doc(accountId).delete();
  }

  /**
   * Counts one look-up of `accountId` unless the window's look-ups are used up. One account's
   * look-ups take turns on each instance, so that only the instances contend for its counter; a
   * transaction that still loses every attempt is refused for a second, never counted twice.
   */
  async take(accountId: string): Promise<LookupAllowance> {
    const full = this.fullUntil.get(accountId);
    if (full !== undefined) {
      const now = this.clock();
      if (now < full) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((full - now) / 1000)) };
      this.fullUntil.delete(accountId);
    }
    const previous = this.queues.get(accountId) ?? Promise.resolve();
    const turn = previous.then(
      () => this.count(accountId),
      () => this.count(accountId),
    );
    this.queues.set(accountId, turn);
    try {
      return await turn;
    } catch (error) {
      if (isAborted(error)) return { allowed: false, retryAfterSeconds: 1 };
      throw error;
    } finally {
      if (this.queues.get(accountId) === turn) this.queues.delete(accountId);
    }
  }

  private rememberFull(accountId: string, windowEnd: number, now: number): void {
    if (this.fullUntil.size >= 10_000) {
      for (const [id, until] of this.fullUntil) if (until <= now) this.fullUntil.delete(id);
    }
    this.fullUntil.set(accountId, windowEnd);
  }

  private async count(accountId: string): Promise<LookupAllowance> {
    const ref = this.db.collection('lookupLimits').doc(accountId);
    return this.db.runTransaction(
      async (transaction) => {
        const now = this.clock();
        const data = (await transaction.get(ref)).data();
        const windowStart = typeof data?.windowStart === 'number' ? data.windowStart : 0;
        const count = typeof data?.count === 'number' ? data.count : 0;
        const windowEnd = windowStart + this.options.windowMs;
        if (now >= windowEnd || windowStart > now) {
          transaction.set(ref, { windowStart: now, count: 1 });
          return { allowed: true };
        }
        if (count >= this.options.perWindow) {
          this.rememberFull(accountId, windowEnd, now);
          return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((windowEnd - now) / 1000)) };
        }
        transaction.set(ref, { windowStart, count: count + 1 });
        return { allowed: true };
      },
      { maxAttempts: 10 },
    );
  }
}
