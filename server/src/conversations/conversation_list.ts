import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';

import type { ReadMeter } from '../firestore/read_meter.js';
import { SUMMARIES } from './conversation_summary.js';

/**
 * The body of an account's list, newest activity first: one query of the summaries, taking only
 * the account's own rows, already JSON text, so a request decodes and encodes almost nothing.
 */
export async function readConversationList(db: Firestore, accountId: string, meter: ReadMeter): Promise<string> {
  const summaries = await meter.query(
    db
      .collection(SUMMARIES)
      .where('memberIds', 'array-contains', accountId)
      .select(`rows.${accountId}`, 'activityTime'),
  );
  const rows: { id: string; time: Timestamp; row: string }[] = [];
  for (const doc of summaries.docs) {
    const data = doc.data();
    const row: unknown = data.rows?.[accountId];
    if (typeof row === 'string' && data.activityTime instanceof Timestamp) {
      rows.push({ id: doc.id, time: data.activityTime, row });
    }
  }
  rows.sort(
    (a, b) => b.time.seconds - a.time.seconds || b.time.nanoseconds - a.time.nanoseconds || (a.id < b.id ? -1 : 1),
  );
  return `{"conversations":[${rows.map(({ row }) => row).join(',')}]}`;
}
