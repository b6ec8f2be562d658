import { Bloc, type Emitter } from '../../../../core/bloc';
import type { DocumentStore } from '../../../../core/document_store/document_store';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import {
  type ChatEvent,
  LoadChatMessage,
  MarkMessageSeen,
  MessageTextChanged,
  SendMessageButtonClicked,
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

  constructor(
    private readonly repository: ChatRepository,
    /** The seen-mark is written to the store directly, not through the repository. */
    private readonly store: DocumentStore,
  ) {
    super(new ChatInitial());
    this.on(LoadChatMessage, this.loadChatMessage);
    this.on(MessageTextChanged, this.messageTextChanged);
    this.on(SendMessageButtonClicked, this.sendMessage);
    this.on(MarkMessageSeen, this.markMessageSeen);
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
        (list: ChatEntity[]) => {
          if (following) emit(new ChatMessageLoaded(list));
        },
        (error: unknown) => {
          if (following) emit(new ChatErrorMessage(errorText(error)));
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

  // Success emits nothing: the new message arrives through the followed conversation.
  private readonly sendMessage = async (event: SendMessageButtonClicked, emit: Emitter<ChatState>) => {
    try {
      await this.repository.sendMessage(event.conversationId, event.receiverId, event.text);
    } catch (error) {
      emit(new ChatErrorMessage(errorText(error)));
    }
  };

  // A failed mark is dropped without a trace: the message stays "sent" and the screen offers it
  // again with the next list.
  private readonly markMessageSeen = async (event: MarkMessageSeen) => {
    try {
      await this.store
        .document('conversations', event.conversationId, 'messages', event.messageId)
        .updateField('status', 'seen');
    } catch {
      // Swallowed on purpose, see above.
    }
  };

  override close(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    super.close();
  }
}
