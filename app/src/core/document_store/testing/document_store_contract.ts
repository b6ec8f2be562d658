// What the chat relies on from the document store, as scenarios run against the in-memory store
// (unit tests) and against the emulator (integration tests): the fake is trusted because both
// pass the same ones.
import { StreamProbe } from '../../stream/testing/stream_probe';
import { Instant } from '../../time/instant';
import type { DocumentStore, QueryResult } from '../document_store';

/**
 * What a runner supplies for each scenario, so that the scenarios themselves need not know which
 * store they run against.
 */
export interface ContractSetup {
  /** This client's store, signed in as a member of the conversation. */
  readonly store: DocumentStore;
  /**
   * The first scenario dates its messages a minute back and expects them to be the newest, so the
   * conversation must hold nothing more recent when that scenario starts.
   */
  readonly conversationId: string;
  /** The fields a message of this client must carry to be accepted. */
  readonly message: (text: string, at: Instant) => Record<string, unknown>;
  /** Makes the store refuse a message with this text (or does what the real rules refuse). */
  readonly refusedMessage: (text: string, at: Instant) => Record<string, unknown>;
  /** Waits for a probe item that satisfies `test`. */
  readonly timeoutMs: number;
}

const changesOf = (result: QueryResult) =>
  result.changes.map((change) => `${change.type} ${String(change.document.data.text)}`);
const textsOf = (result: QueryResult) => result.documents.map((document) => String(document.data.text)).join();

export const documentStoreContract: [string, (setup: ContractSetup) => Promise<void>][] = [
  [
    'a newest-page query follows new messages: a newer one pushes the oldest out as a removal',
    async ({ store, conversationId, message, timeoutMs }) => {
      const messages = store.collection('conversations', conversationId, 'messages');
      const base = Instant.now().epochMilliseconds - 60_000;
      for (let index = 1; index <= 3; index += 1) {
        await store
          .batch()
          .set(messages.newDocument(), message(`m${index}`, Instant.fromEpochMilliseconds(base + index)))
          .commit();
      }
      const probe = new StreamProbe(messages.watch({ orderBy: 'createdAt', limitToLast: 2 }));
      try {
        // However many results the store gives on the way (from its cache, then from the server),
        // they come to the window of the two newest, added and nothing else.
        const first = await probe.nextValue((result) => result.fromServer && textsOf(result) === 'm2,m3', 0, timeoutMs);
        const upToFirst = probe.values.slice(0, probe.values.indexOf(first) + 1).flatMap(changesOf);
        if ([...new Set(upToFirst)].sort().join() !== 'added m2,added m3') throw new Error(`first: ${upToFirst}`);
        const from = probe.items.length;
        await store
          .batch()
          .set(messages.newDocument(), message('m4', Instant.fromEpochMilliseconds(base + 4)))
          .commit();
        const next = await probe.nextValue(
          (result) => result.documents.some((document) => document.data.text === 'm4' && !document.hasPendingWrites),
          from,
          timeoutMs,
        );
        if (textsOf(next) !== 'm3,m4') throw new Error(`window: ${textsOf(next)}`);
        const seen = probe.values.slice(from).flatMap(changesOf);
        if (!seen.includes('removed m2') || !seen.includes('added m4')) throw new Error(`changes: ${seen}`);
      } finally {
        probe.cancel();
      }
    },
  ],
  [
    "a live query online comes to a result that holds the server's state, its documents all there",
    async ({ store, conversationId, message, timeoutMs }) => {
      const messages = store.collection('conversations', conversationId, 'messages');
      await store.batch().set(messages.newDocument(), message('stored', Instant.now())).commit();
      const probe = new StreamProbe(messages.watch({ orderBy: 'createdAt', limitToLast: 10 }));
      try {
        const synced = await probe.nextValue((result) => result.fromServer, 0, timeoutMs);
        if (!synced.documents.some((document) => document.data.text === 'stored')) throw new Error('not all there');
      } finally {
        probe.cancel();
      }
    },
  ],
  [
    "the writer's own batch shows at once with pending writes, then without, as a change of that document only",
    async ({ store, conversationId, message, timeoutMs }) => {
      const messages = store.collection('conversations', conversationId, 'messages');
      const probe = new StreamProbe(messages.watch({ orderBy: 'createdAt', limitToLast: 10 }));
      try {
        await probe.nextValue(() => true, 0, timeoutMs);
        const from = probe.items.length;
        const written = store.batch().set(messages.newDocument(), message('mine', Instant.now())).commit();
        const pending = await probe.nextValue((result) => result.changes.length > 0, from, timeoutMs);
        if (!pending.changes.every((change) => change.document.hasPendingWrites)) throw new Error('not pending');
        await written;
        const stored = await probe.nextValue(
          (result) => result.changes.some((change) => !change.document.hasPendingWrites),
          from,
          timeoutMs,
        );
        if (changesOf(stored).join() !== 'modified mine') throw new Error(`stored: ${changesOf(stored)}`);
      } finally {
        probe.cancel();
      }
    },
  ],
  [
    'a refused batch fails its commit, and the local result takes its document out again',
    async ({ store, conversationId, refusedMessage, timeoutMs }) => {
      const messages = store.collection('conversations', conversationId, 'messages');
      const probe = new StreamProbe(messages.watch({ orderBy: 'createdAt', limitToLast: 10 }));
      try {
        const before = (await probe.nextValue(() => true, 0, timeoutMs)).documents.length;
        let refused = false;
        await store
          .batch()
          .set(messages.newDocument(), refusedMessage('refused', Instant.now()))
          .commit()
          .catch(() => (refused = true));
        if (!refused) throw new Error('the batch was stored');
        await probe.nextValue((result) => result.documents.length === before, probe.items.length - 1, timeoutMs);
      } finally {
        probe.cancel();
      }
    },
  ],
];
