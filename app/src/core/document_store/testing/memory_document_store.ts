// The one in-memory document store of the unit tests. It behaves as the cloud store's client does:
// a write shows at once in live queries with pending writes, and leaves that state when the
// "server" takes it; offline, writes wait; a refused write is rolled back and its promise fails.
// The test controls the network, refusals and query failures, and can write as another client.
import type { LiveStream } from '../../stream/live_stream';
import { Instant } from '../../time/instant';
import type {
  CollectionRef,
  DocumentChange,
  DocumentData,
  DocumentRef,
  DocumentStore,
  FieldChange,
  FieldRemoval,
  QueryResult,
  QuerySpec,
  ServerTimestamp,
  StoreConnection,
  StoredDocument,
  WhereFilter,
  WriteBatch,
} from '../document_store';
import { documentStorePath } from '../document_path';

// A promise job, which fake timers leave alone (they hold queueMicrotask back with the timers).
const laterInThisTurn = (run: () => void) => void Promise.resolve().then(run);

const serverTimestampMarker: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });
const fieldRemovalMarker: FieldRemoval = Object.freeze({ kind: 'fieldRemoval' });

type WriteKind = 'set' | 'setMerge' | 'update' | 'remove';

/**
 * One write as the store received it; the log keeps them in the order they were issued. An
 * update of map entries has them in `entries` too, and their top-level fields, as the writer
 * named them, in `data`.
 */
export interface RecordedWrite {
  readonly kind: WriteKind;
  readonly path: string;
  readonly data: DocumentData;
  readonly entries?: readonly FieldChange[];
}

/** The document with each change set at its path, maps on the way copied. */
function withEntries(data: DocumentData, entries: readonly FieldChange[]): DocumentData {
  const next: Record<string, unknown> = { ...data };
  for (const [path, value] of entries) {
    let target = next;
    for (const key of path.slice(0, -1)) {
      const inner = target[key];
      target[key] = typeof inner === 'object' && inner !== null && !(inner instanceof Instant) ? { ...inner } : {};
      target = target[key] as Record<string, unknown>;
    }
    if (value === fieldRemovalMarker) delete target[path[path.length - 1]];
    else target[path[path.length - 1]] = value;
  }
  return next;
}

interface PendingBatch {
  readonly writes: RecordedWrite[];
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface Listening {
  readonly collection: string;
  readonly selection: QuerySpec;
  readonly onData: (result: QueryResult) => void;
  readonly onError: (error: unknown) => void;
  last: readonly StoredDocument[] | undefined;
  lastFromServer: boolean;
  active: boolean;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const typeRank = (value: unknown): number => {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Instant) return 3;
  if (typeof value === 'string') return 4;
  return 5;
};

/** The store's order of values: by type first (null, booleans, numbers, timestamps, strings). */
export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (a instanceof Instant && b instanceof Instant) return a.compareTo(b);
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

const sameValue = (a: unknown, b: unknown) =>
  a instanceof Instant && b instanceof Instant ? a.equals(b) : typeRank(a) === typeRank(b) && a === b;

const sameData = (a: DocumentData, b: DocumentData): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
};

export class MemoryDocumentStore implements DocumentStore {
  /** Every write issued through this store, in order; writes of `writeAsOtherClient` are not in it. */
  readonly writes: RecordedWrite[] = [];
  /** Collection paths of every listen started, in order. */
  readonly listensStarted: string[] = [];
  /** Every one-off read, in order. */
  readonly reads: { readonly path: string; readonly query: QuerySpec }[] = [];

  private readonly server = new Map<string, DocumentData>();
  private readonly pending: PendingBatch[] = [];
  /** Stored by the server, the answer not yet back: still pending in this client's results. */
  private readonly unanswered: PendingBatch[] = [];
  private answersHeld = false;
  private readonly listenings = new Set<Listening>();
  private online = true;
  private listensHeld = false;
  private refusal: ((write: RecordedWrite) => Error | undefined) | undefined;
  private getFailure: Error | undefined;
  private nextId = 0;
  private flushScheduled = false;
  private connectionState: StoreConnection = 'unknown';
  private readonly connectionFollowers = new Set<(connection: StoreConnection) => void>();

  constructor(private readonly serverClock: () => Instant = Instant.now) {}

