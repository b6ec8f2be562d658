import { isNotYetSeen } from '../../../../core/messages/message_status';
import type { ChatEntity } from '../../domain/entities/chat_entity';
import { type MessageWindow, ShownMessage } from '../../domain/entities/message_window';

/**
 * This phone's write of a message and the server's answer to it: none (another phone's message,
 * or one whose answer no longer matters), awaited, stored, refused (kept to be sent again), or
 * withheld (refused because the other member blocked this one: shown as sent, never sent again).
 */
export type Write = 'none' | 'awaited' | 'stored' | 'refused' | 'withheld';

/** One message of the conversation as the phone has it. */
export interface Row {
  /** The latest state the phone has of it; null while its only document cannot be read. */
  readonly message: ChatEntity | null;
  readonly write: Write;
  /** The store still holds a write of it that the server has not taken yet. */
  readonly pending: boolean;
  /**
   * The server has confirmed its status. A message read in a page as not yet seen while the live
   * query did not hold it is not: the live query's next result from the server holds it, or it
   * was seen.
   */
  readonly confirmed: boolean;
  /** In the current result of the live query of messages not yet seen ("sent" or "delivered"). */
  readonly live: boolean;
  /** Some result of the store (a page, the live query) has held it; not so for a write just issued. */
  readonly listed: boolean;
  /** In the window the reader sees: read in a page, or new within its range. */
  readonly inWindow: boolean;
  /** Why its document cannot be read, while it cannot. */
  readonly unreadable?: unknown;
}

/** What the feed knows of the window once the newest page has been read. */
export interface WindowFacts {
  /** The newest page came back full: there may be older messages. */
  readonly newestPageFull: boolean;
  /** The conversation's first message, once a page before it came back empty. */
  readonly firstMessageId?: string;
  readonly loadingOlder: boolean;
}

/**
 * Where the feed stands: no queries (idle), queries open and the newest page on its way
 * (reading), following (live), open without listeners for a while (lingering), or ended by the
 * store. `run` counts the starts, so that an answer to a read of an earlier run is dropped.
 */
export type Phase =
  | { readonly name: 'idle'; readonly run: number }
  | { readonly name: 'reading'; readonly run: number }
  | { readonly name: 'live'; readonly run: number; readonly window: WindowFacts }
  | { readonly name: 'lingering'; readonly run: number; readonly window: WindowFacts | null }
  | { readonly name: 'ended'; readonly run: number; readonly error: unknown };

export interface FeedState {
  readonly phase: Phase;
  readonly rows: ReadonlyMap<string, Row>;
}

/** A document of a page or of the live query, mapped, or why it could not be. */
export type ReadDocument =
  | { readonly id: string; readonly message: ChatEntity; readonly pending: boolean }
  | { readonly id: string; readonly error: unknown };

export type LiveChange =
  { readonly type: 'removed'; readonly id: string } | (ReadDocument & { readonly type: 'upsert' });

export type FeedEvent =
  /** The queries were opened (again). */
  | { readonly kind: 'started' }
  /** The newest page (`older` false) or the page before the oldest message held was read. */
  | {
      readonly kind: 'pageRead';
      readonly run: number;
      readonly older: boolean;
      readonly page: readonly ReadDocument[];
      readonly full: boolean;
    }
  | { readonly kind: 'olderRequested' }
  /** The page before the oldest message could not be read; it is asked for again later. */
  | { readonly kind: 'olderFailed' }
  | { readonly kind: 'liveChanged'; readonly changes: readonly LiveChange[]; readonly fromServer: boolean }
  /**
   * The live query of messages whose content changed lately (a reaction, ...) brought these. Only
   * messages already held take them: a page read later holds the change itself.
   */
  | { readonly kind: 'contentChanged'; readonly changes: readonly LiveChange[] }
  /** A write of this phone was issued: a new message, or a refused one sent again. */
  | { readonly kind: 'writeIssued'; readonly message: ChatEntity }
  /**
   * The server's answer to a write of this phone, with the message as it was written; `withheld`
   * when the refusal came from the other member's block.
   */
  | {
      readonly kind: 'writeAnswered';
      readonly message: ChatEntity;
      readonly stored: boolean;
      readonly withheld?: boolean;
    }
  /** This phone's copy of a refused message is dropped (the store never had it). */
  | { readonly kind: 'refusedDropped'; readonly id: string }
  | { readonly kind: 'listenersLeft' }
  | { readonly kind: 'listenerCame' }
  /** The queries were closed after the linger. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'ended'; readonly error: unknown };

export const initialFeedState: FeedState = { phase: { name: 'idle', run: 0 }, rows: new Map() };

/** By createdAt, then by document id: the store's order. */
export const byStoreOrder = (a: ChatEntity, b: ChatEntity): number =>
  a.createdAt.compareTo(b.createdAt) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The same message, seen by its receiver. */
