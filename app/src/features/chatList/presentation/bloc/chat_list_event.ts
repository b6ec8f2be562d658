import type { ConversationPush } from '../../domain/pushes/conversation_pushes';

export abstract class ChatListEvent {}

/**
 * Loads the list: sent by the list screen when it is created, when it comes back into view,
 * on a pull to refresh and by its retry control.
 */
export class LoadChatList extends ChatListEvent {}

/** The backend moved the user's list marker; added by the container itself, which follows it. */
export class ListChanged extends ChatListEvent {}

/** The overflow menu's "Settings" entry. */
export class SettingsTapped extends ChatListEvent {}

/** A row was tapped; the values are copied from that row's summary. */
export class ChatTileClicked extends ChatListEvent {
  constructor(
    readonly conversationId: string,
    readonly otherUserId: string,
    readonly otherUserName: string,
    readonly otherUserProfileImage: string,
  ) {
    super();
  }
}

/** A push message arrived; added by the container itself, which listens for pushes. */
export class ConversationPushed extends ChatListEvent {
  constructor(readonly push: ConversationPush) {
    super();
  }
}