  // ---- what the test controls ----

  /** The store's connection to the server as its live queries would show it. */
  setConnection(connection: StoreConnection): void {
    if (connection === this.connectionState) return;
    this.connectionState = connection;
    this.connectionFollowers.forEach((follower) => follower(connection));
  }

  /** Writes wait for the network from now on; live queries show them pending. */
  goOffline(): void {
    this.online = false;
    this.scheduleFlush();
  }

  /** The waiting writes reach the server in order, and later ones at once. */
  goOnline(): void {
    this.online = true;
    this.acknowledgeWaiting();
    this.scheduleFlush();
  }

  /**
   * Live queries get no result until `releaseListens`, as when the server is slow to answer a
   * listen; one-off reads still answer.
   */
  holdListens(): void {
    this.listensHeld = true;
  }

  releaseListens(): void {
    this.listensHeld = false;
    this.scheduleFlush();
  }

  /**
   * The server stores writes but its answers wait until `releaseAnswers`, as when the answer is
   * slower than other clients' changes; meanwhile this client's results show them pending.
   */
  holdAnswers(): void {
    this.answersHeld = true;
  }

  /** The held answers come back, before the live results that follow from them, or after. */
  releaseAnswers(order: 'answers first' | 'results first' = 'answers first'): void {
    this.answersHeld = false;
    const answered = this.unanswered.splice(0);
    const answer = () => answered.forEach((batch) => batch.resolve());
    if (order === 'answers first') {
      answer();
      this.scheduleFlush();
    } else {
      this.flush();
      laterInThisTurn(answer);
    }
  }

  /** Refuses, when it reaches the server, every batch holding a write for which `refuse` gives an error. */
  refuseWrites(refuse: ((write: RecordedWrite) => Error | undefined) | undefined): void {
    this.refusal = refuse;
  }

  /** One-off reads fail with `error` until set back to undefined. */
  failReads(error: Error | undefined): void {
    this.getFailure = error;
  }

  /** Ends every live query on the collection with `error`, as the store does with a refused listen. */
  failQueries(collectionPath: string, error: Error): void {
    for (const listening of [...this.listenings]) {
      if (!listening.active || listening.collection !== collectionPath) continue;
      listening.active = false;
      this.listenings.delete(listening);
      listening.onError(error);
    }
  }

  /** A write of another client that the server has already stored (id given, or generated). */
  writeAsOtherClient(collectionPath: string, data: DocumentData, id = this.generateId()): string {
    const path = `${collectionPath}/${id}`;
    this.server.set(path, this.resolveMarkers(data));
    this.scheduleFlush();
    return id;
  }

  /** Another client changes fields of a stored document. */
  updateAsOtherClient(documentPath: string, fields: DocumentData): void {
    const current = this.server.get(documentPath);
    if (!current) throw new Error(`${documentPath} does not exist`);
    this.server.set(documentPath, { ...current, ...this.resolveMarkers(fields) });
    this.scheduleFlush();
  }

  /** The document as this client sees it now (its pending writes applied), or undefined. */
  read(documentPath: string): DocumentData | undefined {
    return this.localView().get(documentPath);
  }

  /** Live queries currently listening on the collection. */
  activeListens(collectionPath: string): number {
    return [...this.listenings].filter((listening) => listening.active && listening.collection === collectionPath)
      .length;
  }

  // ---- the seam ----

  collection(...segments: string[]): CollectionRef {
    const path = documentStorePath(segments, 'collection');
    return {
      path,
      add: async (data) => {
        const document = this.documentAt(`${path}/${this.generateId()}`);
        await this.commit([{ kind: 'set', path: document.path, data }]);
        return document.id;
      },
      newDocument: () => this.documentAt(`${path}/${this.generateId()}`),
      watch: (selection) => ({
        listen: (onData, onError) => {
          const listening: Listening = {
            collection: path,
            selection,
            onData,
            onError,
            last: undefined,
            lastFromServer: false,
            active: true,
          };
          this.listenings.add(listening);
          this.listensStarted.push(path);
          this.scheduleFlush();
          return () => {
            listening.active = false;
            this.listenings.delete(listening);
          };
        },
      }),
      get: async (selection) => {
        this.reads.push({ path, query: selection });
        await Promise.resolve();
        if (this.getFailure) throw this.getFailure;
        return this.run(path, selection, this.localView());
      },
    };
  }

