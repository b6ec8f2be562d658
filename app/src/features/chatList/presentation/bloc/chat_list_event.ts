export abstract class ChatListEvent {}

/** Sent once by the list screen when it is created. */
export class LoadChatList extends ChatListEvent {}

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
