/**
 * Told of a chat about to open (its row touched) before its screen mounts, so that its newest
 * messages are asked for at the touch rather than once the screen is there. The app names one
 * handler; a failing one costs only that head start.
 */
let handler: ((conversationId: string) => void) | undefined;

export const ChatOpening = {
  /** The run's handler, in place of any earlier one. */
  handleWith(next: ((conversationId: string) => void) | undefined): void {
    handler = next;
  },

  announce(conversationId: string): void {
    try {
      handler?.(conversationId);
    } catch {
      // The chat screen asks for its conversation itself.
    }
  },
};
