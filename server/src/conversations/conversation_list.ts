import type { Firestore, Query } from 'firebase-admin/firestore';

import type { ReadMeter } from '../firestore/read_meter.js';
import { byActivity, type ConversationSummary, rowFor, SUMMARIES } from './conversation_summary.js';

export function summariesQuery(db: Firestore, accountId: string): Query {
  return db.collection(SUMMARIES).where('memberIds', 'array-contains', accountId);
}

/** The conversations of an account, newest activity first: one query of their summaries. */
export async function readConversationList(
  db: Firestore,
  accountId: string,
  meter: ReadMeter,
): Promise<ConversationSummary[]> {
  return listFrom(await meter.query(summariesQuery(db, accountId)), accountId);
}

export function listFrom(
  summaries: { docs: { id: string; data(): FirebaseFirestore.DocumentData }[] },
  accountId: string,
): ConversationSummary[] {
  const rows = summaries.docs
    .map((doc) => rowFor(doc.id, doc.data(), accountId))
    .filter((row): row is NonNullable<typeof row> => row !== null);
  return rows.sort(byActivity).map((row) => row.summary);
}
