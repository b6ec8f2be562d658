import type { LiveStream } from '../stream/live_stream';

/**
 * Values a document holds. Timestamps are `Instant`s in both directions (microseconds kept);
 * whole numbers and fractions are both `number`. Values of other store types reach readers as
 * objects of the store's own classes, which no reader accepts as any of these types.
 */
export type DocumentData = Readonly<Record<string, unknown>>;

/** One document of a query result. */
export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A placeholder the store replaces by its own time at the moment it applies the write. */
export interface ServerTimestamp {
  readonly kind: 'serverTimestamp';
}

export interface DocumentRef {
  readonly path: string;
  /** Merges the fields into the document, creating it when missing; other fields stay. */
  setMerge(data: DocumentData): Promise<void>;
  /** Sets one field of an existing document; fails when the document does not exist. */
  updateField(field: string, value: unknown): Promise<void>;
}

export interface CollectionRef {
  readonly path: string;
  /** Adds a document with a store-generated id; completes with that id. */
  add(data: DocumentData): Promise<string>;
  /**
   * All documents ordered by `field` ascending, live: every change delivers the whole current
   * result. Documents with equal values keep the store's own order.
   */
  watchOrderedBy(field: string): LiveStream<StoredDocument[]>;
}

/**
 * The app's one seam to the cloud document store. Paths are given as segments (collection,
 * id, collection, ...); an empty segment or one holding "/" is refused at once, so an id
 * can never reach another place in the store.
 */
export interface DocumentStore {
  collection(...segments: string[]): CollectionRef;
  document(...segments: string[]): DocumentRef;
  serverTimestamp(): ServerTimestamp;
}
