import type { SessionEntries } from './box_session_persistence';

// Kept apart from the Auth client so that start-up can name the session's home without loading
// Firebase into the first bundle.
let home: (() => SessionEntries) | undefined;

/**
 * Names where the signed-in session is kept (the auth box), before Firebase is initialised.
 * Start-up does so once the box is open; without it the session lasts only for the run.
 */
export function keepSessionIn(entries: () => SessionEntries): void {
  home = entries;
}

export function sessionHome(): (() => SessionEntries) | undefined {
  return home;
}
