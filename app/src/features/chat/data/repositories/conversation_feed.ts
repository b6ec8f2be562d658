import type { CollectionRef, QueryResult } from '../../../../core/document_store/document_store';
import type { Cancel } from '../../../../core/stream/live_stream';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import { type MessageWindow, ShownMessage } from '../../domain/entities/message_window';
import { ChatModel } from '../model/chat_model';

/** A message written on this phone that the server refused, kept to be sent again. */
export interface FailedSend {
  readonly message: ChatEntity;
}

/** By createdAt, then by document id: the store's order. */
export const byStoreOrder = (a: ChatEntity, b: ChatEntity): number =>
  a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Index at which `message` belongs in the sorted `list`. */
function insertionIndex<T>(list: readonly T[], message: ChatEntity, entity: (item: T) => ChatEntity): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (byStoreOrder(entity(list[middle]), message) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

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
      shown.message.text === other.message.text
    );
  });

interface Subscriber {
  readonly onData: (window: MessageWindow) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * One conversation as the phone follows it: a live query of its newest page, mapped change by
 * change; older pages fetched once each as the reader asks; a live query of its messages still
 * "sent", for the seen marks. Listeners share it; when the last one leaves, its queries stay
 * open for `lingerMs` (a chat closed and opened again finds them running, and the store is not
 * asked to listen again right after it was told to stop).
 */
export class ConversationFeed {
  private readonly subscribers = new Set<Subscriber>();
  /** The live window, in store order, with each document's pending-write flag. */
  private readonly live: { message: ChatEntity; pending: boolean }[] = [];
  /** Loaded older messages and those that left the live window, in store order. */
  private readonly older: ChatEntity[] = [];
  private readonly unreadable = new Map<string, unknown>();
  /** Messages this phone has just written, shown pending until the store's results hold them. */
  private readonly outgoing = new Map<string, ChatEntity>();
  private readonly unseenById = new Map<string, ChatEntity>();
  private unseen: readonly ChatEntity[] = [];
  private windowReady = false;
  /** The conversation's first message, once a page before it came back empty. */
  private firstMessageId: string | undefined;
  private loadingOlder: Promise<void> | undefined;
  /** Counts the times the held older messages were let go: a page asked for before is dropped. */
  private olderGeneration = 0;
  private stopQueries: Cancel[] = [];
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private latest: MessageWindow | undefined;
  /** The store ended the window's query with an error; the next listener starts it again. */
  private ended = false;

  constructor(
    private readonly messages: CollectionRef,
    private readonly pageSize: number,
    private readonly lingerMs: number,
    private readonly failedSends: () => readonly FailedSend[],
    /** Whether a message is the signed-in user's own, asked afresh each time. */
    private readonly isOwn: (message: ChatEntity) => boolean,
    private readonly onEnded: () => void,
  ) {}

  /** Starts following on the first listener; a new listener gets the current window at once. */
  listen(onData: Subscriber['onData'], onError: Subscriber['onError']): Cancel {
    const subscriber = { onData, onError };
    this.subscribers.add(subscriber);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    if (this.ended) this.restart();
    else if (this.stopQueries.length === 0) this.start();
    else if (this.latest) onData(this.latest);
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      this.subscribers.delete(subscriber);
      if (this.subscribers.size > 0) return;
      this.lingerTimer = setTimeout(() => this.stop(), this.lingerMs);
      // In Node (tools, tests) a lingering conversation must not keep the process alive.
      (this.lingerTimer as { unref?: () => void }).unref?.();
    };
  }

  /** Fetches the page before the oldest message held, unless one is on its way or none is left. */
  loadOlder(): Promise<void> {
    if (!this.windowReady || !this.hasOlder()) return Promise.resolve();
    this.loadingOlder ??= this.fetchOlderPage().finally(() => {
      this.loadingOlder = undefined;
      this.publish();
    });
    this.publish();
    return this.loadingOlder;
  }

