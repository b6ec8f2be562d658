import type { ChatEntity } from '../../domain/entities/chat_entity';
import type { ShownMessage } from '../../domain/entities/message_window';

export abstract class ChatState {}

/**
 * A state of one conversation. The one container serves every chat screen, and a screen draws
 * only the states of its own conversation.
 */
export abstract class ConversationState extends ChatState {
  abstract readonly conversationId: string;
}

/** No list has been loaded in this run. */
export class ChatInitial extends ChatState {}

/**
 * The latest window of the followed conversation: its messages held, oldest first, each with
 * where it stands; the messages still "sent"; whether older ones exist and are being loaded.
 */
export class ChatMessageLoaded extends ConversationState {
  constructor(
    readonly conversationId: string,
    readonly messages: readonly ShownMessage[],
    readonly unseen: readonly ChatEntity[] = [],
    readonly hasOlder = false,
    readonly loadingOlder = false,
  ) {
    super();
  }
}

/** A sentence for a stream error, or for a send that could not be written at all. */
export class ChatErrorMessage extends ConversationState {
  constructor(
    readonly message: string,
    readonly conversationId: string,
  ) {
    super();
  }
}

/**
 * The other member of the conversation deleted their account: the chat shows so in place of
 * its input, and the store refuses messages to them.
 */
export class ChatMemberDeleted extends ChatState {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** Whether the input text is non-empty. */
export class MessageInputChanged extends ChatState {
  constructor(readonly hasText: boolean) {
    super();
  }
}
