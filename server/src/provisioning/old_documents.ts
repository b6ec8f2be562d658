import type { Firestore } from 'firebase-admin/firestore';

/** Documents that earlier versions of the backend kept and nothing reads any more. */
const OLD_COLLECTIONS = ['latestMessages'] as const;

/** A batch holds at most 500 writes. */
const BATCH = 400;

/** Deletes what earlier versions left behind; answers how many documents each collection lost. */
export async function deleteOldDocuments(db: Firestore): Promise<Record<string, number>> {
  const deleted: Record<string, number> = {};
  for (const name of OLD_COLLECTIONS) {
    deleted[name] = 0;
    for (;;) {
      const page = await db.collection(name).select().limit(BATCH).get();
      if (page.empty) break;
      const batch = db.batch();
      for (const doc of page.docs) batch.delete(doc.ref);
      await batch.commit();
      deleted[name] += page.size;
    }
  }
  return deleted;
}
