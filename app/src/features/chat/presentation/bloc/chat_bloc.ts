import { Bloc, type Emitter } from '../../../../core/bloc';
import type { DocumentStore } from '../../../../core/document_store/document_store';
import { ReadMessages } from '../../../../core/services/read_messages';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { type ListPreviews, previewAfterHiding } from '../../../../core/messages/list_previews';
import { HiddenMessages } from '../../data/repositories/hidden_messages';
import { previewMessageOf } from '../../domain/entities/preview_message';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import {
  type ChatEvent,
  DeleteFailedMessageClicked,
  DeleteForEveryoneClicked,
  DeleteForMeClicked,
  EditMessageSubmitted,
  LoadChatMessage,
  MarkMessageSeen,
  MessageTextChanged,
  OlderMessagesRequested,
  ReactionChosen,
  RetryMessageClicked,
  SendMessageButtonClicked,
  SendPhotosClicked,
} from './chat_event';
import {
  ChatErrorMessage,
  ChatInitial,
  ChatMemberDeleted,
  ChatMessageLoaded,
  type ChatState,
  MessageInputChanged,
} from './chat_state';

/** The sentence a failure shows on the chat screen: what happened and what to do. */
const errorText = (error: unknown): string =>
  (error as { code?: unknown } | null)?.code === 'permission-denied' || /permission-denied/.test(String(error))
    ? 'This chat is no longer open to you. Go back to your chats.'
    : 'The messages could not be loaded. Check your connection, then open the chat again.';

const NOT_WRITTEN = 'This message could not be sent. Go back to your chats and open this chat again.';

/**
 * The chat screen's container, one per run: it follows one conversation at a time, sends,
 * reports whether the input holds text, and marks incoming messages seen.
 */
