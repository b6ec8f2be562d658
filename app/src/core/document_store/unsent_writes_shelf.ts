/** Where batches wait until the server has stored them; kept across restarts where the platform can. */
export interface UnsentWritesShelf {
  put(key: string, entry: string): void;
  remove(key: string): void;
  entries(): [key: string, entry: string][];
}

/**
 * On phones the store's client keeps unsent writes in memory only (see the Firestore cache), so a
 * shelf that outlives the process would resend what the client has already dropped with it; the
 * shelf lives as long as the client's own queue does.
 */
const held = new Map<string, string>();

export function unsentWritesShelf(): UnsentWritesShelf {
  return {
    put: (key, entry) => void held.set(key, entry),
    remove: (key) => void held.delete(key),
    entries: () => [...held],
  };
}
