/** What a push message says about the conversation list: which conversation, and the text shown. */
export interface ConversationPush {
  /** Empty when the push names no conversation. */
  readonly conversationId: string;
  /** The notification's body: the message text, maybe shortened with a final "…". */
  readonly body: string | undefined;
}

/** Push messages that arrive while the app runs; `listen` returns the unsubscribe. */
export interface ConversationPushes {
  listen(listener: (push: ConversationPush) => void): () => void;
}
