import type { CollectionRef, QueryResult } from '../../../../core/document_store/document_store';
import type { Cancel } from '../../../../core/stream/live_stream';
import { ChatEntity } from '../../domain/entities/chat_entity';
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

interface Held {
  message: ChatEntity;
  /** The store holds a write of this phone to it that the server has not stored yet. */
  pending: boolean;
}

/** The same message, marked seen by the other participant. */
const seenVersion = (message: ChatEntity): ChatEntity =>
  new ChatEntity(
    message.id,
    message.senderId,
    message.receiverId,
    message.text,
    message.conversationId,
    message.unreadCount,
    message.isCall,
    message.callType,
    message.callStatus,
    'seen',
    message.createdAt,
    message.updatedAt,
  );

/**
 * One conversation as the phone follows it. A message can change only while it is "sent" (the
 * one update there is marks it seen), so three queries hold all of it:
 *   - the head, the newest page, followed until the server has confirmed it and the tail runs;
 *   - the tail, every message after the head's newest, followed as long as the chat is followed;
 *   - the messages still "sent", wherever they lie: the head's own messages becoming seen, the
 *     other participant's to mark seen, and a message stamped before the head by a clock behind.
 * Each live result is mapped change by change, and the live ones stay small: a store that sends a
 * query's whole result again on every change (the emulator does) then sends little. Older pages
 * are fetched once each as the reader asks. Listeners share the feed; when the last one leaves,
 * its queries stay open for `lingerMs` (a chat closed and opened again finds them running, and the
 * store is not asked to listen again right after it was told to stop).
 */
export class ConversationFeed {
  private readonly subscribers = new Set<Subscriber>();
  /** The head, the tail and messages found through the "sent" query, in store order. */
  private readonly recent: Held[] = [];
  /** Messages of the head's current result. */
  private readonly headIds = new Set<string>();
  /** Loaded older messages, in store order, all before `recent`. */
  private readonly older: ChatEntity[] = [];
  private readonly unreadable = new Map<string, unknown>();
  /** Messages this phone has just written, shown pending until the store's results hold them. */
  private readonly outgoing = new Map<string, ChatEntity>();
  private readonly unseenById = new Map<string, ChatEntity>();
  private unseen: readonly ChatEntity[] = [];
  private windowReady = false;
  /** The head came back full: older messages may lie before it. */
  private headFull = false;
  /** The conversation's first message, once a page before it came back empty. */
  private firstMessageId: string | undefined;
  private loadingOlder: Promise<void> | undefined;
  /** Counts the times the held older messages were let go: a page asked for before is dropped. */
  private olderGeneration = 0;
  private stopHead: Cancel | undefined;
  private stopTail: Cancel | undefined;
  private stopSent: Cancel | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private latest: MessageWindow | undefined;
  /** The store ended a query with an error; the next listener starts them again. */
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
    else if (!this.following()) this.start();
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

  private following(): boolean {
    return this.stopHead !== undefined || this.stopTail !== undefined;
  }

  private start(): void {
    this.stopHead = this.messages.watch({ orderBy: 'createdAt', limitToLast: this.pageSize }).listen(
      (result) => this.applyHead(result),
      (error) => this.end(error),
    );
    // Without it no seen-mark is written, which the next opening of the chat mends.
    this.stopSent = this.messages.watch({ where: [{ field: 'status', equals: 'sent' }] }).listen(
      (result) => this.applySent(result),
      () => this.end(undefined),
    );
  }

  private stopQueries(): void {
    for (const stop of [this.stopHead, this.stopTail, this.stopSent]) stop?.();
    this.stopHead = this.stopTail = this.stopSent = undefined;
  }

  /** A query the store ended: the others stop too, and the next listener starts all again. */
  private end(error: unknown): void {
    this.ended = true;
    if (error !== undefined) this.fail(error);
  }

