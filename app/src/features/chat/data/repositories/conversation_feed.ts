import type { CollectionRef, QueryResult, StoredDocument } from '../../../../core/document_store/document_store';
import { NOT_YET_SEEN } from '../../../../core/messages/message_status';
import { Instant } from '../../../../core/time/instant';
import { CHANGED_AT } from '../../../../../../shared/message_document';
import type { Cancel } from '../../../../core/stream/live_stream';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import type { MessageWindow } from '../../domain/entities/message_window';
import { ChatModel } from '../model/chat_model';
import {
  failedSends,
  type FeedEvent,
  type FeedState,
  initialFeedState,
  type LiveChange,
  nextFeedState,
  oldestInWindow,
  type ReadDocument,
  unreadableError,
  windowView,
} from './feed_rows';

const looksTheSame = (a: MessageWindow, b: MessageWindow): boolean =>
  a.hasOlder === b.hasOlder &&
  a.loadingOlder === b.loadingOlder &&
  a.unseen.length === b.unseen.length &&
  a.unseen.every((message, index) => message.id === b.unseen[index].id) &&
  a.messages.length === b.messages.length &&
  a.messages.every((shown, index) => {
    const other = b.messages[index];
    return (
      shown.message.id === other.message.id &&
      shown.delivery === other.delivery &&
      shown.message.status === other.message.status &&
      shown.message.text === other.message.text &&
      shown.message.extras === other.message.extras
    );
  });

const CHANGES_LOOK_BACK_MICROSECONDS = 2 * 24 * 3600 * 1_000_000;

/**
 * How long a newest page asked for ahead (at the touch that opens the chat) stands in for the
 * screen's own read: the live queries that start with the screen bring what came since.
 */
export const PAGE_AHEAD_MS = 2_000;

interface Subscriber {
  readonly onData: (window: MessageWindow) => void;
  readonly onError: (error: unknown) => void;
}

/** A page read once, mapped; throws for a document that cannot be read. */
const pageFrom = (page: readonly StoredDocument[]): ReadDocument[] =>
  page.map((document) => ({
    id: document.id,
    message: ChatModel.fromFirestore(document),
    pending: document.hasPendingWrites,
  }));

function liveChangesFrom(result: QueryResult): LiveChange[] {
  return result.changes.map((change): LiveChange => {
    const { id } = change.document;
    if (change.type === 'removed') return { type: 'removed', id };
    try {
      return {
        type: 'upsert',
        id,
        message: ChatModel.fromFirestore(change.document),
        pending: change.document.hasPendingWrites,
      };
    } catch (error) {
      return { type: 'upsert', id, error };
    }
  });
}

/**
 * One conversation as the phone follows it. The newest page is read once at the start and older
 * pages once each as the reader asks; the one live query is of the conversation's messages not
 * yet seen ("sent" or "delivered"). The store's rules create every message "sent" and let its
 * status move only forward, through "delivered" to "seen", so that small query brings every new
 * message, the pending, stored and delivered states of own ones, and, when a stored message
 * leaves it, that it was seen. A query of the newest page kept
 * live would have the store send the whole page again on every write to the conversation.
 *
 * Its state is one row per message and one phase (`feed_rows.ts`), changed only by
 * `nextFeedState`; this class turns the store's results and this phone's writes into events and
 * draws the window from the rows.
 *
 * Listeners share the feed; when the last one leaves, its query stays open for `lingerMs` (a chat
 * closed and opened again finds it running, and the store is not asked to listen again right
 * after it was told to stop).
 */
export class ConversationFeed {
  private state: FeedState = initialFeedState;
  private readonly subscribers = new Set<Subscriber>();
  private stopQueries: Cancel | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private olderPage: Promise<void> | undefined;
  private latest: MessageWindow | undefined;
  private pageAhead: { readonly askedAt: number; readonly page: Promise<readonly StoredDocument[]> } | undefined;

