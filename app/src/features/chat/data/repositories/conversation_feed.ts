import type { CollectionRef, QueryResult, StoredDocument } from '../../../../core/document_store/document_store';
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

/** A message as this phone holds it, with its document's pending-write flag. */
interface Held {
  message: ChatEntity;
  pending: boolean;
}

/** A page read once, mapped; throws for a document that cannot be read. */
const heldFrom = (page: readonly StoredDocument[]): Held[] =>
  page.map((document) => ({ message: ChatModel.fromFirestore(document), pending: document.hasPendingWrites }));

/** The same message, seen by its receiver. */
const seenCopy = (m: ChatEntity): ChatEntity =>
  new ChatEntity(
    m.id,
    m.senderId,
    m.receiverId,
    m.text,
    m.conversationId,
    m.unreadCount,
    m.isCall,
    m.callType,
    m.callStatus,
    'seen',
    m.createdAt,
    m.updatedAt,
  );

/**
 * One conversation as the phone follows it. The newest page is read once at the start and older
 * pages once each as the reader asks; the one live query is of the conversation's messages still
 * "sent". The store's rules create every message "sent" and let its status change only to
 * "seen", so that small query brings every new message, the pending and stored states of own
 * ones, and, when a stored message leaves it, that it was seen. A query of the newest page kept
 * live would have the store send the whole page again on every write to the conversation.
 *
 * Listeners share the feed; when the last one leaves, its query stays open for `lingerMs` (a chat
 * closed and opened again finds it running, and the store is not asked to listen again right
 * after it was told to stop).
 */
