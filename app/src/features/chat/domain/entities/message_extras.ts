import type { Instant } from '../../../../core/time/instant';

/** The message a reply quotes, as the reply carries it: its id, its sender's uid, a short copy of its text. */
export interface Quote {
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
}

/**
 * What a message holds beyond its text and status: the quote of a reply, the members' reactions
 * (uid to emoji), and when its content last changed (null: never since it was written).
 */
export interface MessageExtras {
  readonly quote: Quote | null;
  readonly reactions: ReadonlyMap<string, string>;
  readonly changedAt: Instant | null;
  /** When its sender last changed its text; null: never. */
  readonly editedAt: Instant | null;
  /** Its sender deleted it for everyone: it has no text any more. */
  readonly deletedForEveryone: boolean;
  /** Its fields that a deletion for everyone removes (a photo's reference, ...). */
  readonly erasable: readonly string[];
}

export const NO_EXTRAS: MessageExtras = Object.freeze({
  quote: null,
  reactions: new Map(),
  changedAt: null,
  editedAt: null,
  deletedForEveryone: false,
  erasable: [],
});

/** Each emoji shown under a message with how many members left it, in the order first left. */
export function reactionCounts(reactions: ReadonlyMap<string, string>): { emoji: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const emoji of reactions.values()) if (emoji !== '') counts.set(emoji, (counts.get(emoji) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count }));
}
