import type { Persistence } from 'firebase/auth';

import { SESSION_KEY_PREFIX } from '../storage/auth_box';

/** Where the signed-in session is kept: the open auth box, whose session entries are sealed. */
export interface SessionEntries {
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type PersistedValue = Record<string, unknown> | string;

/**
 * A Firebase Authentication persistence over the auth box, so that the session (identity and
 * refresh tokens) outlives the run without landing in IndexedDB, localStorage or the phone's
 * plain files. Firebase makes an instance of the class itself with `new`, so the box is reached
 * through the closure. `entries` is asked at each call: it fails while no box is open, and the
 * persistence then reports itself unavailable (the session stays in memory).
 */
export function boxSessionPersistence(entries: () => SessionEntries): Persistence {
  const boxKey = (key: string) => `${SESSION_KEY_PREFIX}${key}`;
  class BoxSessionPersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';

    async _isAvailable(): Promise<boolean> {
      try {
        entries();
        return true;
      } catch {
        return false;
      }
    }

    async _set(key: string, value: PersistedValue): Promise<void> {
      await entries().put(boxKey(key), JSON.stringify(value));
    }

    async _get(key: string): Promise<PersistedValue | null> {
      const stored = entries().get(boxKey(key));
      if (typeof stored !== 'string') return null;
      try {
        return JSON.parse(stored) as PersistedValue;
      } catch {
        return null; // unreadable: as if signed out
      }
    }

    async _remove(key: string): Promise<void> {
      const box = entries();
      if (box.get(boxKey(key)) !== undefined) await box.delete(boxKey(key));
    }

    // One tab owns the box (its lock), so no other context changes these entries meanwhile.
    _addListener(): void {}
    _removeListener(): void {}
  }
  // The SDK's persistence contract is internal to it: its public type names only `type`.
  return BoxSessionPersistence as unknown as Persistence;
}
