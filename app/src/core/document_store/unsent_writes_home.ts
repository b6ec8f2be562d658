import type { Box } from '../storage/box';

// Kept apart from the store's client so that start-up can name the home of the unsent writes
// without loading Firestore into the first bundle.
let home: (() => Box) | undefined;

/**
 * Names the box where phones keep the unsent writes (the auth box), once start-up has opened it;
 * until then, and on the web (the page's storage keeps them), they are held in memory.
 */
export function keepUnsentWritesIn(box: () => Box): void {
  home = box;
}

export function unsentWritesHome(): (() => Box) | undefined {
  return home;
}