  constructor(
    private readonly messages: CollectionRef,
    private readonly pageSize: number,
    private readonly lingerMs: number,
    /** Whether a message is the signed-in user's own, asked afresh each time. */
    private readonly isOwn: (message: ChatEntity) => boolean,
    private readonly clock: () => Instant = Instant.now,
    /** Milliseconds, for how old a page read ahead is. */
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts following on the first listener; a new listener gets the current window at once. */
  listen(onData: Subscriber['onData'], onError: Subscriber['onError']): Cancel {
    const subscriber = { onData, onError };
    this.subscribers.add(subscriber);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    const { phase } = this.state;
    if (phase.name === 'idle' || phase.name === 'ended') this.start();
    else {
      this.dispatch({ kind: 'listenerCame' }, false);
      if (this.latest) onData(this.latest);
    }
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      this.subscribers.delete(subscriber);
      if (this.subscribers.size > 0) return;
      this.dispatch({ kind: 'listenersLeft' }, false);
      this.lingerTimer = setTimeout(() => this.stop(), this.lingerMs);
      // In Node (tools, tests) a lingering conversation must not keep the process alive.
      (this.lingerTimer as { unref?: () => void }).unref?.();
    };
  }

  /**
   * Reads the newest page now, for a listener about to come: only when nothing is followed or
   * lingering (then the window is at hand anyway). Starts no live query and changes no state.
   */
  readNewestPageAhead(): void {
    const { phase } = this.state;
    if (phase.name !== 'idle' && phase.name !== 'ended') return;
    if (this.pageAhead && this.now() - this.pageAhead.askedAt < PAGE_AHEAD_MS) return;
    const page = this.readNewestPage();
    // Its failure is the listener's to meet, if one comes in time; else nobody's.
    page.catch(() => undefined);
    this.pageAhead = { askedAt: this.now(), page };
  }

  /** Fetches the page before the oldest message held, unless one is on its way or none is left. */
  loadOlder(): Promise<void> {
    if (this.olderPage) return this.olderPage;
    const before = this.state;
    this.dispatch({ kind: 'olderRequested' });
    if (this.state === before) return Promise.resolve();
    this.olderPage = this.fetchOlderPage().finally(() => {
      this.olderPage = undefined;
    });
    return this.olderPage;
  }

  /** The message as the feed holds it, if it does. */
  heldMessage(id: string): ChatEntity | undefined {
    return this.state.rows.get(id)?.message ?? undefined;
  }

  /** The messages the server refused, to be sent again. */
  failedSends(): ChatEntity[] {
    return failedSends(this.state);
  }

  /**
   * Shows a message whose write has just been issued, pending, in this turn: the store's own
   * result follows once its local cache has taken the write.
   */
  writeIssued(message: ChatEntity): void {
    this.dispatch({ kind: 'writeIssued', message });
  }

  /**
   * The server has answered for the message: stored, refused and kept to be sent again, or
   * withheld (refused for the other member's block) and shown as sent.
   */
  writeAnswered(message: ChatEntity, stored: boolean, withheld = false): void {
    this.dispatch({ kind: 'writeAnswered', message, stored, withheld });
  }

  /** Drops this phone's copy of a message the server refused; nothing else is touched. */
  dropRefused(id: string): void {
    this.dispatch({ kind: 'refusedDropped', id });
  }

  private dispatch(event: FeedEvent, publish = true): void {
    this.state = nextFeedState(this.state, event);
    if (publish) this.publish();
  }

  private start(): void {
    this.stopQueries?.();
    this.stopQueries = undefined;
    this.dispatch({ kind: 'started' }, false);
    this.latest = undefined;
    const { run } = this.state.phase;
    // The page first, and the live queries once it is held: the store answers one listen after
    // the other, and the page is what the reader waits for. Both ask for a state (every message
    // not yet seen, every change of the last two days), so starting them later misses nothing;
    // and their first result from the server, newer than the page, tells which of the page's
    // messages not yet seen have been seen since (the page may have been read ahead).
    this.newestPage().then(
      (page) => {
        if (this.state.phase.run !== run) return;
        let read: ReadDocument[];
        try {
          read = pageFrom(page);
        } catch (error) {
          // A page read once does not change; the next opening of the chat reads it again.
          this.end(error);
          return;
        }
        this.dispatch({ kind: 'pageRead', run, older: false, page: read, full: page.length >= this.pageSize });
        this.follow(run);
      },
      (error: unknown) => {
        this.endRun(run, error);
      },
    );
  }

