import type { CollectionRef, DocumentRef, DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import type { LiveStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatModel } from '../model/chat_model';
import { ConversationFeed, type FailedSend } from './conversation_feed';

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
  private readonly feeds = new Map<string, ConversationFeed>();
  /** Refused sends by conversation, in the order they were refused. */
  private readonly failed = new Map<string, FailedSend[]>();

  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    options: ChatRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? Instant.now;
    this.pageSize = options.pageSize ?? 50;
    this.lingerMs = options.lingerMs ?? 60_000;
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
    const failures = this.failed.get(conversationId) ?? [];
    const at = failures.findIndex((failure) => failure.message.id === messageId);
    if (at < 0) return Promise.resolve();
    const [{ message }] = failures.splice(at, 1);
    const document = this.store.document('conversations', conversationId, 'messages', messageId);
    const written = this._write(conversationId, document, message.receiverId, message.text);
    this.feeds.get(conversationId)?.refresh();
    return written;
  }

  // A refused message never reached the store: only this phone's copy exists to drop.
  discardFailedMessage(conversationId: string, messageId: string): void {
    const failures = this.failed.get(conversationId) ?? [];
    const at = failures.findIndex((failure) => failure.message.id === messageId);
    if (at < 0) return;
    failures.splice(at, 1);
    this.feeds.get(conversationId)?.refresh();
  }

  /**
   * The message and the conversation's latest-message fields in one batch: one round trip, both
   * or neither. One clock reading serves every time field; arguments are stored as given.
   */
  private _write(conversationId: string, message: DocumentRef, receiverId: string, text: string): Promise<void> {
    const senderId = this.identity.currentUser()?.uid ?? '';
    const sentAt = this.clock();
    const fields = {
      senderId,
      receiverId,
      text,
      conversationId,
      status: 'sent',
      isCall: false,
      callType: '',
      callStatus: '',
      unreadCount: 0,
      createdAt: sentAt,
      updatedAt: sentAt,
    };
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
    this.feeds.get(conversationId)?.showOutgoing(record);
    return written.then(
      () => this.feeds.get(conversationId)?.settleOutgoing(message.id, true),
      (error: unknown) => {
        const failures = this.failed.get(conversationId) ?? [];
        failures.push({ message: record });
        this.failed.set(conversationId, failures);
        this.feeds.get(conversationId)?.settleOutgoing(message.id, false);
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

  private _feed(conversationId: string, messages: CollectionRef): ConversationFeed {
    let feed = this.feeds.get(conversationId);
    if (!feed) {
      const created = new ConversationFeed(
        messages,
        this.pageSize,
        this.lingerMs,
        () => this.failed.get(conversationId) ?? [],
        (message) => message.senderId === (this.identity.currentUser()?.uid ?? ''),
        () => {
          if (this.feeds.get(conversationId) === created) this.feeds.delete(conversationId);
        },
      );
      feed = created;
      this.feeds.set(conversationId, feed);
    }
    return feed;
  }
}
