import type { LiveStream } from '../../../../core/stream/live_stream';
import type { PreparedPhoto } from '../../../../core/photos/photo_source';
import type { Cancel } from '../../../../core/stream/live_stream';
import type { Quote } from '../entities/message_extras';
import type { MessageWindow } from '../entities/message_window';
import type { PhotoUpload } from '../entities/photo_upload';

export interface ChatRepository {
  /**
   * Writes the message and the conversation's latest-message fields together, both or neither.
   * The write is issued before the call returns and shows in the conversation at once, pending;
   * the promise completes when the server has stored it. A refused write stays in the
   * conversation as failed, with its text, until it is sent again. An invalid conversation id
   * throws at the call, and nothing is written.
   */
  sendMessage(conversationId: string, receiverId: string, text: string, quote?: Quote): Promise<void>;
  /**
   * Sets the signed-in member's reaction to a message, or takes it back (''); it shows in the
   * followed conversation at once. The promise fails when the server refuses it.
   */
  setReaction(conversationId: string, messageId: string, emoji: string): Promise<void>;
  /** Replaces the text of an own message; it shows at once, marked edited. Fails when the server refuses it. */
  editMessage(conversationId: string, messageId: string, text: string): Promise<void>;
  /** Erases an own message's content for both members; it shows at once as deleted. Fails when refused. */
  deleteForEveryone(conversationId: string, messageId: string): Promise<void>;
  /**
   * Sends a photo with its caption (may be empty): shown at once, pending, with this phone's copy
   * and the upload's progress; uploaded to the backend as soon as there is a network, and only
   * then written as a message, so that the receiver never meets a photo that cannot load. Text
   * messages sent after it in the conversation wait for it, so both phones see them in order.
   * A photo the backend refuses stays as failed, with the reason, to be sent again or deleted.
   */
  sendPhoto(conversationId: string, receiverId: string, photo: PreparedPhoto, caption: string): Promise<void>;
  /** An own photo's upload as it goes: the current state first, then each change. */
  watchPhotoUpload(messageId: string, onChange: (upload: PhotoUpload | undefined) => void): Cancel;
  /** A stored photo as an address an image draws; read through the store, once per run. */
  photoUri(conversationId: string, photoId: string): Promise<string>;
  /** Sends a failed message again, issued before the call returns; does nothing for another id. */
  retryMessage(conversationId: string, messageId: string): Promise<void>;
  /** Drops a failed message's unsent copy from this phone; does nothing for another id. */
  discardFailedMessage(conversationId: string, messageId: string): void;
  /**
   * The conversation from its newest page on, with every new message and each change of status,
   * and older pages as they are loaded; each change delivers the whole window. An invalid
   * conversation id throws at the call.
   */
  getMessagesStream(conversationId: string): LiveStream<MessageWindow>;
  /**
   * Starts reading the conversation's newest page for a chat screen about to open on it (the
   * touch on its row): the screen's stream, coming within a moment, takes that read as its own.
   */
  readNewestPageAhead(conversationId: string): void;
  /** Adds the next older page to the followed conversation's window, once, if there is one. */
  loadOlderMessages(conversationId: string): Promise<void>;
  /**
   * Whether the other member has deleted their account, now and as it changes: the store then
   * refuses messages to them. An invalid conversation id throws at the call.
   */
  otherMemberDeleted(conversationId: string): LiveStream<boolean>;
}
