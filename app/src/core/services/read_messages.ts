/** How many messages are remembered; the oldest are forgotten first. */
const REMEMBERED = 2000;

/**
 * The messages this run has shown its user as read (seen in an open chat, or marked seen by
 * it): a push that comes for one of them later (a relay handing over what it held) needs no bar.
 */
export class ReadMessages {
  private readonly keys = new Set<string>();

  add(conversationId: string, messageId: string): void {
    const key = `${conversationId}/${messageId}`;
    this.keys.delete(key);
    this.keys.add(key);
    if (this.keys.size > REMEMBERED) this.keys.delete(this.keys.values().next().value as string);
  }

  has(conversationId: string, messageId: string): boolean {
    return this.keys.has(`${conversationId}/${messageId}`);
  }
}

/** The app's one record, shared by the chat container and the notification service. */
export const readMessages = new ReadMessages();
