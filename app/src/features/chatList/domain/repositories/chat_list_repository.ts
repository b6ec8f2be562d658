import type { ChatListEntity } from '../entities/chat_list_entity';

export interface ChatListRepository {
  /** The signed-in user's conversations in the backend's order; fails with a message text. */
  getChatList(): Promise<ChatListEntity[]>;
  /** The backend id of the account signed in on this device, or null; absent: one account only. */
  signedInAccount?(): string | null;
  /** The list the signed-in account last loaded on this device, or null; absent: nothing is kept. */
  keptChatList?(): ChatListEntity[] | null;
}
