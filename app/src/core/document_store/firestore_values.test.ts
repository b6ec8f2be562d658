import { type FieldValue, serverTimestamp } from 'firebase/firestore';

import { toStoreData } from './firestore_values';
import { lazyDocumentStore } from './lazy_document_store';
import { MemoryDocumentStore } from './testing/memory_document_store';

describe('values on their way to Firestore', () => {
  it("turn the server time handed out before the store loaded into the store's own server timestamp", () => {
    // The lazily loaded store gives out its placeholder before the Firestore code is there; a
    // second copy of it would reach the server as a plain map, which the rules refuse.
    const early = lazyDocumentStore(async () => new MemoryDocumentStore()).serverTimestamp();
    const stored = toStoreData({ updatedAt: early }).updatedAt as FieldValue;
    expect(stored.isEqual(serverTimestamp())).toBe(true);
  });
});
