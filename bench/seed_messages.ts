// A database of a given size, as a running system has it, for the benchmarks that measure how the
// backend's work grows with it. Written with admin batch writes, no rules, no events wanted: seed
// before the triggers are registered.
import { Timestamp } from 'firebase-admin/firestore';

import { accountIdFor } from '../server/src/accounts/account.js';
import { conversationIdFor } from '../server/src/conversations/conversation_store.js';
import { SummaryRefresher } from '../server/src/conversations/summary_refresher.js';
import { pushIdFor } from '../server/src/push/push_records.js';

const PER_CONVERSATION = 100;

/**
 * `size` messages, 100 per conversation between a fixed account and one other each; the last
 * tenth of each conversation unread and from the last hours, with a delivered push record; every
 * conversation with its summary.
 */
export async function seed(db: FirebaseFirestore.Firestore, size: number): Promise<void> {
  const writer = db.bulkWriter({ throttling: false });
  const uid = 'bench-owner';
  const accountId = accountIdFor(uid);
  void writer.set(db.doc(`accounts/${accountId}`), { uid, phone: '+919000000000', name: 'Owner', profileImage: '' });
  const conversations = Math.ceil(size / PER_CONVERSATION);
  const now = Date.now();
  const ids: string[] = [];
  for (let c = 0; c < conversations; c += 1) {
    const otherUid = `bench-other-${c}`;
    const otherId = accountIdFor(otherUid);
    const conversationId = conversationIdFor(accountId, otherId);
    ids.push(conversationId);
    void writer.set(db.doc(`accounts/${otherId}`), {
      uid: otherUid,
      phone: `+9180${String(c).padStart(8, '0')}`,
      name: `Person ${c}`,
      profileImage: '',
    });
    const lastAt = Timestamp.fromMillis(now - 3600_000 + c);
    void writer.set(db.doc(`conversations/${conversationId}`), {
      memberIds: [accountId, otherId].sort(),
      memberUids: accountId < otherId ? [uid, otherUid] : [otherUid, uid],
      createdAt: Timestamp.fromMillis(now - 30 * 86_400_000),
      lastMessage: 'the last one',
      lastMessageTime: lastAt,
    });
    for (let m = 0; m < PER_CONVERSATION; m += 1) {
      const unread = m >= PER_CONVERSATION * 0.9;
      const at = Timestamp.fromMillis(unread ? now - 3 * 3600_000 + m * 1000 : now - 20 * 86_400_000 + m * 60_000);
      const messageId = `m${String(m).padStart(3, '0')}`;
      void writer.set(db.doc(`conversations/${conversationId}/messages/${messageId}`), {
        senderId: otherUid,
        receiverId: accountId,
        text: `message ${m}`,
        conversationId,
        status: unread ? 'sent' : 'seen',
        isCall: false,
        callType: '',
        callStatus: '',
        unreadCount: 0,
        createdAt: at,
        updatedAt: at,
      });
      if (unread) {
        void writer.set(db.doc(`pushes/${pushIdFor(conversationId, messageId)}`), {
          conversationId,
          messageId,
          state: 'delivered',
          attempts: 1,
          expiresAt: Timestamp.fromMillis(at.toMillis() + 86_400_000),
          nextAttemptAt: at,
          outcome: 'delivered',
        });
      }
    }
  }
  await writer.close();
  await refreshSummaries(db, ids);
}

/**
 * Every conversation's summary, a few at a time, each tried again when the emulator, busy with a
 * large database, lets a call run out of time.
 */
export async function refreshSummaries(db: FirebaseFirestore.Firestore, conversationIds: string[]): Promise<void> {
  const refresher = new SummaryRefresher(db);
  const refresh = async (id: string) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await refresher.refresh(id);
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  };
  for (let n = 0; n < conversationIds.length; n += 10) {
    await Promise.all(conversationIds.slice(n, n + 10).map(refresh));
  }
}
