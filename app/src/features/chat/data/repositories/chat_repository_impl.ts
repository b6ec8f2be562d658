import type { CollectionRef, DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { type LiveStream, mapStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatModel } from '../model/chat_model';

/** Messages in the cloud document store: conversations/{conversationId}/messages. */
export class ChatRepositoryImpl implements ChatRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    /** The device clock; tests pass their own. */
    private readonly clock: () => Instant = Instant.now,
  ) {}

  private _messagesRef(conversationId: string): CollectionRef {
    return this.store.collection('conversations', conversationId, 'messages');
  }

  // Two separate writes, the merge only after the add succeeded; one clock reading serves every
  // time field of the send. Arguments are stored as given: the chat screen trims and refuses.
  async sendMessage(conversationId: string, receiverId: string, text: string): Promise<void> {
    const senderId = this.identity.currentUser()?.uid ?? '';
    const sentAt = this.clock();
    await this._messagesRef(conversationId).add({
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
    });
    await this.store.document('conversations', conversationId).setMerge({
      lastMessage: text,
      lastMessageTime: sentAt,
      participants: [senderId, receiverId],
    });
  }

  // The path is built here, so an invalid conversation id throws before any stream exists.
  getMessagesStream(conversationId: string): LiveStream<ChatEntity[]> {
    const messages = this._messagesRef(conversationId).watchOrderedBy('createdAt');
    return mapStream(messages, (documents) => documents.map((document) => ChatModel.fromFirestore(document)));
  }
}