  /** Draws the window again, for a change outside the queries (a send refused or retried). */
  refresh(): void {
    if (this.windowReady) this.publish();
  }

  /**
   * Shows a message whose write has just been issued, pending, in this turn: the store's own
   * result follows once its local cache has taken the write.
   */
  showOutgoing(message: ChatEntity): void {
    this.outgoing.set(message.id, message);
    this.refresh();
  }

  /** The server has answered for the message: from now on only the store's results show it. */
  settleOutgoing(id: string): void {
    if (this.outgoing.delete(id)) this.refresh();
  }

  private start(): void {
    this.stopQueries = [
      this.messages.watch({ orderBy: 'createdAt', limitToLast: this.pageSize }).listen(
        (result) => this.applyWindow(result),
        (error) => {
          this.ended = true;
          this.fail(error);
        },
      ),
      // Without it no seen-mark is written, which the next opening of the chat mends.
      this.messages.watch({ where: [{ field: 'status', equals: 'sent' }] }).listen(
        (result) => this.applyUnseen(result),
        () => {
          this.ended = true;
        },
      ),
    ];
  }

  private restart(): void {
    this.stopQueries.forEach((stop) => stop());
    this.live.length = 0;
    this.older.length = 0;
    this.olderGeneration += 1;
    this.unreadable.clear();
    this.outgoing.clear();
    this.unseenById.clear();
    this.unseen = [];
    this.windowReady = false;
    this.firstMessageId = undefined;
    this.latest = undefined;
    this.ended = false;
    this.start();
  }

  private stop(): void {
    this.stopQueries.forEach((stop) => stop());
    this.stopQueries = [];
    this.onEnded();
  }

  private applyWindow(result: QueryResult): void {
    const held = new Set([...this.live.map((entry) => entry.message.id), ...this.older.map((message) => message.id)]);
    const left: ChatEntity[] = [];
    for (const change of result.changes) {
      const { id } = change.document;
      const at = this.live.findIndex((entry) => entry.message.id === id);
      if (at >= 0) left.push(...this.live.splice(at, 1).map((entry) => entry.message));
      if (change.type === 'removed') {
        this.unreadable.delete(id);
        continue;
      }
      let message: ChatModel;
      try {
        message = ChatModel.fromFirestore(change.document);
      } catch (error) {
        this.unreadable.set(id, error);
        continue;
      }
      this.unreadable.delete(id);
      this.outgoing.delete(id);
      this.dropOlder(id);
      const entry = { message, pending: change.document.hasPendingWrites };
      this.live.splice(
        insertionIndex(this.live, message, (item) => item.message),
        0,
        entry,
      );
    }
    const first = this.live[0]?.message;
    // Many messages at once (another device's backlog, an import) can carry the window past what
    // was held: messages between the held ones and the new window were never seen here. The held
    // ones would stand as an island before a hole that no older page fills, so they are let go
    // and older pages start again from the window.
    if (
      first &&
      this.live.length >= this.pageSize &&
      !held.has(first.id) &&
      (this.older.length > 0 || left.length > 0)
    ) {
      this.older.length = 0;
      this.olderGeneration += 1;
      left.length = 0;
    }
    // A message that left a full window before its oldest one was pushed out by a newer one: it
    // is still in the conversation, so it stays, as an older message. Others were deleted.
    for (const message of left) {
      const stillHere = this.live.some((entry) => entry.message.id === message.id);
      if (stillHere || !first || this.live.length < this.pageSize || byStoreOrder(message, first) >= 0) continue;
      this.addOlder(message);
    }
    this.windowReady = true;
    this.publish();
  }

