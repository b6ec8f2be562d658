import type { Quote } from '../../domain/entities/message_extras';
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

/** The user sends; `text` is already trimmed and not empty; `quote`, the message replied to. */
export class SendMessageButtonClicked extends ChatEvent {
  constructor(
    readonly text: string,
    readonly receiverId: string,
    readonly conversationId: string,
    readonly quote?: Quote,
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

/** The user picks their reaction to a message, or '' to take theirs back. */
export class ReactionChosen extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly emoji: string,
  ) {
    super();
  }
}

/** The user sends the new text of their message. */
export class EditMessageSubmitted extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly text: string,
  ) {
    super();
  }
}

/** The user deletes their message for both members. */
export class DeleteForEveryoneClicked extends ChatEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
  ) {
    super();
  }
}

/** The user hides a message on this device. */
export class DeleteForMeClicked extends ChatEvent {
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
