import type { LiveStream } from '../../../../core/stream/live_stream';

/** Who is typing in a conversation: the signed-in member says so, and hears it of the other. */
export interface TypingRepository {
  /** The signed-in member typed in the conversation; written at most once per throttle period. */
  typed(conversationId: string): void;
  /** The signed-in member stopped (sent, emptied the input, left): clears a mark that may still show. */
  stoppedTyping(conversationId: string): void;
  /**
   * Whether the other member is typing, true while their latest mark lasts; one listen to the
   * store per conversation, however many listeners. An invalid conversation id throws at the call.
   */
  otherTyping(conversationId: string): LiveStream<boolean>;
}
