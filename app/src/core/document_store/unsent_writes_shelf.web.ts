import type { UnsentWritesShelf } from './unsent_writes_shelf';

const PREFIX = 'parleno.unsentWrite.';

/**
 * The page's local storage, written synchronously at the press: the store's client saves its own
 * queue of unsent writes in IndexedDB a moment later, and a tab closed within that moment would
 * lose the write. What is put here survives that, and is sent again at the next start.
 */
export function unsentWritesShelf(): UnsentWritesShelf {
  const storage = typeof localStorage === 'undefined' ? undefined : localStorage;
  return {
    put: (key, entry) => {
      try {
        storage?.setItem(PREFIX + key, entry);
      } catch {
        // Storage full or refused: the store's own queue is then the only copy.
      }
    },
    remove: (key) => storage?.removeItem(PREFIX + key),
    entries: () => {
      if (!storage) return [];
      const found: [string, string][] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key?.startsWith(PREFIX)) found.push([key.slice(PREFIX.length), storage.getItem(key) ?? '']);
      }
      return found;
    },
  };
}
