import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import type { DeliveryMarks } from '../../../../core/messages/delivery_marks';
import { memberDirectory } from '../../../../core/people/member_directory';
import { type ChatListEntity, chatListText } from '../../domain/entities/chat_list_entity';
import type { ConversationPush, ConversationPushes } from '../../domain/pushes/conversation_pushes';
import type { ListChanges } from '../../domain/list_changes/list_changes';
import type { ChatListRepository } from '../../domain/repositories/chat_list_repository';
import {
  type ChatListEvent,
  ChatTileClicked,
  ConversationPushed,
  ListChanged,
  LoadChatList,
  SettingsTapped,
} from './chat_list_event';
import {
  ChatListError,
  ChatListInitial,
  ChatListLoaded,
  type ChatListState,
  NavigateToChat,
  NavigateToSetting,
} from './chat_list_state';

/** How long to wait before asking again for a list that does not show a pushed message yet. */
export const CATCH_UP_DELAY_MS = 250;
/** Loads after the first for a pushed message, at most: about a second in all. */
export const CATCH_UP_LOADS = 4;

/** Whether the loaded list shows the pushed message as its conversation's latest. */
function reflects(conversations: readonly ChatListEntity[], push: ConversationPush): boolean {
  if (push.conversationId === '') return true;
  const row = conversations.find((conversation) => conversation.conversationId === push.conversationId);
  if (!row) return false;
  const body = push.body;
  if (body === undefined || row.lastMessage === body) return true;
  return body.endsWith('…') && row.lastMessage.startsWith(body.slice(0, -1));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Loads the conversation summaries and turns the list screen's gestures into navigation requests. */
export class ChatListBloc extends Bloc<ChatListEvent, ChatListState> {
  /** Pushes not yet looked for in a loaded list; non-null while a push's loads run. */
  private pushesToLoad: ConversationPush[] | null = null;
  private loadsStarted = 0;
  /** The load whose list was shown last, by the order loads started in. */
  private latestShown = 0;
  /** The list shown last, and the account it was loaded for. */
  private lastShown: { readonly account: string | null; readonly conversations: readonly ChatListEntity[] } | null =
    null;

  constructor(
    private readonly repository: ChatListRepository,
    pushes?: ConversationPushes,
    changes?: ListChanges,
    /** What the list shows as waiting has reached this device: marked delivered. */
    private readonly deliveries?: Pick<DeliveryMarks, 'markWaitingDelivered'>,
  ) {
    super(new ChatListInitial());
    this.on(LoadChatList, this.loadChatList);
    this.on(ListChanged, this.loadChatList);
    this.on(SettingsTapped, this._settingsTapped);
    this.on(ChatTileClicked, this.chatTileClicked);
    this.on(ConversationPushed, this._conversationPushed);
    // For the whole run, like the container: a list beneath a chat is current when it is back.
    pushes?.listen((push) => this.add(new ConversationPushed(push)));
    // Likewise: a new conversation, message, seen mark or name shows on an open list at once.
    changes?.listen(() => this.add(new ListChanged()));
  }

  private signedInAccount(): string | null {
    return this.repository.signedInAccount?.() ?? null;
  }

  /**
   * What the list screen draws before its first load answers: the list last shown in this run
   * when it is the signed-in account's, else the list that account kept on the device (a kept
   * session's start draws it at once); null when there is neither. Another account's list never.
   */
  listToShow(): readonly ChatListEntity[] | null {
    const account = this.signedInAccount();
    if (this.lastShown && this.lastShown.account === account) return this.lastShown.conversations;
    return account === null ? null : (this.repository.keptChatList?.() ?? null);
  }

  private readonly loadChatList = async (_event: LoadChatList | ListChanged, emit: Emitter<ChatListState>) => {
    await this.load(emit);
  };

  /**
   * Loads the list, and again a moment later while it does not show a pushed message yet: the
   * backend may learn of a message a little after its push went out. Pushes that arrive while
   * these loads run join them instead of starting loads of their own.
   */
  private readonly _conversationPushed = async (event: ConversationPushed, emit: Emitter<ChatListState>) => {
    if (this.pushesToLoad) {
      this.pushesToLoad.push(event.push);
      return;
    }
    this.pushesToLoad = [event.push];
    let awaited: ConversationPush[] = [];
    let loadsLeft = 0;
    try {
      for (;;) {
        if (awaited.length > 0 && this.pushesToLoad.length === 0) {
          if (loadsLeft === 0) return; // the backend never listed it; the next push or visit will
          await wait(CATCH_UP_DELAY_MS);
        }
        const arrived = this.pushesToLoad.splice(0);
        if (arrived.length > 0) {
          awaited = [...awaited, ...arrived];
          loadsLeft = 1 + CATCH_UP_LOADS;
        }
        if (awaited.length === 0 || loadsLeft === 0) return;
        loadsLeft -= 1;
        const conversations = await this.load(emit);
        awaited = conversations ? awaited.filter((push) => !reflects(conversations, push)) : [];
      }
    } finally {
      this.pushesToLoad = null;
    }
  };

  // No loading state: the current state stays while the request runs. Every failure, of the
  // request or of writing the list to the log, ends as ChatListError without its reason.
  private async load(emit: Emitter<ChatListState>): Promise<readonly ChatListEntity[] | null> {
    const load = ++this.loadsStarted;
    const account = this.signedInAccount();
    try {
      const conversations = await this.repository.getChatList();
      // Loads overlap (a change, a push, a return to the list): one that answers after a later
      // one has been shown would put an older list back.
      if (load < this.latestShown) return conversations;
      // Signed out, or in as someone else, meanwhile: the list is not theirs to see.
      if (this.signedInAccount() !== account) return null;
      this.latestShown = load;
      this.lastShown = { account, conversations };
      log(chatListText(conversations));
      // Open chats and member pages follow the names and pictures from here.
      memberDirectory.update(
        conversations.map((row) => ({
          id: row.otherUserId,
          name: row.otherUserName,
          picture: row.otherUserProfileImage,
          phone: row.otherUserPhone,
        })),
      );
      emit(new ChatListLoaded(conversations));
      this.markWaitingDelivered(conversations);
      return conversations;
    } catch {
      emit(new ChatListError());
      return null;
    }
  }

  /**
   * The unread state each conversation was last marked for: the list loads again on every change,
   * and a conversation whose unread messages are the same has nothing new to mark.
   */
  private readonly markedFor = new Map<string, string>();

  // A mark that fails is made by the next load, the chat or a push; the list does not wait for it.
  private markWaitingDelivered(conversations: readonly ChatListEntity[]): void {
    if (!this.deliveries) return;
    const unreadState = (conversation: ChatListEntity) =>
      `${conversation.unreadCount}/${conversation.timestamp.epochMicroseconds}`;
    const waiting = conversations.filter(
      (conversation) =>
        // A message request's sender learns nothing until it is accepted.
        !conversation.messageRequest &&
        conversation.unreadCount > 0n &&
        this.markedFor.get(conversation.conversationId) !== unreadState(conversation),
    );
    if (waiting.length === 0) return;
    for (const conversation of waiting) this.markedFor.set(conversation.conversationId, unreadState(conversation));
    this.deliveries
      .markWaitingDelivered(waiting.map((conversation) => conversation.conversationId))
      .catch(() => waiting.forEach((conversation) => this.markedFor.delete(conversation.conversationId)));
  }

  private readonly _settingsTapped = (_event: SettingsTapped, emit: Emitter<ChatListState>) => {
    emit(new NavigateToSetting());
  };

  private readonly chatTileClicked = (event: ChatTileClicked, emit: Emitter<ChatListState>) => {
    emit(new NavigateToChat(event.conversationId, event.otherUserId, event.otherUserName, event.otherUserProfileImage));
  };
}
