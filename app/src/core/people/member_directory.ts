import { useEffect, useState } from 'react';

/** What the app knows of another person, as the conversation list last named them. */
export interface MemberCard {
  /** The backend account id. */
  readonly id: string;
  readonly name: string;
  /** Web address of the picture; may be empty. */
  readonly picture: string;
  /** International form; empty when not known. */
  readonly phone: string;
}

/**
 * The other members of the user's conversations as the latest list load named them, for screens
 * that show a member (a chat's header, the member's page) to follow their name and picture while
 * they are open: the list loads again whenever a row changes, a name or picture too.
 */
export class MemberDirectory {
  private readonly cards = new Map<string, MemberCard>();
  private readonly listeners = new Set<() => void>();

  /** The cards of one list load; a card that changed tells its screens. */
  update(cards: readonly MemberCard[]): void {
    let changed = false;
    for (const card of cards) {
      const known = this.cards.get(card.id);
      if (known?.name === card.name && known.picture === card.picture && known.phone === card.phone) continue;
      this.cards.set(card.id, card);
      changed = true;
    }
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  get(id: string): MemberCard | undefined {
    return this.cards.get(id);
  }

  /** Calls `listener` after each change; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets everyone, as after signing out. */
  clear(): void {
    this.cards.clear();
  }
}

/** The app's one directory, filled by the conversation list. */
export const memberDirectory = new MemberDirectory();

/**
 * The member as the directory knows them now, else as `fallback` (what the screen was opened
 * with), drawn again whenever the directory learns of a change.
 */
export function useMemberCard(fallback: MemberCard, directory: MemberDirectory = memberDirectory): MemberCard {
  const [, redraw] = useState(0);
  useEffect(() => directory.listen(() => redraw((count) => count + 1)), [directory]);
  const known = directory.get(fallback.id);
  if (!known) return fallback;
  return { ...known, phone: known.phone || fallback.phone };
}
