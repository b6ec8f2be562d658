import type { ChatEntity } from '../../domain/entities/chat_entity';

export abstract class ChatState {}

/** No list has been loaded in this run. */
export class ChatInitial extends ChatState {}

/** The latest complete list of the followed conversation, oldest first. */
export class ChatMessageLoaded extends ChatState {
  constructor(readonly messages: readonly ChatEntity[]) {
    super();
  }
}

/** The text form of a stream error or of a failed send. */
export class ChatErrorMessage extends ChatState {
  constructor(readonly message: string) {
    super();
  }
}

/** Whether the input text is non-empty. */
export class MessageInputChanged extends ChatState {
  constructor(readonly hasText: boolean) {
    super();
  }
}
