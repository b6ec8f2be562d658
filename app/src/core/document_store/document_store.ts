import type { LiveStream } from '../stream/live_stream';

/**
 * Values a document holds. Timestamps are `Instant`s in both directions (microseconds kept),
 * bytes are `Uint8Array`s;
 * whole numbers and fractions are both `number`. Values of other store types reach readers as
 * objects of the store's own classes, which no reader accepts as any of these types.
 */
export type DocumentData = Readonly<Record<string, unknown>>;

/** One document of a query result. */
export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
  /** A write of this client to the document has not reached the server yet. */
  readonly hasPendingWrites: boolean;
}

/** How one document of a live result changed since the result before it. */
export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly document: StoredDocument;
}

/** One result of a live query: the whole current result and what changed to make it. */
export interface QueryResult {
  /** In the query's order; documents with equal values keep the store's order (by id). */
  readonly documents: readonly StoredDocument[];
  /** Every document of the first result is "added"; later results list only the differences. */
  readonly changes: readonly DocumentChange[];
  /**
   * The result holds the server's state, not only what the local cache had; a result that only
   * turns this true may list no changes.
   */
  readonly fromServer: boolean;
}

/** A position in a query's order: the ordered field's value and the document id. */
export interface QueryCursor {
  readonly value: unknown;
  readonly id: string;
}

/** A field equal to one value, or to any of a few (at most 30). */
export type WhereFilter =
  | { readonly field: string; readonly equals: unknown }
  | { readonly field: string; readonly equalsAnyOf: readonly unknown[] };

/**
 * What a query selects from one collection: equal-to filters, one ordered field (ascending,
 * equal values by document id), and optionally only the documents before a cursor and the
 * first or last `limit` of them.
 */
export interface QuerySpec {
  readonly where?: readonly WhereFilter[];
  readonly orderBy?: string;
  readonly endBefore?: QueryCursor;
  readonly limit?: number;
  readonly limitToLast?: number;
}

/**
 * "connected" while a live query holds the server's state, "lost" while those that had it hold
 * only the cache, "unknown" while no live query has heard from the server.
 */
export type StoreConnection = 'connected' | 'lost' | 'unknown';

/** A placeholder the store replaces by its own time at the moment it applies the write. */
export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}

export interface DocumentRef {
  readonly path: string;
  readonly id: string;
  /** Merges the fields into the document, creating it when missing; other fields stay. */
  setMerge(data: DocumentData): Promise<void>;
  /** Sets one field of an existing document; fails when the document does not exist. */
  updateField(field: string, value: unknown): Promise<void>;
  /** The document's values as they change (null while it does not exist); each listening is its own listen. */
  watch(): LiveStream<DocumentData | null>;
}

export interface CollectionRef {
  readonly path: string;
  /** Adds a document with a store-generated id; completes with that id. */
  add(data: DocumentData): Promise<string>;
  /** A reference to a new document with a store-generated id; nothing is written. */
  newDocument(): DocumentRef;
  /** Live results of the query; each listening is its own listen to the store. */
  watch(query: QuerySpec): LiveStream<QueryResult>;
  /** One result of the query, from the server when it can be reached. */
  get(query: QuerySpec): Promise<readonly StoredDocument[]>;
}

/**
 * Writes applied together: all or none. `commit` sends them at once; the local result shows them
 * to live queries before it completes, which is when the server has stored them.
 */
export interface WriteBatch {
  /** Writes the whole document, replacing what it held. */
  set(document: DocumentRef, data: DocumentData): WriteBatch;
  setMerge(document: DocumentRef, data: DocumentData): WriteBatch;
  commit(): Promise<void>;
}

/**
 * The app's one seam to the cloud document store. Paths are given as segments (collection,
 * id, collection, ...); an empty segment or one holding "/" is refused at once, so an id
 * can never reach another place in the store.
 */
export interface DocumentStore {
  collection(...segments: string[]): CollectionRef;
  document(...segments: string[]): DocumentRef;
  batch(): WriteBatch;
  serverTimestamp(): ServerTimestamp;
  /** How the store stands with the server, as its live queries show it; the current value first, then each change. */
  connection(): LiveStream<StoreConnection>;
}
