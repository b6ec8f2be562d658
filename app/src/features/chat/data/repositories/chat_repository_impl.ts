import type { CollectionRef, DocumentRef, DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { type LiveStream, mapStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatModel } from '../model/chat_model';
import { ConversationFeed } from './conversation_feed';
import { newMessageDocument } from '../../../../../../shared/message_document';
import { hasDeletedMember } from '../../../../../../shared/conversation_document';

export interface ChatRepositoryOptions {
  /** The device clock. */
  readonly clock?: () => Instant;
  /** Messages in the newest page, and in each older page. */
  readonly pageSize?: number;
  /** How long a conversation's queries stay open after its last listener left. */
  readonly lingerMs?: number;
}

/** Messages in the cloud document store: conversations/{conversationId}/messages. */
export class ChatRepositoryImpl implements ChatRepository {
  private readonly clock: () => Instant;
  private readonly pageSize: number;
  private readonly lingerMs: number;
  /** One per conversation followed or written to in this run: it keeps the sends the server refused. */
  private readonly feeds = new Map<string, ConversationFeed>();
  private readonly deletionWatches = new Map<string, LingeringWatch<boolean>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    options: ChatRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? Instant.now;
    this.pageSize = options.pageSize ?? 50;
    this.lingerMs = options.lingerMs ?? 60_000;
  }

  // The conversation document names a member who deleted their account; the signed-in member is
  // the other one, since the store refuses a deleted account everything. One listen per
  // conversation, kept as long as its messages' queries, so that opening the chat again starts none.
  otherMemberDeleted(conversationId: string): LiveStream<boolean> {
    const document = this.store.document('conversations', conversationId);
    let watch = this.deletionWatches.get(conversationId);
    if (!watch) {
      watch = new LingeringWatch(
        mapStream(document.watch(), (data) => hasDeletedMember(data ?? undefined)),
        this.lingerMs,
      );
      this.deletionWatches.set(conversationId, watch);
    }
    return watch;
  }

  private _messagesRef(conversationId: string): CollectionRef {
    return this.store.collection('conversations', conversationId, 'messages');
  }

  // The path is built first: an invalid conversation id throws at the call, before any write.
  sendMessage(conversationId: string, receiverId: string, text: string): Promise<void> {
    const message = this._messagesRef(conversationId).newDocument();
    return this._write(conversationId, message, receiverId, text);
  }

  retryMessage(conversationId: string, messageId: string): Promise<void> {
    const failed = this.feeds
      .get(conversationId)
      ?.failedSends()
      .find((message) => message.id === messageId);
    if (!failed) return Promise.resolve();
    const document = this.store.document('conversations', conversationId, 'messages', messageId);
    return this._write(conversationId, document, failed.receiverId, failed.text);
  }

  // A refused message never reached the store: only this phone's copy exists to drop.
  discardFailedMessage(conversationId: string, messageId: string): void {
    this.feeds.get(conversationId)?.dropRefused(messageId);
  }

  /**
   * The message and the conversation's latest-message fields in one batch: one round trip, both
   * or neither. One clock reading serves every time field; arguments are stored as given.
   */
  private _write(conversationId: string, message: DocumentRef, receiverId: string, text: string): Promise<void> {
    const senderId = this.identity.currentUser()?.uid ?? '';
    const sentAt = this.clock();
    const fields = newMessageDocument({ senderId, receiverId, text, conversationId, at: sentAt });
    const written = this.store
      .batch()
      .set(message, fields)
      .setMerge(this.store.document('conversations', conversationId), {
        lastMessage: text,
        lastMessageTime: sentAt,
        participants: [senderId, receiverId],
      })
      .commit();
    const record = ChatModel.fromFirestore({ id: message.id, data: fields, hasPendingWrites: true });
    const feed = this._feed(conversationId);
    feed.writeIssued(record);
    return written.then(
      () => feed.writeAnswered(record, true),
      (error: unknown) => {
        feed.writeAnswered(record, false);
        throw error;
      },
    );
  }

  // The path is built here, so an invalid conversation id throws before any stream exists.
  getMessagesStream(conversationId: string): LiveStream<MessageWindow> {
    const messages = this._messagesRef(conversationId);
    return {
      listen: (onData, onError) => this._feed(conversationId, messages).listen(onData, onError),
    };
  }

  loadOlderMessages(conversationId: string): Promise<void> {
    return this.feeds.get(conversationId)?.loadOlder() ?? Promise.resolve();
  }

  private _feed(conversationId: string, messages: CollectionRef = this._messagesRef(conversationId)): ConversationFeed {
    let feed = this.feeds.get(conversationId);
    if (!feed) {
      feed = new ConversationFeed(
        messages,
        this.pageSize,
        this.lingerMs,
        (message) => message.senderId === (this.identity.currentUser()?.uid ?? ''),
      );
      this.feeds.set(conversationId, feed);
    }
    return feed;
  }
}

/**
 * One listening of `source` shared by every listener, the latest value handed to each newcomer;
 * it ends `lingerMs` after the last listener left, unless another comes first.
 */
class LingeringWatch<T> implements LiveStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onError: (error: unknown) => void }>();
  private cancelSource: (() => void) | undefined;
  private latest: { value: T } | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: LiveStream<T>,
    private readonly lingerMs: number,
  ) {}

  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void {
    const listener = { onData, onError };
    this.listeners.add(listener);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    if (this.cancelSource) {
      if (this.latest) onData(this.latest.value);
    } else {
      this.cancelSource = this.source.listen(
        (value) => {
          this.latest = { value };
          for (const each of [...this.listeners]) each.onData(value);
        },
        (error) => {
          this.stop();
          for (const each of [...this.listeners]) each.onError(error);
        },
      );
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.lingerTimer = setTimeout(() => this.stop(), this.lingerMs);
    };
  }

  private stop(): void {
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    this.cancelSource?.();
    this.cancelSource = undefined;
    this.latest = undefined;
  }
}