  document(...segments: string[]): DocumentRef {
    return this.documentAt(documentStorePath(segments, 'document'));
  }

  batch(): WriteBatch {
    const writes: RecordedWrite[] = [];
    const batch: WriteBatch = {
      set: (document, data) => {
        writes.push({ kind: 'set', path: document.path, data });
        return batch;
      },
      setMerge: (document, data) => {
        writes.push({ kind: 'setMerge', path: document.path, data });
        return batch;
      },
      commit: () => this.commit(writes),
    };
    return batch;
  }

  connection(): LiveStream<StoreConnection> {
    return {
      listen: (onData) => {
        this.connectionFollowers.add(onData);
        onData(this.connectionState);
        return () => this.connectionFollowers.delete(onData);
      },
    };
  }

  serverTimestamp(): ServerTimestamp {
    return serverTimestampMarker;
  }

  fieldRemoval(): FieldRemoval {
    return fieldRemovalMarker;
  }

  // ---- inside ----

  private documentAt(path: string): DocumentRef {
    return {
      path,
      id: idOf(path),
      setMerge: (data) => this.commit([{ kind: 'setMerge', path, data }]),
      updateField: (field, value) => this.commit([{ kind: 'update', path, data: { [field]: value } }]),
      remove: () => this.commit([{ kind: 'remove', path, data: {} }]),
      updateFields: (changes) =>
        this.commit([
          {
            kind: 'update',
            path,
            data: Object.fromEntries(changes.map(([fieldPath, value]) => [fieldPath.join('.'), value])),
            entries: changes,
          },
        ]),
      // Through a live query of its collection, delivering only when the document itself changed.
      watch: () => ({
        listen: (onData, onError) => {
          const collection = path.slice(0, path.lastIndexOf('/'));
          const id = idOf(path);
          let last: string | undefined;
          return this.collection(...collection.split('/'))
            .watch({})
            .listen((result) => {
              const data = result.documents.find((document) => document.id === id)?.data ?? null;
              let text: string | undefined;
              try {
                text = JSON.stringify(data);
              } catch {
                text = undefined; // values JSON cannot write: every result is delivered
              }
              if (text !== undefined && text === last) return;
              last = text;
              onData(data);
            }, onError);
        },
      }),
    };
  }

  private generateId(): string {
    this.nextId += 1;
    return `auto${String(this.nextId).padStart(16, '0')}`;
  }

