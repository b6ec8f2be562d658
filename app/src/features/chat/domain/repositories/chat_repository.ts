import type { LiveStream } from '../../../../core/stream/live_stream';
import type { ChatEntity } from '../entities/chat_entity';

export interface ChatRepository {
  /** Adds the message, then merges the conversation's summary fields; fails when either write fails. */
  sendMessage(conversationId: string, receiverId: string, text: string): Promise<void>;
  /**
   * Every change of the conversation delivers its complete message list, oldest first. An
   * invalid conversation id throws at the call, before any stream exists.
   */
  getMessagesStream(conversationId: string): LiveStream<ChatEntity[]>;
}