const seenCopy = (m: ChatEntity): ChatEntity => m.withStatus('seen');

const STATUS_ORDER = ['sent', 'delivered', 'seen'];
const statusRank = (status: string) => Math.max(0, STATUS_ORDER.indexOf(status));

/**
 * Two reads of one message, put together: its status moves only forward, so the further one is
 * the newer; its content (a reaction, ...) is the later read's, as every result of the store
 * holds the document as it is at that moment. (Its changedAt comes from the writers' clocks,
 * which may disagree, so it cannot order two members' changes.)
 */
export function mergedReads(held: ChatEntity, read: ChatEntity): ChatEntity {
  return statusRank(held.status) > statusRank(read.status) ? read.withStatus(held.status) : read;
}

function windowOf(phase: Phase): WindowFacts | null {
  return phase.name === 'live' || phase.name === 'lingering' ? phase.window : null;
}

function withWindow(phase: Phase, window: WindowFacts): Phase {
  if (phase.name === 'lingering') return { ...phase, window };
  return { name: 'live', run: phase.run, window };
}

/** The oldest message of the window. */
export function oldestInWindow(rows: ReadonlyMap<string, Row>): ChatEntity | undefined {
  let oldest: ChatEntity | undefined;
  for (const row of rows.values()) {
    if (!row.inWindow || row.message === null) continue;
    if (oldest === undefined || byStoreOrder(row.message, oldest) < 0) oldest = row.message;
  }
  return oldest;
}

// A newest page that was not full held the whole conversation. A full one may have older
// messages before it, until a page before the oldest held came back empty.
function hasOlder(state: FeedState): boolean {
  const window = windowOf(state.phase);
  if (!window?.newestPageFull) return false;
  const oldest = oldestInWindow(state.rows);
  return oldest !== undefined && oldest.id !== window.firstMessageId;
}

/**
 * The next state of the feed after one event. Pure: it changes nothing it is given, and the
 * same state and event always give the same next state.
 */
