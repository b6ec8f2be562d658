import { isMutedAt, MUTE_HOURS, MUTED_COLLECTION, muteEndMs, muteRecord } from '../../../../shared/mute_document';
import type { DocumentStore } from '../document_store/document_store';
import type { IdentityService } from '../identity/identity_service';
import type { LiveStream } from '../stream/live_stream';
import type { Clock } from '../time/clock';
import { Instant } from '../time/instant';

/** How long a mute lasts, as the chat's menu offers it: hours, or null until it is lifted. */
export type MuteLength = (typeof MUTE_HOURS)[number];

/** The lengths the chooser offers, in its order, with their names. */
export const MUTE_CHOICES: readonly { readonly label: string; readonly hours: MuteLength }[] = [
  { label: '8 hours', hours: 8 },
  { label: '1 week', hours: 168 },
  { label: 'Always', hours: null },
];

/** When each muted conversation's mute ends (ms since the epoch; Infinity until lifted), by conversation id. */
export type MuteEnds = ReadonlyMap<string, number>;

/** Whether `conversationId` is muted at `nowMs`: a mute that has run out is none. */
export function isMuted(ends: MuteEnds, conversationId: string, nowMs: number): boolean {
  return isMutedAt(ends.get(conversationId) ?? null, nowMs);
}

/** The next moment after `nowMs` at which one of the mutes runs out, if any does. */
export function nextMuteEnd(ends: MuteEnds, nowMs: number): number | null {
  let next: number | null = null;
  for (const end of ends.values()) if (end > nowMs && Number.isFinite(end) && (next === null || end < next)) next = end;
  return next;
}

/**
 * The conversations the signed-in user muted: users/{uid}/muted/{conversationId}, written only
 * by that user. Each keeps its length and the server's time of the write, so a mute ends when
 * that length after the server's time has passed, whatever the phone's clock says at the
 * choosing. The backend pushes nothing of a muted conversation.
 */
export class MuteList {
  /** `store` is asked for only when a record is read or written: nobody signed in needs none. */
  constructor(
    private readonly store: () => DocumentStore,
    private readonly identity: IdentityService,
    private readonly clock: Clock,
  ) {}

  private uid(): string {
    return this.identity.currentUser()?.uid ?? '';
  }

  mute(conversationId: string, hours: MuteLength): Promise<void> {
    const store = this.store();
    return store
      .document('users', this.uid(), MUTED_COLLECTION, conversationId)
      .setMerge(muteRecord(hours, store.serverTimestamp()));
  }

  unmute(conversationId: string): Promise<void> {
    return this.store().document('users', this.uid(), MUTED_COLLECTION, conversationId).remove();
  }

  /** When each mute ends, as the records change; expired ones stay until lifted, and mute nothing. */
  ends(): LiveStream<MuteEnds> {
    const uid = this.uid();
    if (uid === '') return { listen: (onData) => (onData(new Map()), () => undefined) };
    const collection = this.store().collection('users', uid, MUTED_COLLECTION);
    // A record the server has not stamped yet (just written on this phone) starts now.
    const toMillis = (value: unknown): number | null =>
      value instanceof Instant ? value.toDate().getTime() : value == null ? this.clock.now().getTime() : null;
    return {
      listen: (onData, onError) =>
        collection.watch({}).listen((result) => {
          const ends = new Map<string, number>();
          for (const document of result.documents) {
            const end = muteEndMs(document.data, toMillis);
            if (end !== null) ends.set(document.id, end);
          }
          onData(ends);
        }, onError),
    };
  }
}
