import type { PreparedPhoto } from '../../../../core/photos/photo_source';

export abstract class ChatEvent {}

/** Sent once by each chat screen when it is created. */
export class LoadChatMessage extends ChatEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** Every edit of the input; `text` is the whole current input. */
export class MessageTextChanged extends ChatEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** The user sends; `text` is already trimmed and not empty. */
export class SendMessageButtonClicked extends ChatEvent {
  constructor(
    readonly text: string,
    readonly receiverId: string,
    readonly conversationId: string,
  ) {
    super();
  }
}

/** An incoming message still "sent" was shown. */
export class MarkMessageSeen extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
  ) {
    super();
  }
}

/** The user asks to send a failed message again. */
export class RetryMessageClicked extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
  ) {
    super();
  }
}

/** The user scrolled up to the oldest message shown: the page before it is wanted. */
export class OlderMessagesRequested extends ChatEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** The user drops a failed message's unsent copy. */
export class DeleteFailedMessageClicked extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
  ) {
    super();
  }
}

/** The user sends the photos of the preview page; the caption (maybe empty) goes with the first. */
export class SendPhotosClicked extends ChatEvent {
  constructor(
    readonly photos: readonly PreparedPhoto[],
    readonly caption: string,
    readonly receiverId: string,
    readonly conversationId: string,
  ) {
    super();
  }
}
