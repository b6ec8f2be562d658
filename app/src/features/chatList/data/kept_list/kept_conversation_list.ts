import { log } from '../../../../core/log/log';
import { KEPT_LIST_KEY } from '../../../../core/storage';

/** What the kept list needs of the auth box. */
export interface KeptListBox {
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
}

interface KeptEntry {
  readonly accountId: string;
  /** The backend's answer as it came, rows in its order. */
  readonly body: string;
}

function entryOf(stored: unknown): KeptEntry | null {
  if (typeof stored !== 'string') return null;
  try {
    const entry = JSON.parse(stored) as Partial<KeptEntry> | null;
    return typeof entry?.accountId === 'string' && typeof entry.body === 'string'
      ? { accountId: entry.accountId, body: entry.body }
      : null;
  } catch {
    return null;
  }
}

/**
 * The conversation list an account last loaded on this device, in the auth box (sealed there,
 * and removed with the signed-in user): the next start draws it before the backend answers. It
 * is one entry, named with its account, and given to that account only.
 */
export class KeptConversationList {
  constructor(private readonly box: () => KeptListBox) {}

  /** The list last kept for this account, as the backend sent it; null when none is. */
  read(accountId: string): string | null {
    const entry = entryOf(this.box().get(KEPT_LIST_KEY));
    return entry?.accountId === accountId ? entry.body : null;
  }

  /** Keeps this account's list in place of whatever was kept; unchanged text is not written again. */
  async keep(accountId: string, body: string): Promise<void> {
    if (this.read(accountId) === body) return;
    try {
      await this.box().put(KEPT_LIST_KEY, JSON.stringify({ accountId, body } satisfies KeptEntry));
    } catch (error) {
      // The next start waits for the backend instead; the list on screen is not affected.
      log(`The conversation list could not be kept on the device: ${String(error)}`);
    }
  }
}