  // Only the other participant's messages, mapped as they come; the window is drawn again only
  // when they change. A message stays in this result only while its status is "sent", so a
  // change of one already held is its pending-write flag alone.
  private applyUnseen(result: QueryResult): void {
    let changed = false;
    for (const change of result.changes) {
      const { id } = change.document;
      if (change.type === 'removed') {
        changed = this.unseenById.delete(id) || changed;
        continue;
      }
      if (this.unseenById.has(id)) continue;
      try {
        const message = ChatModel.fromFirestore(change.document);
        if (this.isOwn(message)) continue;
        this.unseenById.set(id, message);
        changed = true;
      } catch {
        // An unreadable message is reported by the window; it cannot be shown, so it is not marked.
      }
    }
    if (!changed) return;
    this.unseen = [...this.unseenById.values()];
    if (this.windowReady) this.publish();
  }

  private async fetchOlderPage(): Promise<void> {
    const oldest = this.older[0] ?? this.live[0]?.message;
    if (!oldest) return;
    const generation = this.olderGeneration;
    const page = await this.messages.get({
      orderBy: 'createdAt',
      endBefore: { value: oldest.createdAt, id: oldest.id },
      limitToLast: this.pageSize,
    });
    let mapped: ChatModel[];
    try {
      mapped = page.map((document) => ChatModel.fromFirestore(document));
    } catch (error) {
      this.fail(error);
      return;
    }
    // The window moved past the page's anchor meanwhile: the page would stand apart from it.
    if (generation !== this.olderGeneration) return;
    for (const message of mapped) this.addOlder(message);
    // Only an empty page is taken as the start: a short one costs one more read at the top.
    if (page.length === 0) this.firstMessageId = (this.older[0] ?? this.live[0]?.message)?.id;
  }

  // A window that is not full holds the whole conversation. A full one may have older messages
  // before it, until a page before the oldest held came back empty; a message older than that
  // one, arriving later, makes the question open again.
  private hasOlder(): boolean {
    if (this.live.length < this.pageSize) return false;
    const oldest = this.older[0] ?? this.live[0].message;
    return oldest.id !== this.firstMessageId;
  }

  private addOlder(message: ChatEntity): void {
    if (this.older.some((held) => held.id === message.id)) return;
    if (this.live.some((entry) => entry.message.id === message.id)) return;
    this.older.splice(
      insertionIndex(this.older, message, (item) => item),
      0,
      message,
    );
  }

  private dropOlder(id: string): void {
    const at = this.older.findIndex((held) => held.id === id);
    if (at >= 0) this.older.splice(at, 1);
  }

  private fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError(error);
  }

  private publish(): void {
    if (this.unreadable.size > 0) {
      this.latest = undefined;
      this.fail(this.unreadable.values().next().value);
      return;
    }
    const failedSends = this.failedSends();
    // The store may report a refusal before it takes the refused write out of the results.
    const failedIds = new Set(failedSends.map((failed) => failed.message.id));
    const shown: ShownMessage[] = [];
    for (const message of this.older) shown.push(new ShownMessage(message, 'stored'));
    for (const entry of this.live) {
      if (failedIds.has(entry.message.id)) continue;
      shown.push(new ShownMessage(entry.message, entry.pending ? 'pending' : 'stored'));
    }
    for (const message of this.outgoing.values()) {
      if (failedIds.has(message.id)) continue;
      shown.splice(
        insertionIndex(shown, message, (item) => item.message),
        0,
        new ShownMessage(message, 'pending'),
      );
    }
    for (const failed of failedSends) {
      shown.splice(
        insertionIndex(shown, failed.message, (item) => item.message),
        0,
        new ShownMessage(failed.message, 'failed'),
      );
    }
    const window: MessageWindow = {
      messages: shown,
      unseen: this.unseen,
      hasOlder: this.hasOlder(),
      loadingOlder: this.loadingOlder !== undefined,
    };
    // A change the reader cannot see (the store taking over a message shown from its write) is not
    // drawn again.
    if (this.latest && looksTheSame(this.latest, window)) return;
    this.latest = window;
    for (const subscriber of [...this.subscribers]) subscriber.onData(window);
  }
}