  private restart(): void {
    this.stopQueries();
    this.recent.length = 0;
    this.headIds.clear();
    this.older.length = 0;
    this.olderGeneration += 1;
    this.unreadable.clear();
    this.outgoing.clear();
    this.unseenById.clear();
    this.unseen = [];
    this.windowReady = false;
    this.headFull = false;
    this.firstMessageId = undefined;
    this.latest = undefined;
    this.ended = false;
    this.start();
  }

  private stop(): void {
    this.stopQueries();
    this.onEnded();
  }

  private indexOf(id: string): number {
    return this.recent.findIndex((held) => held.message.id === id);
  }

  /** Maps a document of a live result; an unreadable one is kept aside and reported. */
  private map(document: QueryResult['changes'][number]['document']): ChatEntity | undefined {
    try {
      const message = ChatModel.fromFirestore(document);
      this.unreadable.delete(document.id);
      return message;
    } catch (error) {
      this.unreadable.set(document.id, error);
      return undefined;
    }
  }

  /** Puts the store's version of a message in its place among the recent ones. */
  private hold(message: ChatEntity, pending: boolean): void {
    const at = this.indexOf(message.id);
    if (at >= 0) this.recent.splice(at, 1);
    this.outgoing.delete(message.id);
    const olderAt = this.older.findIndex((held) => held.id === message.id);
    if (olderAt >= 0) {
      // Already held as an older message: only its state changes there.
      this.older[olderAt] = message;
      return;
    }
    this.recent.splice(
      insertionIndex(this.recent, message, (held) => held.message),
      0,
      { message, pending },
    );
  }

  private letGo(id: string): void {
    const at = this.indexOf(id);
    if (at >= 0) this.recent.splice(at, 1);
    this.unreadable.delete(id);
  }

  private applyHead(result: QueryResult): void {
    const heldBefore = new Set(this.recent.map((held) => held.message.id));
    const left: string[] = [];
    for (const change of result.changes) {
      const { id } = change.document;
      if (change.type === 'removed') {
        this.headIds.delete(id);
        left.push(id);
        continue;
      }
      this.headIds.add(id);
      const message = this.map(change.document);
      if (message) this.hold(message, change.document.hasPendingWrites);
    }
    this.headFull = this.headIds.size >= this.pageSize;
    const headOldest = this.recent.find((held) => this.headIds.has(held.message.id))?.message;
    // A message that left the head before its oldest one was pushed out by a newer one: it is
    // still in the conversation, so it stays. Others were deleted, or were this phone's writes
    // that the server refused.
    for (const id of left) {
      const at = this.indexOf(id);
      if (at < 0) continue;
      if (!headOldest || !this.headFull || byStoreOrder(this.recent[at].message, headOldest) >= 0) this.letGo(id);
    }
    // Many messages at once (another device's backlog, an import) can carry a full head past
    // what was held: messages between the held ones and the new head were never seen here. The
    // held ones would stand as an island before a hole that no older page fills, so they are let
    // go and older pages start again from the head.
    if (headOldest && this.headFull && !heldBefore.has(headOldest.id)) {
      const firstKept = this.recent.findIndex((held) => held.message.id === headOldest.id);
      if (firstKept > 0 || this.older.length > 0) {
        this.recent.splice(0, firstKept);
        this.older.length = 0;
        this.olderGeneration += 1;
      }
    }
    // Once the server has confirmed the head, the tail takes over after its newest message.
    if (!result.fromCache && !this.stopTail) this.startTail();
    this.windowReady = true;
    this.publish();
  }

  // A head that is not full holds the whole conversation: the tail is then all of it, which also
  // brings a message stamped before the newest by a clock behind, whatever its state.
  private startTail(): void {
    let newest: ChatEntity | undefined;
    for (const held of this.recent) if (this.headIds.has(held.message.id) && !held.pending) newest = held.message;
    const selection =
      newest && this.headFull
        ? { orderBy: 'createdAt', startAfter: { value: newest.createdAt, id: newest.id } }
        : { orderBy: 'createdAt' };
    this.stopTail = this.messages.watch(selection).listen(
      (result) => this.applyTail(result),
      (error) => this.end(error),
    );
  }

