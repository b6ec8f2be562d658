import { doc, type Firestore, getDocFromServer, waitForPendingWrites, writeBatch } from 'firebase/firestore';

import { Instant } from '../time/instant';
import type { DocumentData } from './document_store';
import { serverTimestampMarker, toStoreData } from './firestore_values';
import { type UnsentWritesShelf, unsentWritesShelf } from './unsent_writes_shelf';

/** One write of a batch kept aside, as the seam was given it. */
export interface JournalledWrite {
  readonly kind: 'set' | 'setMerge';
  readonly path: string;
  readonly data: DocumentData;
}

interface Entry {
  /** The user whose client wrote it: only that user's next session sends it again. */
  readonly owner: string;
  /** The new document the batch creates: when it exists, the batch was stored (batches are all or none). */
  readonly creates: string;
  readonly writes: { kind: JournalledWrite['kind']; path: string; data: unknown }[];
  /** When it was kept, in the order of the presses: batches go again in that order. */
  readonly keptAt?: number;
}

/** Waits between looks at the server while it cannot be reached, growing to a minute. */
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;

let lastKeptAt = 0;
/** Increasing even when the clock stands still or goes back. */
const nextKeptAt = () => (lastKeptAt = Math.max(Date.now(), lastKeptAt + 1));

// JSON keeps neither instants nor the server-time marker: they travel tagged.
const tag = (value: unknown): unknown => {
  if (value instanceof Instant) return { $instant: [value.seconds, value.nanoseconds] };
  if (value === serverTimestampMarker) return { $serverTimestamp: true };
  if (Array.isArray(value)) return value.map(tag);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, tag(item)]));
  }
  return value;
};

const untag = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(untag);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  if (Array.isArray(record.$instant)) {
    const [seconds, nanoseconds] = record.$instant as [number, number];
    return Instant.fromSecondsAndNanoseconds(seconds, nanoseconds);
  }
  if (record.$serverTimestamp === true) return serverTimestampMarker;
  return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, untag(item)]));
};

/**
 * Batches that create a document (a new message), kept on a shelf from the moment they are
 * issued until the server has answered, and sent again at the next session of their user when a
 * closed tab or a killed app kept them from the server.
 */
export class UnsentWrites {
  constructor(
    private readonly firestore: Firestore,
    /** The signed-in user's uid; given by the caller so that this chunk needs no Authentication. */
    private readonly currentUid: () => string | undefined,
    private readonly shelf: UnsentWritesShelf = unsentWritesShelf(),
  ) {}

  keep(creates: string, writes: readonly JournalledWrite[], commit: () => Promise<void>): Promise<void> {
    const owner = this.currentUid() ?? '';
    const entry: Entry = {
      owner,
      creates,
      writes: writes.map((write) => ({ ...write, data: tag(write.data) })),
      keptAt: nextKeptAt(),
    };
    this.shelf.put(creates, JSON.stringify(entry));
    const written = commit();
    // Stored, or refused (the caller keeps a refused message): either way the server has answered.
    const answered = () => this.shelf.remove(creates);
    written.then(answered, answered);
    return written;
  }

  /**
   * Sends again what an earlier session of this user left unsent, in the order it was written.
   * The client's own queue goes first; a batch whose new document then exists was stored and is
   * only taken off the shelf (so none goes twice). While the server cannot be reached, it looks
   * again, less and less often, for as long as the same user stays signed in: a phone that
   * restarted offline sends them when the network is back, however long it was away.
   */
  async resend(uid: string, wait: (ms: number) => Promise<void> = sleep): Promise<void> {
    for (let delay = RETRY_FIRST_MS; ; delay = Math.min(delay * 2, RETRY_MAX_MS)) {
      if (await this.resendOnce(uid)) return;
      await wait(delay);
      if (this.currentUid() !== uid) return;
    }
  }

  /** One pass over the shelf; false when some batch could not be checked with the server. */
  private async resendOnce(uid: string): Promise<boolean> {
    const mine = this.shelf
      .entries()
      .map(([key, text]) => ({ key, entry: JSON.parse(text) as Entry }))
      .filter(({ entry }) => entry.owner === uid)
      .sort((a, b) => (a.entry.keptAt ?? 0) - (b.entry.keptAt ?? 0));
    if (mine.length === 0) return true;
    await waitForPendingWrites(this.firestore);
    for (const { key, entry } of mine) {
      try {
        if ((await getDocFromServer(doc(this.firestore, entry.creates))).exists()) {
          this.shelf.remove(key);
          continue;
        }
      } catch {
        // Not reachable now; the later ones wait too, so that they go in order.
        return false;
      }
      const batch = writeBatch(this.firestore);
      for (const write of entry.writes) {
        const data = toStoreData(untag(write.data) as DocumentData);
        if (write.kind === 'set') batch.set(doc(this.firestore, write.path), data);
        else batch.set(doc(this.firestore, write.path), data, { merge: true });
      }
      try {
        await batch.commit();
      } catch {
        // Refused: sending it again would be refused again.
      }
      this.shelf.remove(key);
    }
    return true;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