export function nextFeedState(state: FeedState, event: FeedEvent): FeedState {
  const rows = new Map(state.rows);
  const { phase } = state;
  switch (event.kind) {
    case 'started': {
      // A new run reads everything again; only this phone's writes outlive the last one: the
      // refused ones wait to be sent again, the others for their answers.
      const kept = new Map<string, Row>();
      for (const [id, row] of rows) {
        if (row.write === 'none' || row.message === null) continue;
        kept.set(id, { ...row, live: false, listed: false, inWindow: false, confirmed: true, unreadable: undefined });
      }
      return { phase: { name: 'reading', run: phase.run + 1 }, rows: kept };
    }
    case 'pageRead': {
      if (event.run !== phase.run || phase.name === 'idle' || phase.name === 'ended') return state;
      const before = windowOf(phase);
      if (event.older && !before) return state;
      const oldestBefore = oldestInWindow(rows);
      holdPage(rows, event.page);
      let window: WindowFacts = before ?? { newestPageFull: event.full, loadingOlder: false };
      if (event.older) {
        // Only an empty page is taken as the start: a short one costs one more read at the top.
        window = {
          ...window,
          loadingOlder: false,
          firstMessageId: event.page.length === 0 ? oldestBefore?.id : window.firstMessageId,
        };
      }
      const next = { phase: withWindow(phase, window), rows };
      placeLiveInRange(rows, next);
      return next;
    }
    case 'olderRequested': {
      const window = windowOf(phase);
      if (!window || window.loadingOlder || !hasOlder(state)) return state;
      return { phase: withWindow(phase, { ...window, loadingOlder: true }), rows };
    }
    case 'olderFailed': {
      const window = windowOf(phase);
      if (!window?.loadingOlder) return state;
      return { phase: withWindow(phase, { ...window, loadingOlder: false }), rows };
    }
    case 'liveChanged': {
      const windowReady = windowOf(phase) !== null;
      for (const change of event.changes) {
        if (change.type === 'removed') leaveLive(rows, change.id);
        else if ('error' in change) {
          const row = rows.get(change.id);
          rows.set(change.id, { ...(row ?? newRow(null, false)), unreadable: change.error });
        } else enterLive(rows, change.id, change.message, change.pending, windowReady, state);
      }
      if (event.fromServer) confirmPages(rows);
      return { phase, rows };
    }
    case 'contentChanged': {
      let changed = false;
      for (const change of event.changes) {
        if (change.type === 'removed' || 'error' in change) continue;
        const row = rows.get(change.id);
        if (!row || row.message === null) continue;
        rows.set(change.id, { ...row, message: mergedReads(row.message, change.message) });
        changed = true;
      }
      return changed ? { phase, rows } : state;
    }
    case 'writeIssued': {
      const { message } = event;
      rows.set(message.id, { ...newRow(message, true), write: 'awaited', listed: false });
      return { phase, rows };
    }
    case 'writeAnswered': {
      const { id } = event.message;
      const row = rows.get(id);
      if (event.withheld && !event.stored) {
        // The blocked sender sees it as they would any message not yet delivered.
        const message = row?.message ?? event.message;
        rows.set(id, { ...newRow(message, false), write: 'withheld', listed: false });
        return { phase, rows };
      }
      if (!row || row.message === null) {
        // The results let go of it already; a refused one is still kept to be sent again.
        if (!event.stored) rows.set(id, { ...newRow(event.message, false), write: 'refused', listed: false });
        return { phase, rows };
      }
      if (row.write === 'awaited' && row.listed && !row.live && row.pending) {
        // It left the live query, still pending, before the answer: seen if stored, gone if not.
        rows.set(id, settleLeft(row, event.stored));
      } else if (row.live && !row.pending && event.stored) {
        rows.set(id, { ...row, write: 'none' });
      } else {
        rows.set(id, { ...row, write: event.stored ? 'stored' : 'refused' });
      }
      return { phase, rows };
    }
    case 'refusedDropped':
      if (rows.get(event.id)?.write !== 'refused') return state;
      rows.delete(event.id);
      return { phase, rows };
    case 'listenersLeft':
      if (phase.name === 'reading' || phase.name === 'live') {
        return { phase: { name: 'lingering', run: phase.run, window: windowOf(phase) }, rows };
      }
      return state;
    case 'listenerCame':
      if (phase.name !== 'lingering') return state;
      return {
        phase: phase.window
          ? { name: 'live', run: phase.run, window: phase.window }
          : { name: 'reading', run: phase.run },
        rows,
      };
    case 'stopped': {
      const next = nextFeedState(state, { kind: 'started' });
      return { phase: { name: 'idle', run: next.phase.run }, rows: next.rows };
    }
    case 'ended':
      return { phase: { name: 'ended', run: phase.run, error: event.error }, rows };
  }
}

function newRow(message: ChatEntity | null, pending: boolean): Row {
  return { message, write: 'none', pending, confirmed: true, live: false, listed: true, inWindow: false };
}

// The live query's state of a message it holds is newer than the page's.
function holdPage(rows: Map<string, Row>, page: readonly ReadDocument[]): void {
  for (const document of page) {
    if ('error' in document) continue;
    const row = rows.get(document.id);
    if (row?.inWindow) continue;
    const { message, pending } = document;
    const unconfirmed = isNotYetSeen(message.status) && !pending && !row?.live;
    if (row?.live && row.message !== null) {
      rows.set(document.id, { ...row, inWindow: true });
    } else {
      rows.set(document.id, {
        ...(row ?? newRow(message, pending)),
        message: row?.message ? mergedReads(row.message, message) : message,
        pending,
        listed: true,
        inWindow: true,
        confirmed: !unconfirmed,
      });
    }
  }
}

// A new message dated before everything held (a phone whose clock is behind) waits for the
// page that holds it: shown now, it would stand before a gap that no older page fills.
function inRange(state: FeedState, message: ChatEntity): boolean {
  const oldest = oldestInWindow(state.rows);
  return !hasOlder(state) || oldest === undefined || byStoreOrder(message, oldest) >= 0;
}

function placeLiveInRange(rows: Map<string, Row>, state: FeedState): void {
  for (const [id, row] of [...rows]) {
    if (row.live && !row.inWindow && row.message !== null && inRange(state, row.message)) {
      rows.set(id, { ...row, inWindow: true });
    }
  }
}

