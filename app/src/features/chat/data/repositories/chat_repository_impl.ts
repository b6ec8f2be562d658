import type { CollectionRef, DocumentRef, DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import type { LiveStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatModel } from '../model/chat_model';
import { ConversationFeed } from './conversation_feed';
import type { Quote } from '../../domain/entities/message_extras';
import {
  deletionChange,
  editChange,
  newMessageDocument,
  reactionChange,
  replyQuoteFields,
  STORED_AT,
} from '../../../../../../shared/message_document';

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
  sendMessage(conversationId: string, receiverId: string, text: string, quote?: Quote): Promise<void> {
    const message = this._messagesRef(conversationId).newDocument();
    return this._write(conversationId, message, receiverId, text, quote);
  }

  setReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    const uid = this.identity.currentUser()?.uid ?? '';
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(reactionChange(uid, emoji, this.clock()));
  }

  editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(editChange(text, this.clock()));
  }

  // Whatever else of its content the message holds (a photo's reference) goes with the text.
  deleteForEveryone(conversationId: string, messageId: string): Promise<void> {
    const held = this.feeds.get(conversationId)?.heldMessage(messageId);
    const erasable = held?.extras.erasable ?? [];
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(deletionChange(erasable, this.clock(), this.store.fieldRemoval()));
  }

  retryMessage(conversationId: string, messageId: string): Promise<void> {
    const failed = this.feeds
      .get(conversationId)
      ?.failedSends()
      .find((message) => message.id === messageId);
    if (!failed) return Promise.resolve();
    const document = this.store.document('conversations', conversationId, 'messages', messageId);
    return this._write(conversationId, document, failed.receiverId, failed.text, failed.extras.quote ?? undefined);
  }

  // A refused message never reached the store: only this phone's copy exists to drop.
  discardFailedMessage(conversationId: string, messageId: string): void {
    this.feeds.get(conversationId)?.dropRefused(messageId);
  }

  /**
   * The message and the conversation's latest-message fields in one batch: one round trip, both
   * or neither. One clock reading serves every time field; arguments are stored as given.
   */
  private _write(
    conversationId: string,
    message: DocumentRef,
    receiverId: string,
    text: string,
    quote?: Quote,
  ): Promise<void> {
    const senderId = this.identity.currentUser()?.uid ?? '';
    const sentAt = this.clock();
    const fields = newMessageDocument(
      { senderId, receiverId, text, conversationId, at: sentAt },
      { ...(quote ? replyQuoteFields(quote) : {}), [STORED_AT]: this.store.serverTimestamp() },
    );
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
        this.clock,
      );
      this.feeds.set(conversationId, feed);
    }
    return feed;
  }
}