  private follow(run: number): void {
    // Stopped (or ended) while the page was on its way: nothing to follow.
    const { phase } = this.state;
    if (phase.run !== run || (phase.name !== 'live' && phase.name !== 'lingering')) return;
    // Ordered, the emulator answers it faster in a long conversation (a third less at 10 000).
    const stopUnseen = this.messages
      .watch({ where: [{ field: 'status', equalsAnyOf: NOT_YET_SEEN }], orderBy: 'createdAt' })
      .listen(
        (result) => {
          if (this.state.phase.run !== run) return;
          this.dispatch({ kind: 'liveChanged', changes: liveChangesFrom(result), fromServer: result.fromServer });
        },
        (error) => {
          this.endRun(run, error);
        },
      );
    // Content changes (reactions, ...) of messages already seen reach no other query. Those since
    // two days before now cover any writer whose clock the rules let be a day off either way; the
    // pages read before this listen already hold the older ones.
    const since = this.clock().minusMicroseconds(CHANGES_LOOK_BACK_MICROSECONDS);
    const stopChanges = this.messages
      .watch({ where: [{ field: CHANGED_AT, after: since }], orderBy: CHANGED_AT })
      .listen(
        (result) => {
          if (this.state.phase.run !== run) return;
          this.dispatch({ kind: 'contentChanged', changes: liveChangesFrom(result) });
        },
        (error) => {
          this.endRun(run, error);
        },
      );
    this.stopQueries = () => {
      stopUnseen();
      stopChanges();
    };
  }

  private readNewestPage(): Promise<readonly StoredDocument[]> {
    return this.messages.get({ orderBy: 'createdAt', limitToLast: this.pageSize });
  }

  // The page read ahead, if it was asked for lately, else a read now; either way used once.
  private newestPage(): Promise<readonly StoredDocument[]> {
    const ahead = this.pageAhead;
    this.pageAhead = undefined;
    if (ahead && this.now() - ahead.askedAt < PAGE_AHEAD_MS) return ahead.page;
    return this.readNewestPage();
  }

  private stop(): void {
    this.stopQueries?.();
    this.stopQueries = undefined;
    this.latest = undefined;
    this.dispatch({ kind: 'stopped' }, false);
  }

  // The first query to fail ends the run; another failing with it reports nothing more.
  private endRun(run: number, error: unknown): void {
    if (this.state.phase.run === run && this.state.phase.name !== 'ended') this.end(error);
  }

  private end(error: unknown): void {
    this.dispatch({ kind: 'ended', error }, false);
    this.fail(error);
  }

  private async fetchOlderPage(): Promise<void> {
    const oldest = oldestInWindow(this.state.rows);
    const { run } = this.state.phase;
    if (!oldest) {
      this.dispatch({ kind: 'olderFailed' });
      return;
    }
    let page: readonly StoredDocument[];
    try {
      page = await this.messages.get({
        orderBy: 'createdAt',
        endBefore: { value: oldest.createdAt, id: oldest.id },
        limitToLast: this.pageSize,
      });
    } catch (error) {
      this.dispatch({ kind: 'olderFailed' });
      throw error;
    }
    let read: ReadDocument[];
    try {
      read = pageFrom(page);
    } catch (error) {
      this.dispatch({ kind: 'olderFailed' });
      this.fail(error);
      return;
    }
    this.dispatch({ kind: 'pageRead', run, older: true, page: read, full: page.length >= this.pageSize });
  }

  private fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  // Drawn only once the newest page has been read.
  private publish(): void {
    const { phase } = this.state;
    if ((phase.name !== 'live' && phase.name !== 'lingering') || phase.window === null) return;
    const unreadable = unreadableError(this.state);
    if (unreadable) {
      this.latest = undefined;
      this.fail(unreadable.error);
      return;
    }
    const window = windowView(this.state, this.isOwn);
    // A change the reader cannot see (the store taking over a message shown from its write) is not
    // drawn again.
    if (this.latest && looksTheSame(this.latest, window)) return;
    this.latest = window;
    for (const subscriber of [...this.subscribers]) subscriber.onData(window);
  }
}