  private commit(writes: RecordedWrite[]): Promise<void> {
    this.writes.push(...writes);
    const resolved = writes.map((write) => ({
      ...write,
      data: this.resolveMarkers(write.data),
      entries: write.entries?.map(([path, value]): FieldChange => [path, this.resolveMarkers({ value }).value]),
    }));
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ writes: resolved, resolve, reject });
      this.scheduleFlush();
      // The server answers after the local result has been delivered.
      if (this.online) laterInThisTurn(() => this.acknowledgeWaiting());
    });
  }

  private acknowledgeWaiting(): void {
    if (!this.online) return;
    while (this.pending.length > 0) {
      const batch = this.pending.shift()!;
      const error = this.refusalOf(batch);
      if (error) batch.reject(error);
      else {
        for (const write of batch.writes) {
          if (write.kind === 'remove') this.server.delete(write.path);
          else this.server.set(write.path, this.applied(this.server, write)!);
        }
        if (this.answersHeld) this.unanswered.push(batch);
        else batch.resolve();
      }
      this.scheduleFlush();
    }
  }

  private refusalOf(batch: PendingBatch): Error | undefined {
    for (const write of batch.writes) {
      if (write.kind === 'update' && !this.server.has(write.path)) {
        return new Error(`NOT_FOUND: no document to update: ${write.path}`);
      }
      const refused = this.refusal?.(write);
      if (refused) return refused;
    }
    return undefined;
  }

  private resolveMarkers(data: DocumentData): DocumentData {
    return Object.fromEntries(
      Object.entries(data).map(([key, value]) => [key, value === serverTimestampMarker ? this.serverClock() : value]),
    );
  }

  private applied(view: Map<string, DocumentData>, write: RecordedWrite): DocumentData | undefined {
    const current = view.get(write.path);
    if (write.kind === 'set') return write.data;
    if (write.kind === 'remove') return undefined;
    if (write.kind === 'setMerge') return { ...current, ...write.data };
    if (write.entries) return current && withEntries(current, write.entries);
    return current && { ...current, ...write.data };
  }

  /** The server's documents with this client's waiting writes on top; paths with pending writes. */
  private localView(): Map<string, DocumentData> & { pendingPaths?: Set<string> } {
    const view: Map<string, DocumentData> & { pendingPaths?: Set<string> } = new Map(this.server);
    view.pendingPaths = new Set();
    for (const batch of [...this.unanswered, ...this.pending]) {
      for (const write of batch.writes) {
        const next = this.applied(view, write);
        if (write.kind === 'remove') view.delete(write.path);
        else if (next) view.set(write.path, next);
        view.pendingPaths.add(write.path);
      }
    }
    return view;
  }

  private run(
    collectionPath: string,
    selection: QuerySpec,
    view: Map<string, DocumentData> & { pendingPaths?: Set<string> },
  ): StoredDocument[] {
    let documents: StoredDocument[] = [];
    for (const [path, data] of view) {
      if (parentOf(path) !== collectionPath) continue;
      if (selection.orderBy !== undefined && !(selection.orderBy in data)) continue;
      const matches = (filter: WhereFilter) =>
        'equals' in filter
          ? sameValue(data[filter.field], filter.equals)
          : 'after' in filter
            ? filter.field in data &&
              typeRank(data[filter.field]) === typeRank(filter.after) &&
              compareValues(data[filter.field], filter.after) > 0
            : filter.equalsAnyOf.some((value) => sameValue(data[filter.field], value));
      if (!(selection.where ?? []).every(matches)) continue;
      documents.push({ id: idOf(path), data, hasPendingWrites: view.pendingPaths?.has(path) ?? false });
    }
    const field = selection.orderBy;
    const order = (a: StoredDocument, b: StoredDocument) =>
      (field === undefined ? 0 : compareValues(a.data[field], b.data[field])) || compareValues(a.id, b.id);
    documents.sort(order);
    const cursor = selection.endBefore;
    if (cursor && field !== undefined) {
      documents = documents.filter(
        (document) => (compareValues(document.data[field], cursor.value) || compareValues(document.id, cursor.id)) < 0,
      );
    }
    if (selection.limit !== undefined) documents = documents.slice(0, selection.limit);
    if (selection.limitToLast !== undefined)
      documents = documents.slice(Math.max(0, documents.length - selection.limitToLast));
    return documents;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    laterInThisTurn(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  // Every live query gets its new result when it differs from its last, with the differences.
  // Offline, results are the cache's; the first one online says it holds the server's state.
  private flush(): void {
    if (this.listensHeld) return;
    const view = this.localView();
    const fromServer = this.online;
    for (const listening of [...this.listenings]) {
      if (!listening.active) continue;
      const documents = this.run(listening.collection, listening.selection, view);
      const changes = listening.last === undefined ? added(documents) : differences(listening.last, documents);
      if (listening.last !== undefined && changes.length === 0 && listening.lastFromServer === fromServer) continue;
      listening.last = documents;
      listening.lastFromServer = fromServer;
      listening.onData({ documents, changes, fromServer });
    }
  }
}

const added = (documents: readonly StoredDocument[]): DocumentChange[] =>
  documents.map((document) => ({ type: 'added', document }));

function differences(before: readonly StoredDocument[], after: readonly StoredDocument[]): DocumentChange[] {
  const old = new Map(before.map((document) => [document.id, document]));
  const changes: DocumentChange[] = [];
  const now = new Set<string>();
  for (const document of after) {
    now.add(document.id);
    const earlier = old.get(document.id);
    if (!earlier) changes.push({ type: 'added', document });
    else if (earlier.hasPendingWrites !== document.hasPendingWrites || !sameData(earlier.data, document.data)) {
      changes.push({ type: 'modified', document });
    }
  }
  for (const document of before) if (!now.has(document.id)) changes.unshift({ type: 'removed', document });
  return changes;
}
