import type { DocumentData, ServerTimestamp } from '../../document_store/document_store';
import type { MemoryDocumentStore } from '../../document_store/testing/memory_document_store';

export const serverTime: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

/** The merges a store was asked for, in order: path and fields as given. */
export const mergesInto = (store: MemoryDocumentStore): { path: string; data: DocumentData }[] =>
  store.writes.filter((write) => write.kind === 'setMerge').map(({ path, data }) => ({ path, data }));