function enterLive(
  rows: Map<string, Row>,
  id: string,
  message: ChatEntity,
  pending: boolean,
  windowReady: boolean,
  state: FeedState,
): void {
  const row = rows.get(id) ?? newRow(message, pending);
  // An answer that came before the store's result no longer matters once the server has it.
  const write = !pending && row.write === 'stored' ? 'none' : row.write;
  const inWindow = row.inWindow || (windowReady && inRange({ ...state, rows }, message));
  rows.set(id, {
    ...row,
    message: row.message ? mergedReads(row.message, message) : message,
    pending,
    write,
    live: true,
    listed: true,
    confirmed: true,
    inWindow,
    unreadable: undefined,
  });
}

// A message leaving the live query was seen, unless this phone's write of it was still pending:
// then it was seen if the server stored the write (its answer can come after the receiver's
// mark), and it is not in the store at all if the server refused it. A pending write that is not
// the message's own (a delivered or seen mark of the other member's message, a reaction) says
// nothing of whether the store holds it: it was seen.
function leaveLive(rows: Map<string, Row>, id: string): void {
  const row = rows.get(id);
  if (!row) return;
  const left: Row = { ...row, live: false, unreadable: undefined };
  if (row.message === null) {
    rows.delete(id);
  } else if (!row.inWindow) {
    if (row.write === 'refused' || (row.write === 'awaited' && !row.listed)) rows.set(id, left);
    else rows.delete(id);
  } else if (!row.pending || row.write === 'none') {
    // No later result of the live query tells when a pending mark is taken: the store holds the message.
    rows.set(id, {
      ...left,
      message: seenCopy(row.message),
      pending: row.write === 'none' ? false : row.pending,
      write: row.write === 'refused' ? 'refused' : 'none',
    });
  } else if (row.write === 'awaited') {
    rows.set(id, left);
  } else {
    const settled = settleLeft(left, row.write === 'stored');
    if (settled.write === 'refused' || settled.inWindow) rows.set(id, settled);
    else rows.delete(id);
  }
}

/** A held message that left the live query: seen, or (refused) not in the store at all. */
function settleLeft(row: Row, stored: boolean): Row {
  if (!stored)
    return { ...row, inWindow: false, pending: false, live: false, write: row.write === 'none' ? 'none' : 'refused' };
  return { ...row, message: row.message && seenCopy(row.message), pending: false, write: 'none' };
}

// Called with a result from the server after the pages were read. A message missing from it is
// no longer unseen: its receiver saw it while the live query was starting.
function confirmPages(rows: Map<string, Row>): void {
  for (const [id, row] of [...rows]) {
    if (row.confirmed) continue;
    const seen = !row.live && row.inWindow && row.message !== null && isNotYetSeen(row.message.status) && !row.pending;
    rows.set(id, { ...row, confirmed: true, message: seen && row.message ? seenCopy(row.message) : row.message });
  }
}

/** The error the window cannot be drawn for: a document that cannot be read. */
export function unreadableError(state: FeedState): { error: unknown } | null {
  for (const row of state.rows.values()) if (row.unreadable !== undefined) return { error: row.unreadable };
  return null;
}

/** The window the reader sees, drawn from the rows. */
export function windowView(state: FeedState, isOwn: (message: ChatEntity) => boolean): MessageWindow {
  const shown: ShownMessage[] = [];
  const unseen: ChatEntity[] = [];
  for (const row of state.rows.values()) {
    const { message } = row;
    if (message === null) continue;
    if (row.write === 'refused') shown.push(new ShownMessage(message, 'failed'));
    else if (row.write === 'withheld') shown.push(new ShownMessage(message, 'stored'));
    else if (row.inWindow) shown.push(new ShownMessage(message, row.pending ? 'pending' : 'stored'));
    else if (row.write === 'awaited' && !row.listed) shown.push(new ShownMessage(message, 'pending'));
    if (row.live && !isOwn(message)) unseen.push(message);
  }
  shown.sort((a, b) => byStoreOrder(a.message, b.message));
  unseen.sort(byStoreOrder);
  return {
    messages: shown,
    unseen,
    hasOlder: hasOlder(state),
    loadingOlder: windowOf(state.phase)?.loadingOlder ?? false,
  };
}

/** The messages the server refused, to be sent again. */
export function failedSends(state: FeedState): ChatEntity[] {
  return [...state.rows.values()]
    .filter((row) => row.write === 'refused' && row.message !== null)
    .map((row) => row.message as ChatEntity)
    .sort(byStoreOrder);
}
