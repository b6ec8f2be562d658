import type { DocumentData, DocumentStore, ServerTimestamp } from '../../document_store/document_store';

export const serverTime: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

/** Records every merge; a write fails while `failure` is set. */
export class RecordingDocumentStore implements DocumentStore {
  readonly merges: { path: string; data: DocumentData }[] = [];
  failure: Error | null = null;

  document(...segments: string[]) {
    const path = segments.join('/');
    return {
      path,
      setMerge: async (data: DocumentData) => {
        if (this.failure) throw this.failure;
        this.merges.push({ path, data });
      },
      updateField: async () => {
        throw new Error('not used by the notification service');
      },
    };
  }

  collection(): never {
    throw new Error('not used by the notification service');
  }

  serverTimestamp(): ServerTimestamp {
    return serverTime;
  }
}