export class ConversationFeed {
  private readonly subscribers = new Set<Subscriber>();
  /** Every message held from the store, in store order. */
  private readonly held: Held[] = [];
  private readonly heldById = new Map<string, Held>();
  /** The live query's current result: messages still "sent". */
  private readonly unsent = new Map<string, Held>();
  /**
   * Messages a page read showed "sent" that the live query did not hold then: its next result
   * from the server, which is newer than the page, either holds them or they were seen.
   */
  private readonly toConfirm = new Set<string>();
  private readonly unreadable = new Map<string, unknown>();
  /** Messages this phone has just written, shown pending until the store's results hold them. */
  private readonly outgoing = new Map<string, ChatEntity>();
  /**
   * The server's answer to each write of this phone, until the results no longer need it: the
   * answer may come before or after the results take the write in or out. "left": the message
   * left the live query, still pending, before the answer came.
   */
  private readonly answers = new Map<string, 'awaited' | 'left' | 'stored' | 'refused'>();
  private readonly unseenById = new Map<string, ChatEntity>();
  private unseen: readonly ChatEntity[] = [];
  /** The newest page has been read. */
  private windowReady = false;
  /** The newest page came back full: there may be older messages. */
  private newestPageFull = false;
  /** The conversation's first message, once a page before it came back empty. */
  private firstMessageId: string | undefined;
  private loadingOlder: Promise<void> | undefined;
  /** Counts the starts: a read answered after the feed started again or stopped is dropped. */
  private generation = 0;
  private stopQueries: Cancel[] = [];
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;
  private latest: MessageWindow | undefined;
  /** The store ended the live query or refused a read; the next listener starts again. */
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
    this.answers.set(message.id, 'awaited');
    this.refresh();
  }

  /** The server has answered for the message: from now on only the store's results show it. */
  settleOutgoing(id: string, stored: boolean): void {
    const left = this.answers.get(id) === 'left';
    if (left) this.settleLeft(id, stored);
    if (left || this.unsent.get(id)?.pending === false) this.answers.delete(id);
    else this.answers.set(id, stored ? 'stored' : 'refused');
    this.outgoing.delete(id);
    this.refresh();
  }

  private start(): void {
    const generation = this.generation;
    // The page first: the emulator answers one listen after the other, and the page is what the
    // reader waits for.
    this.messages.get({ orderBy: 'createdAt', limitToLast: this.pageSize }).then(
      (page) => {
        if (generation === this.generation) this.applyNewestPage(page);
      },
      (error: unknown) => {
        if (generation === this.generation) this.end(error);
      },
    );
    this.stopQueries = [
      // Ordered, the emulator answers it faster in a long conversation (a third less at 10 000).
      this.messages.watch({ where: [{ field: 'status', equals: 'sent' }], orderBy: 'createdAt' }).listen(
        (result) => this.applyUnsent(result),
        (error) => this.end(error),
      ),
    ];
  }

  private restart(): void {
    this.stopQueries.forEach((stop) => stop());
    this.generation += 1;
    this.held.length = 0;
    this.heldById.clear();
    this.unsent.clear();
    this.toConfirm.clear();
    this.unreadable.clear();
    this.outgoing.clear();
    this.unseenById.clear();
    this.unseen = [];
    this.windowReady = false;
    this.newestPageFull = false;
    this.firstMessageId = undefined;
    this.latest = undefined;
    this.ended = false;
    this.start();
  }

  private stop(): void {
    this.stopQueries.forEach((stop) => stop());
    this.stopQueries = [];
    this.generation += 1;
    this.onEnded();
  }

  private end(error: unknown): void {
    this.ended = true;
    this.fail(error);
  }

  private applyNewestPage(page: readonly StoredDocument[]): void {
    let mapped: Held[];
    try {
      mapped = heldFrom(page);
    } catch (error) {
      // A page read once does not change; the next opening of the chat reads it again.
      this.end(error);
      return;
    }
    this.newestPageFull = page.length >= this.pageSize;
    this.windowReady = true;
    this.holdPage(mapped);
    this.publish();
  }

  // Mapped change by change. A message leaving the result was seen, unless this phone's write of
  // it was still pending: then it was seen if the server stored the write (its answer can come
  // after the receiver's mark), and it is not in the store at all if the server refused it.
  private applyUnsent(result: QueryResult): void {
    let unseenChanged = false;
    for (const change of result.changes) {
      const { id } = change.document;
      if (change.type === 'removed') {
        const last = this.unsent.get(id);
        this.unsent.delete(id);
        this.unreadable.delete(id);
        unseenChanged = this.unseenById.delete(id) || unseenChanged;
        const entry = this.heldById.get(id);
        const answer = this.answers.get(id);
        this.answers.delete(id);
        if (!entry) continue;
        if (!(last?.pending ?? entry.pending)) this.settleLeft(id, true);
        else if (answer === 'awaited') this.answers.set(id, 'left');
        else this.settleLeft(id, answer === 'stored');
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
      if (!change.document.hasPendingWrites && this.answers.get(id) !== 'awaited') this.answers.delete(id);
      const entry = { message, pending: change.document.hasPendingWrites };
      this.unsent.set(id, entry);
      if (!this.isOwn(message) && !this.unseenById.has(id)) {
        this.unseenById.set(id, message);
        unseenChanged = true;
      }
      if (this.windowReady) this.placeUnsent(entry);
    }
    if (unseenChanged) this.unseen = [...this.unseenById.values()];
    if (result.fromServer) this.confirmPages();
    if (this.windowReady) this.publish();
  }

  private async fetchOlderPage(): Promise<void> {
    const oldest = this.held[0]?.message;
    if (!oldest) return;
    const generation = this.generation;
    const page = await this.messages.get({
      orderBy: 'createdAt',
      endBefore: { value: oldest.createdAt, id: oldest.id },
      limitToLast: this.pageSize,
    });
    let mapped: Held[];
    try {
      mapped = heldFrom(page);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (generation !== this.generation) return;
    this.holdPage(mapped);
    // Only an empty page is taken as the start: a short one costs one more read at the top.
    if (page.length === 0) this.firstMessageId = this.held[0]?.message.id;
  }

  // The live query's state of a message it holds is newer than the page's.
  private holdPage(page: readonly Held[]): void {
    for (const entry of page) {
      this.hold(entry);
      const { id, status } = entry.message;
      if (status === 'sent' && !entry.pending && !this.unsent.has(id)) this.toConfirm.add(id);
    }
    this.holdUnsentInRange();
  }

  // Called with a result from the server after the pages were read. A message missing from it is
  // no longer "sent": its receiver saw it while the live query was starting.
  private confirmPages(): void {
    for (const id of this.toConfirm) {
      const entry = this.heldById.get(id);
      if (entry && !this.unsent.has(id) && entry.message.status === 'sent' && !entry.pending) {
        entry.message = seenCopy(entry.message);
      }
    }
    this.toConfirm.clear();
  }

  // A newest page that was not full held the whole conversation. A full one may have older
  // messages before it, until a page before the oldest held came back empty.
  private hasOlder(): boolean {
    if (!this.newestPageFull || this.held.length === 0) return false;
    return this.held[0].message.id !== this.firstMessageId;
  }

  // A new message dated before everything held (a phone whose clock is behind) waits for the
  // page that holds it: shown now, it would stand before a gap that no older page fills.
  private inRange(message: ChatEntity): boolean {
    const oldest = this.held[0]?.message;
    return !this.hasOlder() || oldest === undefined || byStoreOrder(message, oldest) >= 0;
  }

  private holdUnsentInRange(): void {
    for (const entry of this.unsent.values()) this.placeUnsent(entry);
  }

  /** The live query's state of a message replaces the one held; a new one is held when in range. */
  private placeUnsent(entry: Held): void {
    const held = this.heldById.get(entry.message.id);
    if (held) {
      held.message = entry.message;
      held.pending = entry.pending;
    } else if (this.inRange(entry.message)) this.hold(entry);
  }

  private hold(entry: Held): void {
    if (this.heldById.has(entry.message.id)) return;
    const copy = { message: entry.message, pending: entry.pending };
    this.held.splice(
      insertionIndex(this.held, copy.message, (item) => item.message),
      0,
      copy,
    );
    this.heldById.set(copy.message.id, copy);
  }

  /** A held message that left the live query: seen, or not in the store at all. */
  private settleLeft(id: string, stored: boolean): void {
    const entry = this.heldById.get(id);
    if (!entry) return;
    if (!stored) {
      this.letGo(id);
      return;
    }
    entry.message = seenCopy(entry.message);
    entry.pending = false;
  }

  private letGo(id: string): void {
    const entry = this.heldById.get(id);
    if (!entry) return;
    this.heldById.delete(id);
    this.held.splice(this.held.indexOf(entry), 1);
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
    for (const entry of this.held) {
      if (failedIds.has(entry.message.id)) continue;
      shown.push(new ShownMessage(entry.message, entry.pending ? 'pending' : 'stored'));
    }
    for (const message of this.outgoing.values()) {
      if (failedIds.has(message.id) || this.heldById.has(message.id)) continue;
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
