import type { ChatListEntity } from '../entities/chat_list_entity';

/** What the backend answers when a chat is started with a number. */
export type StartChatOutcome =
  | { readonly kind: 'found'; readonly conversation: ChatListEntity }
  | { readonly kind: 'notFound'; readonly phone: string }
  | { readonly kind: 'ownNumber' }
  | { readonly kind: 'invalidNumber' }
  | { readonly kind: 'rateLimited'; readonly retryAfterSeconds: number };

export interface NewChatRepository {
  /**
   * The conversation with the owner of `phone` ("+", code, number, blanks allowed), made if it
   * did not exist. Fails (rejects) only when the backend cannot be reached or answers otherwise.
   */
  startChat(phone: string): Promise<StartChatOutcome>;
}
