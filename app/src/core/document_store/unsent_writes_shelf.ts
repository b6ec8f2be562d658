import type { Box } from '../storage/box';
import { isUnsentWriteKey, UNSENT_WRITE_KEY_PREFIX } from '../storage/auth_box';
import { unsentWritesHome } from './unsent_writes_home';

/** Where batches wait until the server has stored them; kept across restarts where the platform can. */
export interface UnsentWritesShelf {
  put(key: string, entry: string): void;
  remove(key: string): void;
  entries(): [key: string, entry: string][];
}

/**
 * A shelf in a box: each entry shown at once and in its file a moment later, sealed as the box
 * seals its protected entries. The store's client on phones keeps its own queue in memory only,
 * so after a restart this is the only copy of what it had not sent. Until the box is named, what
 * is put is held in memory and listed with the box's entries.
 */
export function boxUnsentWritesShelf(box: () => Box | undefined): UnsentWritesShelf {
  const held = new Map<string, string>();
  return {
    put: (key, entry) => {
      const open = box();
      if (!open) return void held.set(key, entry);
      // A write that fails leaves the store's own queue as the copy, as before.
      open.put(UNSENT_WRITE_KEY_PREFIX + key, entry).catch(() => undefined);
    },
    remove: (key) => {
      held.delete(key);
      const open = box();
      if (open?.get(UNSENT_WRITE_KEY_PREFIX + key) !== undefined) {
        open.delete(UNSENT_WRITE_KEY_PREFIX + key).catch(() => undefined);
      }
    },
    entries: () => {
      const open = box();
      const kept: [string, string][] = (open?.keys() ?? []).flatMap((key) => {
        if (!isUnsentWriteKey(key)) return [];
        const entry = open?.get(key);
        return typeof entry === 'string' ? [[key.slice(UNSENT_WRITE_KEY_PREFIX.length), entry]] : [];
      });
      return [...kept, ...held];
    },
  };
}

/** On phones: the auth box that start-up opened (see unsent_writes_home.ts). */
export function unsentWritesShelf(): UnsentWritesShelf {
  return boxUnsentWritesShelf(() => unsentWritesHome()?.());
}
