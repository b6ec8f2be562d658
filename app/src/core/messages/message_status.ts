/**
 * Where a message stands with its receiver: stored by the server ("sent"), held by the
 * receiver's device ("delivered"), shown by the receiver's open chat ("seen"). Only the receiver
 * moves it, and only forward. A message stored without the field reads as "sent".
 */
export type MessageStatus = 'sent' | 'delivered' | 'seen';

/** The statuses of a message its receiver has not seen yet: the chat's live query follows these. */
export const NOT_YET_SEEN: readonly MessageStatus[] = ['sent', 'delivered'];

export const isNotYetSeen = (status: string): boolean => (NOT_YET_SEEN as readonly string[]).includes(status);
