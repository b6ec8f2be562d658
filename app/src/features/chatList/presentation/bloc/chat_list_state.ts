import type { ChatListEntity } from '../../domain/entities/chat_list_entity';

export abstract class ChatListState {}

/** Nothing loaded yet. */
export class ChatListInitial extends ChatListState {}

/** The only state that carries conversations, in the backend's order. */
export class ChatListLoaded extends ChatListState {
  constructor(readonly conversations: readonly ChatListEntity[]) {
    super();
  }
}

/** The last load failed; the reason is not kept. */
export class ChatListError extends ChatListState {}

/** One-off request to open the chat screen for this conversation. */
export class NavigateToChat extends ChatListState {
  constructor(
    readonly conversationId: string,
    readonly otherUserId: string,
    readonly otherUserName: string,
    readonly otherUserProfileImage: string,
  ) {
    super();
  }
}

/** One-off request to open the settings screen. */
export class NavigateToSetting extends ChatListState {}
