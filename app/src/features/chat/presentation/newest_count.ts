import type { ShownMessage } from '../domain/entities/message_window';

/**
 * How many of the other member's messages came after `lastSeenId`, the newest message when the
 * reader scrolled away from the bottom; none when that message is not held.
 */
export function newMessagesSince(
  oldestFirst: readonly ShownMessage[],
  lastSeenId: string | undefined,
  isOwn: (senderId: string) => boolean,
): number {
  const at = oldestFirst.findIndex((shown) => shown.message.id === lastSeenId);
  if (at < 0) return 0;
  return oldestFirst.slice(at + 1).filter((shown) => !isOwn(shown.message.senderId)).length;
}
