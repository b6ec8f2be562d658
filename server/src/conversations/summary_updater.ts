import { type Firestore, Timestamp } from 'firebase-admin/firestore';

import { errorText, log } from '../log.js';
import { SUMMARIES, SUMMARY_VERSION } from './conversation_summary.js';
import type { SummaryRefresher } from './summary_refresher.js';

const RETRY_REFRESH_MS = 500;
const REFRESH_ATTEMPTS = 4;
/** How many conversations the start-up catch-up looks at, at most, in each of its queries. */
const CATCH_UP_LIMIT = 200;
/** Recomputations of the catch-up at once: the instance serves requests and events meanwhile. */
const CATCH_UP_CONCURRENCY = 16;

export interface SummaryUpdaterOptions {
  db: Firestore;
  refresher: SummaryRefresher;
}

interface Chain {
  /** The last recomputation asked for; the next one starts after it. */
  tail: Promise<void>;
  /** A recomputation that has not started yet: later requests share it. */
  waiting: Promise<void> | null;
}

/**
 * Recomputes conversation summaries when a document event says their sources changed. Requests
 * for one conversation run one after another, and those made while one waits share it: each
 * request is answered by a recomputation that started after it, so the last to write read every
 * change before it. Recomputation is idempotent, so an event delivered twice, late or to two
 * instances changes nothing.
 */
export class SummaryUpdater {
  private readonly chains = new Map<string, Chain>();
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly options: SummaryUpdaterOptions) {}

  /** Brings one conversation's summary up to date; fails when the store kept failing. */
  refresh(conversationId: string): Promise<void> {
    if (this.stopped) return Promise.reject(new Error('the backend is stopping'));
    let chain = this.chains.get(conversationId);
    if (!chain) this.chains.set(conversationId, (chain = { tail: Promise.resolve(), waiting: null }));
    if (chain.waiting) return chain.waiting;
    const current = chain;
    const run: Promise<void> = current.tail
      .catch(() => undefined)
      .then(() => {
        if (current.waiting === run) current.waiting = null;
        return this.recompute(conversationId);
      });
    current.waiting = run;
    current.tail = run;
    this.inFlight.add(run);
    void run
      .catch(() => undefined)
      .finally(() => {
        this.inFlight.delete(run);
        if (current.tail === run && this.chains.get(conversationId) === current) this.chains.delete(conversationId);
      });
    return run;
  }

  /**
   * Completes once the recomputations asked for so far are done, or after `maxMs`: a list asked
   * for right after a send then shows it, as far as this instance has been told.
   */
  async settled(maxMs: number): Promise<void> {
    if (this.inFlight.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise((resolve) => (timer = setTimeout(resolve, maxMs)))]);
    clearTimeout(timer);
  }

  /** Completes once nothing is being recomputed (for tests and the benchmark). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled([...this.inFlight]);
  }

  /**
   * What events may have missed while no backend ran, within bounds: summaries that count
   * unread messages (a seen mark may have come meanwhile), and conversations active since
   * `since` whose summary is missing or older than the conversation. Runs in the background.
   */
  async catchUp(since: Timestamp, alsoConversations: Iterable<string> = []): Promise<number> {
    const { db } = this.options;
    const [unread, recent] = await Promise.all([
      db.collection(SUMMARIES).where('unreadTotal', '>', 0).select().limit(CATCH_UP_LIMIT).get(),
      db.collection('conversations').where('lastMessageTime', '>=', since).select().limit(CATCH_UP_LIMIT).get(),
    ]);
    const stale = new Set<string>([...alsoConversations, ...unread.docs.map((doc) => doc.id)]);
    if (recent.docs.length > 0) {
      const summaries = await db.getAll(...recent.docs.map((doc) => db.collection(SUMMARIES).doc(doc.id)), {
        fieldMask: ['sourcedAt', 'version'],
      });
      recent.docs.forEach((conversation, index) => {
        const summary = summaries[index]?.data();
        const sourcedAt = summary?.sourcedAt;
        if (
          summary?.version !== SUMMARY_VERSION ||
          !(sourcedAt instanceof Timestamp) ||
          sourcedAt.valueOf() <= conversation.updateTime.valueOf()
        ) {
          stale.add(conversation.id);
        }
      });
    }
    if (stale.size > 0) log(`conversation summaries: recomputing ${stale.size} at start`);
    const queue = [...stale];
    let done = 0;
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        if (this.stopped) return;
        await this.refresh(id).then(
          () => (done += 1),
          () => undefined,
        );
      }
    };
    await Promise.all(Array.from({ length: CATCH_UP_CONCURRENCY }, worker));
    return done;
  }

  private async recompute(conversationId: string): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.options.refresher.refresh(conversationId);
        return;
      } catch (error) {
        if (attempt >= REFRESH_ATTEMPTS || this.stopped) {
          log(`conversation summaries: could not recompute ${conversationId}: ${errorText(error)}`);
          throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_REFRESH_MS * attempt).unref());
      }
    }
  }
}
