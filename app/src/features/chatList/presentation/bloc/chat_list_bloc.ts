import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import { chatListText } from '../../domain/entities/chat_list_entity';
import type { ChatListRepository } from '../../domain/repositories/chat_list_repository';
import { type ChatListEvent, ChatTileClicked, LoadChatList, SettingsTapped } from './chat_list_event';
import {
  ChatListError,
  ChatListInitial,
  ChatListLoaded,
  type ChatListState,
  NavigateToChat,
  NavigateToSetting,
} from './chat_list_state';

/** Loads the conversation summaries and turns the list screen's gestures into navigation requests. */
export class ChatListBloc extends Bloc<ChatListEvent, ChatListState> {
  constructor(private readonly repository: ChatListRepository) {
    super(new ChatListInitial());
    this.on(LoadChatList, this.loadChatList);
    this.on(SettingsTapped, this._settingsTapped);
    this.on(ChatTileClicked, this.chatTileClicked);
  }

  // No loading state: the current state stays while the request runs. Every failure, of the
  // request or of writing the list to the log, ends as ChatListError without its reason.
  private readonly loadChatList = async (_event: LoadChatList, emit: Emitter<ChatListState>) => {
    try {
      const conversations = await this.repository.getChatList();
      log(chatListText(conversations));
      emit(new ChatListLoaded(conversations));
    } catch {
      emit(new ChatListError());
    }
  };

  private readonly _settingsTapped = (_event: SettingsTapped, emit: Emitter<ChatListState>) => {
    emit(new NavigateToSetting());
  };

  private readonly chatTileClicked = (event: ChatTileClicked, emit: Emitter<ChatListState>) => {
    emit(new NavigateToChat(event.conversationId, event.otherUserId, event.otherUserName, event.otherUserProfileImage));
  };
}