export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  /** Ends the listening of the latest LoadChatMessage, and that handler with it. */
  private stopFollowing: (() => void) | undefined;
  /**
   * Writes issued when their event was added, for the handler to wait on; or the failure of a
   * write that could not be issued at all.
   */
  private readonly issued = new WeakMap<ChatEvent, { written: Promise<void> } | { notWritten: unknown }>();
  /** The conversation of the latest LoadChatMessage added, the one followed from its handler on. */
  private requested: string | undefined;
  /** Messages whose seen-mark was asked for, so that each is marked once. */
  private readonly marked = new Set<string>();
  /** Per user and conversation, the messages deleted for them on this device, once read. */
  private readonly hiddenIds = new Map<string, Set<string>>();
  /** Draws the followed conversation's latest window again (a message was hidden). */
  private redraw: (() => void) | undefined;

  constructor(
    private readonly repository: ChatRepository,
    /** The seen-mark is written to the store directly, not through the repository. */
    private readonly store: DocumentStore,
    /** Where the messages shown read are noted, for the notification service. */
    private readonly read: ReadMessages = new ReadMessages(),
    /**
     * Messages deleted for me, and whose they are; without them, nothing is hidden. `previews`
     * tells the list what to show while its row's last message is one of them.
     */
    private readonly hidden?: {
      readonly messages: HiddenMessages;
      readonly identity: IdentityService;
      readonly previews?: ListPreviews;
    },
  ) {
    super(new ChatInitial());
    this.on(LoadChatMessage, this.loadChatMessage);
    this.on(MessageTextChanged, this.messageTextChanged);
    this.on(SendMessageButtonClicked, this.sendMessage);
    this.on(MarkMessageSeen, this.markMessageSeen);
    this.on(RetryMessageClicked, this.retryMessage);
    this.on(OlderMessagesRequested, this.loadOlderMessages);
    this.on(DeleteFailedMessageClicked, this.deleteFailedMessage);
    this.on(ReactionChosen, this.chooseReaction);
    this.on(EditMessageSubmitted, this.editMessage);
    this.on(DeleteForEveryoneClicked, this.deleteForEveryone);
    this.on(DeleteForMeClicked, this.deleteForMe);
    this.on(SendPhotosClicked, this.sendPhotos);
  }

  /** The own photos' uploads and the stored photos, for the bubbles that draw them. */
  get photos(): Pick<ChatRepository, 'watchPhotoUpload' | 'photoUri'> {
    return this.repository;
  }

  // A send leaves at the press: its write is issued here, before the screen clears the input or
  // draws anything; its handler runs later, as every handler does, and only waits for it.
  override add(event: ChatEvent): void {
    if (event instanceof LoadChatMessage) {
      this.requested = event.conversationId;
    } else if (event instanceof SendMessageButtonClicked) {
      this.issue(event, () =>
        this.repository.sendMessage(event.conversationId, event.receiverId, event.text, event.quote),
      );
    } else if (event instanceof SendPhotosClicked) {
      this.issue(event, () =>
        Promise.all(
          event.photos.map((photo, index) =>
            this.repository.sendPhoto(event.conversationId, event.receiverId, photo, index === 0 ? event.caption : ''),
          ),
        ).then(() => undefined),
      );
    } else if (event instanceof RetryMessageClicked) {
      this.issue(event, () => this.repository.retryMessage(event.conversationId, event.messageId));
    }
    super.add(event);
  }

  /**
   * The conversation the container follows, or is about to follow: a chat screen that comes back
   * to the top asks for its own again when it is another.
   */
  get followedConversationId(): string | undefined {
    return this.requested;
  }

  private issue(event: ChatEvent, write: () => Promise<void>): void {
    try {
      const written = write();
      // Waited for by the handler; a refusal shows as a failed message, not as an error.
      written.catch(() => undefined);
      this.issued.set(event, { written });
    } catch (error) {
      this.issued.set(event, { notWritten: error });
    }
  }

  // The handler stays running while it follows the conversation, so that it may emit; it ends
  // when the next LoadChatMessage or close() stops it. A conversation id the repository refuses
  // throws here, after the earlier conversation has been stopped, and no state is emitted.
  private readonly loadChatMessage = async (event: LoadChatMessage, emit: Emitter<ChatState>) => {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    const messages = this.repository.getMessagesStream(event.conversationId);
    const deletion = this.repository.otherMemberDeleted(event.conversationId);
    await new Promise<void>((resolve) => {
      let following = true;
      let latest: MessageWindow | undefined;
      // Nothing is drawn before the messages deleted for me are known, so that none shows for a moment.
      let hiddenKnown = !this.hidden;
      const draw = () => {
        if (!following || !latest || !hiddenKnown) return;
        const hidden = this.hiddenIds.get(this.hiddenKey(event.conversationId));
        const messages = hidden ? latest.messages.filter((shown) => !hidden.has(shown.message.id)) : latest.messages;
        emit(
          new ChatMessageLoaded(event.conversationId, messages, latest.unseen, latest.hasOlder, latest.loadingOlder),
        );
        if (hidden) this.keepPreview(event.conversationId, latest, hidden);
      };
      this.redraw = draw;
      void this.loadHidden(event.conversationId).finally(() => {
        hiddenKnown = true;
        draw();
      });
      let deleted = false;
      // Its failure leaves the chat as it is: the store still refuses what it would refuse.
      const cancelDeletion = deletion.listen(
        (isDeleted) => {
          if (!following || !isDeleted || deleted) return;
          deleted = true;
          emit(new ChatMemberDeleted(event.conversationId));
        },
        () => undefined,
      );
      const cancel = messages.listen(
        (window: MessageWindow) => {
          if (following) {
            for (const shown of window.messages) {
              if (shown.message.status === 'seen') this.read.add(event.conversationId, shown.message.id);
            }
            latest = window;
            draw();
          }
        },
        (error: unknown) => {
          if (following) emit(new ChatErrorMessage(errorText(error), event.conversationId));
        },
      );
      this.stopFollowing = () => {
        if (!following) return;
        following = false;
        cancel();
        cancelDeletion();
        resolve();
      };
    });
  };

  private readonly messageTextChanged = (event: MessageTextChanged, emit: Emitter<ChatState>) => {
    emit(new MessageInputChanged(event.text.length > 0));
  };

  // Success emits nothing: the message shows through the followed conversation, pending at once,
  // then stored. A write the server refuses stays there as failed, with its text, so nothing is
  // emitted either; only a send that could not be written at all (an invalid conversation id)
  // reports its failure.
  private readonly sendMessage = async (event: SendMessageButtonClicked, emit: Emitter<ChatState>) => {
    const send = this.issued.get(event);
    if (send && 'notWritten' in send) emit(new ChatErrorMessage(NOT_WRITTEN, event.conversationId));
    else await send?.written.catch(() => undefined);
  };

  // Like a text: each photo shows in the conversation at once; a refused one shows as failed.
  private readonly sendPhotos = async (event: SendPhotosClicked, emit: Emitter<ChatState>) => {
    const send = this.issued.get(event);
    if (send && 'notWritten' in send) emit(new ChatErrorMessage(errorText(send.notWritten), event.conversationId));
    else await send?.written.catch(() => undefined);
  };

  // Failed again, the message is back in the conversation as failed.
  private readonly retryMessage = async (event: RetryMessageClicked) => {
    const retry = this.issued.get(event);
    if (retry && 'written' in retry) await retry.written.catch(() => undefined);
  };

  // The followed conversation shows the message gone; nothing else is emitted.
  private readonly deleteFailedMessage = (event: DeleteFailedMessageClicked) => {
    this.repository.discardFailedMessage(event.conversationId, event.messageId);
  };

  // The reaction shows at once from the store's own result; one the server refuses goes back there
  // by itself, so nothing is emitted either way.
  private readonly chooseReaction = async (event: ReactionChosen) => {
    try {
      await this.repository.setReaction(event.conversationId, event.messageId, event.emoji);
    } catch {
      // Refused or lost: the message shows the reactions the store holds.
    }
  };

  // Whose they are: another user signed in on this device has their own.
  private hiddenKey(conversationId: string): string {
    return `${this.hidden?.identity.currentUser()?.uid ?? ''}/${conversationId}`;
  }

  // Looked at on every drawing, so that the row follows the message shown in its place too (an
  // edit, a seen mark) while the chat is open; the box is written only when the preview changes.
  private keepPreview(conversationId: string, window: MessageWindow, hidden: ReadonlySet<string>): void {
    const previews = this.hidden?.previews;
    const uid = this.hidden?.identity.currentUser()?.uid ?? '';
    if (!previews || uid === '') return;
    const preview = previewAfterHiding(
      window.messages,
      (shown) => hidden.has(shown.message.id),
      (shown) => previewMessageOf(shown, uid),
    );
    if (preview) void previews.keep(conversationId, preview).catch(() => undefined);
  }

  private async loadHidden(conversationId: string): Promise<void> {
    const key = this.hiddenKey(conversationId);
    if (!this.hidden || this.hiddenIds.has(key)) return;
    const uid = this.hidden.identity.currentUser()?.uid ?? '';
    try {
      const ids = await this.hidden.messages.hidden(uid, conversationId);
      if (!this.hiddenIds.has(key)) this.hiddenIds.set(key, new Set(ids));
    } catch {
      // Unreadable: nothing is hidden this time, and the next opening reads again.
    }
  }

  // Both show through the followed conversation: the new text, or the message deleted; one the
  // server refuses goes back to what the store holds.
  private readonly editMessage = async (event: EditMessageSubmitted) => {
    await this.repository.editMessage(event.conversationId, event.messageId, event.text).catch(() => undefined);
  };

  private readonly deleteForEveryone = async (event: DeleteForEveryoneClicked) => {
    await this.repository.deleteForEveryone(event.conversationId, event.messageId).catch(() => undefined);
  };

  // Hidden at once; kept for the next start as soon as the device has written it.
  private readonly deleteForMe = async (event: DeleteForMeClicked) => {
    if (!this.hidden) return;
    const key = this.hiddenKey(event.conversationId);
    let ids = this.hiddenIds.get(key);
    if (!ids) {
      ids = new Set();
      this.hiddenIds.set(key, ids);
    }
    ids.add(event.messageId);
    if (this.requested === event.conversationId) this.redraw?.();
    const uid = this.hidden.identity.currentUser()?.uid ?? '';
    await this.hidden.messages.hide(uid, event.conversationId, event.messageId).catch(() => undefined);
  };

  private readonly loadOlderMessages = async (event: OlderMessagesRequested) => {
    try {
      await this.repository.loadOlderMessages(event.conversationId);
    } catch {
      // The page is asked for again when the reader next reaches the oldest message.
    }
  };

  // Each message is marked once; a failed mark is dropped without a trace and forgotten, so that
  // a later offer of the same message tries again.
  private readonly markMessageSeen = async (event: MarkMessageSeen) => {
    const key = `${event.conversationId}/${event.messageId}`;
    if (this.marked.has(key)) return;
    this.marked.add(key);
    try {
      await this.store
        .document('conversations', event.conversationId, 'messages', event.messageId)
        .updateField('status', 'seen');
      this.read.add(event.conversationId, event.messageId);
    } catch {
      this.marked.delete(key);
    }
  };

  override close(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.close();
  }
}