  private applyTail(result: QueryResult): void {
    for (const change of result.changes) {
      if (change.type === 'removed') {
        this.letGo(change.document.id);
        continue;
      }
      const message = this.map(change.document);
      if (message) this.hold(message, change.document.hasPendingWrites);
    }
    // The tail has what the head would bring from now on: the head stops, its messages stay.
    if (!result.fromCache && this.stopHead) {
      this.stopHead();
      this.stopHead = undefined;
      this.headIds.clear();
    }
    if (this.windowReady) this.publish();
  }

  // Every change of a message passes through this query, as only a "sent" message changes. The
  // other participant's messages here are the ones to mark seen.
  private applySent(result: QueryResult): void {
    let changed = false;
    for (const change of result.changes) {
      const { id } = change.document;
      const at = this.indexOf(id);
      if (change.type === 'removed') {
        changed = this.unseenById.delete(id) || changed;
        // A message leaves by being marked seen, here or on the other phone. (A refused write of
        // this phone leaves too: the head or the tail lets it go, and it shows as failed.)
        if (at >= 0 && this.recent[at].message.status === 'sent') {
          this.recent[at].message = seenVersion(this.recent[at].message);
          changed = true;
        }
        const olderAt = this.older.findIndex((message) => message.id === id);
        if (olderAt >= 0 && this.older[olderAt].status === 'sent') {
          this.older[olderAt] = seenVersion(this.older[olderAt]);
          changed = true;
        }
        continue;
      }
      let message: ChatEntity;
      try {
        message = ChatModel.fromFirestore(change.document);
      } catch {
        // An unreadable message is reported by the head or the tail; it is neither shown nor marked.
        continue;
      }
      // Held already, or new here and inside what is held (older pages bring the others).
      const oldestHeld = this.older[0] ?? this.recent[0]?.message;
      const inside = !this.hasOlder() || (oldestHeld !== undefined && byStoreOrder(message, oldestHeld) >= 0);
      if (at >= 0 || inside) {
        this.hold(message, change.document.hasPendingWrites);
        changed = true;
      }
      if (!this.isOwn(message) && !this.unseenById.has(id)) {
        this.unseenById.set(id, message);
        changed = true;
      }
    }
    if (!changed) return;
    this.unseen = [...this.unseenById.values()];
    if (this.windowReady) this.publish();
  }

  private async fetchOlderPage(): Promise<void> {
    const oldest = this.older[0] ?? this.recent[0]?.message;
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
    // The head moved past the page's anchor meanwhile: the page would stand apart from it.
    if (generation !== this.olderGeneration) return;
    for (const message of mapped) this.addOlder(message);
    // Only an empty page is taken as the start: a short one costs one more read at the top.
    if (page.length === 0) this.firstMessageId = (this.older[0] ?? this.recent[0]?.message)?.id;
  }

  // A head that was not full holds the whole conversation. A full one may have older messages
  // before it, until a page before the oldest held came back empty; a message older than that
  // one, arriving later, makes the question open again.
  private hasOlder(): boolean {
    if (!this.headFull) return false;
    const oldest = this.older[0] ?? this.recent[0]?.message;
    return oldest !== undefined && oldest.id !== this.firstMessageId;
  }

  private addOlder(message: ChatEntity): void {
    if (this.older.some((held) => held.id === message.id)) return;
    if (this.indexOf(message.id) >= 0) return;
    this.older.splice(
      insertionIndex(this.older, message, (item) => item),
      0,
      message,
    );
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
    for (const held of this.recent) {
      if (failedIds.has(held.message.id)) continue;
      shown.push(new ShownMessage(held.message, held.pending ? 'pending' : 'stored'));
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
