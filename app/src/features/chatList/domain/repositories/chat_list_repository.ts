import type { ChatListEntity } from '../entities/chat_list_entity';

export interface ChatListRepository {
  /** The signed-in user's conversations in the backend's order; fails with a message text. */
  getChatList(): Promise<ChatListEntity[]>;
}
