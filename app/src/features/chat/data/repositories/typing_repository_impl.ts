import type { DocumentStore, QueryResult } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import type { Cancel, LiveStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { TypingRepository } from '../../domain/repositories/typing_repository';

export interface TypingRepositoryOptions {
  readonly clock?: () => Instant;
  /** The shortest time between two typing writes of one member in one conversation. */
  readonly throttleMs?: number;
  /** How long one typing mark lasts, written as its expiry and capped again on the reading side. */
  readonly markMs?: number;
  /** How long a conversation's listen stays open after its last listener left. */
  readonly lingerMs?: number;
}

const millis = (instant: Instant) => instant.toDate().getTime();

/** Until when the other member's mark lasts, or undefined when the result holds none. */
function otherExpiry(result: QueryResult, ownUid: string): number | undefined {
  let latest: number | undefined;
  for (const document of result.documents) {
    if (document.id === ownUid) continue;
    const expiresAt = document.data.expiresAt;
    if (!(expiresAt instanceof Instant)) continue;
    latest = Math.max(latest ?? -Infinity, millis(expiresAt));
  }
  return latest;
}

/**
 * One listen of a conversation's typing documents shared by its listeners. A listen stopped and
 * started again at once can stall on the store's side, so it lingers a while after the last
 * listener left and a chat opened again finds it running.
 */
class TypingWatch {
  private readonly listeners = new Set<{ onData: (typing: boolean) => void; onError: (error: unknown) => void }>();
  private stopListen: Cancel | undefined;
  private lingering: ReturnType<typeof setTimeout> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;
  private typing = false;
  /** The other member's expiry in the latest result; null before the first result. */
  private seenExpiry: number | undefined | null = null;

  constructor(
    private readonly start: (onResult: (result: QueryResult) => void, onError: (error: unknown) => void) => Cancel,
    private readonly ownUid: () => string,
    private readonly now: () => number,
    private readonly markMs: number,
    private readonly lingerMs: number,
    private readonly onGone: () => void,
  ) {}

  listen(onData: (typing: boolean) => void, onError: (error: unknown) => void): Cancel {
    const listener = { onData, onError };
    this.listeners.add(listener);
    clearTimeout(this.lingering);
    this.lingering = undefined;
    this.stopListen ??= this.start(
      (result) => this.resultArrived(result),
      (error) => this.listeners.forEach((each) => each.onError(error)),
    );
    onData(this.typing);
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.lingering = setTimeout(() => this.stop(), this.lingerMs);
      // In Node (tools, tests) a lingering listen must not keep the process alive.
      (this.lingering as { unref?: () => void }).unref?.();
    };
  }

  private stop(): void {
    this.stopListen?.();
    this.stopListen = undefined;
    this.seenExpiry = null;
    clearTimeout(this.expiry);
    this.onGone();
  }

  // A mark lasts until its expiry, and never longer than one mark's time from its arrival: the
  // typist's clock may run ahead of this one. Results that leave the other's mark as it was (own
  // marks, the server confirming the cache) change nothing.
  private resultArrived(result: QueryResult): void {
    const expiresAt = otherExpiry(result, this.ownUid());
    if (this.seenExpiry !== null && expiresAt === this.seenExpiry) return;
    this.seenExpiry = expiresAt;
    const now = this.now();
    const until = expiresAt === undefined ? now : Math.min(expiresAt, now + this.markMs);
    clearTimeout(this.expiry);
    this.expiry = undefined;
    if (until > now) this.expiry = setTimeout(() => this.show(false), until - now);
    this.show(until > now);
  }

  private show(typing: boolean): void {
    if (typing === this.typing) return;
    this.typing = typing;
    this.listeners.forEach((each) => each.onData(typing));
  }
}

/** Typing marks in the store: conversations/{conversationId}/typing/{uid}, one per member. */
export class TypingRepositoryImpl implements TypingRepository {
  private readonly clock: () => Instant;
  private readonly throttleMs: number;
  private readonly markMs: number;
  private readonly lingerMs: number;
  /** When this member last wrote a mark, by conversation. */
  private readonly lastMark = new Map<string, number>();
  private readonly watches = new Map<string, TypingWatch>();

  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    options: TypingRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? Instant.now;
    this.throttleMs = options.throttleMs ?? 3_000;
    this.markMs = options.markMs ?? 5_000;
    this.lingerMs = options.lingerMs ?? 60_000;
  }

  private _ownUid = () => this.identity.currentUser()?.uid ?? '';

  private _now = () => millis(this.clock());

  typed(conversationId: string): void {
    const uid = this._ownUid();
    if (uid === '') return;
    const now = this._now();
    const last = this.lastMark.get(conversationId);
    if (last !== undefined && now - last < this.throttleMs) return;
    this.lastMark.set(conversationId, now);
    this._write(conversationId, uid, now + this.markMs);
  }

  stoppedTyping(conversationId: string): void {
    const uid = this._ownUid();
    const last = this.lastMark.get(conversationId);
    this.lastMark.delete(conversationId);
    if (uid === '' || last === undefined || this._now() - last >= this.markMs) return;
    this._write(conversationId, uid, this._now());
  }

  // A lost mark only means "typing…" shows late or lasts until its expiry: nothing to report.
  private _write(conversationId: string, uid: string, expiresAtMs: number): void {
    this.store
      .document('conversations', conversationId, 'typing', uid)
      .setMerge({ expiresAt: Instant.fromEpochMilliseconds(expiresAtMs) })
      .catch(() => undefined);
  }

  otherTyping(conversationId: string): LiveStream<boolean> {
    const typing = this.store.collection('conversations', conversationId, 'typing');
    return {
      listen: (onData, onError) => {
        let watch = this.watches.get(conversationId);
        if (!watch) {
          const created = new TypingWatch(
            (onResult, onFailure) => typing.watch({}).listen(onResult, onFailure),
            this._ownUid,
            this._now,
            this.markMs,
            this.lingerMs,
            () => {
              if (this.watches.get(conversationId) === created) this.watches.delete(conversationId);
            },
          );
          watch = created;
          this.watches.set(conversationId, watch);
        }
        return watch.listen(onData, onError);
      },
    };
  }
}
