import { Bloc, type Emitter } from '../../../../core/bloc';
import type { DocumentStore } from '../../../../core/document_store/document_store';
import { ReadMessages } from '../../../../core/services/read_messages';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import {
  type ChatEvent,
  DeleteFailedMessageClicked,
  LoadChatMessage,
  MarkMessageSeen,
  MessageTextChanged,
  OlderMessagesRequested,
  RetryMessageClicked,
  SendMessageButtonClicked,
  SendPhotosClicked,
} from './chat_event';
import { ChatErrorMessage, ChatInitial, ChatMessageLoaded, type ChatState, MessageInputChanged } from './chat_state';

/** The text a failure shows on the chat screen. */
const errorText = (error: unknown): string => String(error);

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

  constructor(
    private readonly repository: ChatRepository,
    /** The seen-mark is written to the store directly, not through the repository. */
    private readonly store: DocumentStore,
    /** Where the messages shown read are noted, for the notification service. */
    private readonly read: ReadMessages = new ReadMessages(),
  ) {
    super(new ChatInitial());
    this.on(LoadChatMessage, this.loadChatMessage);
    this.on(MessageTextChanged, this.messageTextChanged);
    this.on(SendMessageButtonClicked, this.sendMessage);
    this.on(MarkMessageSeen, this.markMessageSeen);
    this.on(RetryMessageClicked, this.retryMessage);
    this.on(OlderMessagesRequested, this.loadOlderMessages);
    this.on(DeleteFailedMessageClicked, this.deleteFailedMessage);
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
      this.issue(event, () => this.repository.sendMessage(event.conversationId, event.receiverId, event.text));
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
    await new Promise<void>((resolve) => {
      let following = true;
      const cancel = messages.listen(
        (window: MessageWindow) => {
          if (following) {
            for (const shown of window.messages) {
              if (shown.message.status === 'seen') this.read.add(event.conversationId, shown.message.id);
            }
            emit(
              new ChatMessageLoaded(
                event.conversationId,
                window.messages,
                window.unseen,
                window.hasOlder,
                window.loadingOlder,
              ),
            );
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
    if (send && 'notWritten' in send) emit(new ChatErrorMessage(errorText(send.notWritten), event.conversationId));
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
