import { type Firestore, type QuerySnapshot, Timestamp } from 'firebase-admin/firestore';

import { errorText, log } from '../log.js';
import { SUMMARIES, SUMMARY_VERSION } from './conversation_summary.js';
import type { SummaryRefresher } from './summary_refresher.js';

const RETRY_LISTEN_MS = 2000;
const RETRY_REFRESH_MS = 1000;
const REFRESH_ATTEMPTS = 5;

export interface SummaryWatcherOptions {
  db: Firestore;
  refresher: SummaryRefresher;
  /** How many summaries are recomputed at once. */
  concurrency?: number;
}

/**
 * Keeps `conversationSummaries` up to date: it watches the conversations (the app's merge of the
 * last message, new conversations) and the unread messages (a new message joins them, a seen
 * mark leaves them) and recomputes the summary of each conversation that changed. Every instance
 * watches everything; recomputation is idempotent and serialised per summary, so several
 * instances only repeat each other's work.
 *
 * At start it catches up with what happened while it was not watching: conversations without a
 * summary (made before summaries existed) or changed since theirs, unread messages newer than
 * their summary, and every summary with unread messages, which a seen mark may have changed.
 */
export class SummaryWatcher {
  private readonly concurrency: number;
  /** Conversations waiting for a recomputation. */
  private readonly pending = new Set<string>();
  private readonly running = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly unsubscribers: (() => void)[] = [];
  private stopped = false;

  constructor(private readonly options: SummaryWatcherOptions) {
    this.concurrency = options.concurrency ?? 16;
  }

  /** Starts watching; completes once both watches have their first snapshot. */
  async start(): Promise<void> {
    const [conversations, unread] = await Promise.all([
      this.watch(this.options.db.collection('conversations'), 'conversations'),
      this.watch(this.options.db.collectionGroup('messages').where('status', '==', 'sent'), 'unread messages'),
    ]);
    // In the background: the list shows each conversation as soon as its summary is written.
    void this.catchUp(conversations, unread).catch((error: unknown) =>
      log(`conversation summaries: catching up at start failed: ${errorText(error)}`),
    );
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.pending.clear();
    await Promise.allSettled([...this.inFlight]);
  }
  /** Recomputes a conversation's summary soon; a change while it is recomputed waits for the next. */
  schedule(conversationId: string): void {
    if (this.stopped) return;
    this.pending.add(conversationId);
    this.drain();
  }

  /**
   * Completes once the changes seen so far are in the summaries, or after `maxMs`: a list asked
   * for right after a send then shows it, as far as this instance has seen it.
   */
  async settled(maxMs: number): Promise<void> {
    if (this.pending.size === 0 && this.inFlight.size === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise((resolve) => (timer = setTimeout(resolve, maxMs)))]);
    clearTimeout(timer);
  }

  /** Completes once nothing is waiting or being recomputed (for tests and the benchmark). */
  async idle(): Promise<void> {
    while (this.pending.size > 0 || this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
      if (this.inFlight.size === 0 && this.pending.size > 0) this.drain();
    }
  }

  private drain(): void {
    for (const conversationId of this.pending) {
      if (this.inFlight.size >= this.concurrency) return;
      // One recomputation per conversation at a time; a change during it waits for the next.
      if (this.running.has(conversationId)) continue;
      this.pending.delete(conversationId);
      this.running.add(conversationId);
      const work = this.refresh(conversationId).finally(() => {
        this.running.delete(conversationId);
        this.inFlight.delete(work);
        this.drain();
      });
      this.inFlight.add(work);
    }
  }

  private async refresh(conversationId: string): Promise<void> {
    for (let attempt = 1; !this.stopped; attempt += 1) {
      try {
        await this.options.refresher.refresh(conversationId);
        return;
      } catch (error) {
        if (attempt >= REFRESH_ATTEMPTS) {
          log(`conversation summaries: could not recompute ${conversationId}: ${errorText(error)}`);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, RETRY_REFRESH_MS * attempt).unref());
      }
    }
  }

  private watch(query: FirebaseFirestore.Query, what: string): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      let first = true;
      const unsubscribe = query.onSnapshot(
        (snapshot) => {
          if (first) {
            first = false;
            resolve(snapshot);
            return;
          }
          for (const change of snapshot.docChanges()) {
            // A message's conversation, or the conversation itself.
            const conversation = change.doc.ref.parent.parent ?? change.doc.ref;
            this.schedule(conversation.id);
          }
        },
        (error) => {
          log(`conversation summaries: the watch of ${what} failed: ${errorText(error)}`);
          if (first) {
            reject(error);
            return;
          }
          this.rewatchSoon(query, what);
        },
      );
      this.unsubscribers.push(unsubscribe);
    });
  }

  /** After a broken watch: a fresh one, and a recomputation of everything it may have missed. */
  private rewatchSoon(query: FirebaseFirestore.Query, what: string): void {
    if (this.stopped) return;
    setTimeout(() => {
      if (this.stopped) return;
      this.watch(query, what).then(
        (snapshot) => {
          const ids = new Set(snapshot.docs.map((doc) => (doc.ref.parent.parent ?? doc.ref).id));
          for (const id of ids) this.schedule(id);
        },
        () => this.rewatchSoon(query, what),
      );
    }, RETRY_LISTEN_MS).unref();
  }

  private async catchUp(conversations: QuerySnapshot, unread: QuerySnapshot): Promise<void> {
    const summaries = new Map(
      (await this.options.db.collection(SUMMARIES).select('sourcedAt', 'unreadTotal', 'version').get()).docs.map(
        (doc) => [doc.id, doc.data()],
      ),
    );
    const stale = new Set<string>();
    const olderThan = (conversationId: string, time: Timestamp) => {
      const sourcedAt = summaries.get(conversationId)?.sourcedAt;
      return !(sourcedAt instanceof Timestamp) || sourcedAt.valueOf() <= time.valueOf();
    };
    for (const doc of conversations.docs) {
      const summary = summaries.get(doc.id);
      if (
        !summary ||
        summary.version !== SUMMARY_VERSION ||
        (typeof summary.unreadTotal === 'number' && summary.unreadTotal > 0) ||
        olderThan(doc.id, doc.updateTime)
      ) {
        stale.add(doc.id);
      }
    }
    for (const doc of unread.docs) {
      const conversationId = doc.ref.parent.parent?.id;
      if (conversationId !== undefined && olderThan(conversationId, doc.updateTime)) stale.add(conversationId);
    }
    // Summaries of conversations that are gone.
    const known = new Set(conversations.docs.map((doc) => doc.id));
    for (const id of summaries.keys()) if (!known.has(id)) stale.add(id);
    if (stale.size === 0) return;
    log(`conversation summaries: recomputing ${stale.size} at start`);
    for (const id of stale) this.schedule(id);
    await this.idle();
  }
}
