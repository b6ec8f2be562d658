import type { DocumentReference, DocumentSnapshot, Firestore, Query, QuerySnapshot } from 'firebase-admin/firestore';

/**
 * Counts the document reads Firestore bills for the operations made through it: one per
 * document fetched, at least one per query, one per thousand index entries of a count.
 */
export class ReadMeter {
  reads = 0;
  /** Requests to Firestore; those made at once count one each all the same. */
  roundTrips = 0;

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const snapshot = await ref.get();
    this.reads += 1;
    this.roundTrips += 1;
    return snapshot;
  }

  async getAll(db: Firestore, refs: DocumentReference[]): Promise<DocumentSnapshot[]> {
    if (refs.length === 0) return [];
    const snapshots = await db.getAll(...refs);
    this.reads += refs.length;
    this.roundTrips += 1;
    return snapshots;
  }

  async query(query: Query): Promise<QuerySnapshot> {
    const snapshot = await query.get();
    this.reads += Math.max(1, snapshot.size);
    this.roundTrips += 1;
    return snapshot;
  }

  async count(query: Query): Promise<number> {
    const snapshot = await query.count().get();
    const count = snapshot.data().count;
    this.reads += Math.max(1, Math.ceil(count / 1000));
    this.roundTrips += 1;
    return count;
  }
}
