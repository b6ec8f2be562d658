/**
 * The statuses of a message its receiver has not seen yet: "sent" (stored) and "delivered"
 * (their device holds it). Both count as unread and are still pushed.
 */
export const NOT_YET_SEEN = ['sent', 'delivered'] as const;
