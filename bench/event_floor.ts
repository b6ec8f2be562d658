// The floor of the backend's per-message work: the reads and writes one new message costs the
// backend (its push, its phone's acknowledgement, its conversation's summary), made by hand from
// this process with no event delivery, no HTTP and none of the backend's code around them.
// Started by event_floor_bench.ts with the emulators' environment and a job file:
//
//   node --import tsx bench/event_floor.ts <job.json>
//
// The job names the push records' collection and the messages ({ conversationId, messageId }).
// After its warm-up it prints `[warm]` and waits for a line on standard input, so that several
// workers start their measured part together; then it prints one line of JSON:
// { startedAt, endedAt, cpuMs } (wall-clock ms; the probe counts its calls).
import { readFileSync } from 'node:fs';

import { type DocumentReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

import { MUTED_COLLECTION } from '../shared/mute_document.js';
import { SUMMARIES, SUMMARY_VERSION } from '../server/src/conversations/conversation_summary.js';
import { initFirebase } from '../server/src/firebase.js';
import { pushIdFor } from '../server/src/push/push_records.js';

interface Job {
  projectId: string;
  claims: string;
  /** Handled first, outside the measure, so that both sides are measured warm. */
  warmUp: { conversationId: string; messageId: string }[];
  messages: { conversationId: string; messageId: string }[];
}

const NOT_YET_SEEN = ['sent', 'delivered'];

type Data = Record<string, unknown>;
const strings = (value: unknown) => value as string[];

async function pushByHand(db: Firestore, claims: string, conversationId: string, messageId: string): Promise<void> {
  const conversationRef = db.doc(`conversations/${conversationId}`);
  const messageRef = conversationRef.collection('messages').doc(messageId);
  const record = db.collection(claims).doc(pushIdFor(conversationId, messageId));
  const [message, conversation] = await db.getAll(messageRef, conversationRef);
  const expiresAt = (message?.createTime as Timestamp).toMillis() + 86_400_000;
  await record.create({
    conversationId,
    messageId,
    state: 'pending',
    attempts: 1,
    expiresAt: Timestamp.fromMillis(expiresAt),
    nextAttemptAt: Timestamp.fromMillis(Date.now() + 15_000),
    instance: 'floor',
    createdAt: FieldValue.serverTimestamp(),
  });
  const m = message?.data() as Data;
  const c = conversation?.data() as Data;
  const memberIds = strings(c.memberIds);
  const memberUids = strings(c.memberUids);
  const senderIndex = memberUids.indexOf(m.senderId as string);
  const receiverUid = memberUids[1 - senderIndex] as string;
  // With the receiver's mute records, as the backend reads them beside the documents.
  const [[sender, device]] = await Promise.all([
    db.getAll(db.doc(`accounts/${memberIds[senderIndex]}`), db.doc(`users/${receiverUid}`)),
    db.collection(`users/${receiverUid}/${MUTED_COLLECTION}`).get(),
  ]);
  const counts = (device?.data()?.unreadByConversation ?? {}) as Record<string, number>;
  await record.update({
    state: 'queued',
    outcome: 'queued',
    receiverUid,
    token: device?.data()?.fcmToken as string,
    push: {
      messageId,
      badge: Object.values(counts).reduce((a, b) => a + b, 0),
      data: { conversationId, senderName: (sender?.data() as Data).name, messageId },
      notification: { title: (sender?.data() as Data).name, body: m.text },
    },
    finishedAt: FieldValue.serverTimestamp(),
  });
  // The phone's acknowledgement.
  await record.get();
  await record.update({ state: 'delivered', outcome: 'delivered', deliveredAt: FieldValue.serverTimestamp() });
}

async function summaryByHand(db: Firestore, conversationId: string): Promise<void> {
  const ref = db.collection(SUMMARIES).doc(conversationId);
  const conversationRef = db.doc(`conversations/${conversationId}`);
  const namedIds = conversationId.split('_');
  const [current, conversation, ...accounts] = await db.getAll(
    ref,
    conversationRef,
    ...namedIds.map((id) => db.doc(`accounts/${id}`)),
  );
  const c = conversation?.data() as Data;
  const memberIds = strings(c.memberIds);
  const messages = conversationRef.collection('messages');
  const unreadOf = (accountId: string) =>
    messages.where('receiverId', '==', accountId).where('status', 'in', NOT_YET_SEEN).count().get();
  const [latest, first, second] = await Promise.all([
    messages.orderBy('createdAt', 'desc').limit(1).get(),
    unreadOf(memberIds[0] as string),
    unreadOf(memberIds[1] as string),
  ]);
  const newest = latest.docs[0]?.data() as Data;
  const unread = [first.data().count, second.data().count];
  const rows: Record<string, string> = {};
  memberIds.forEach((id, index) => {
    const other = accounts[1 - index]?.data() as Data;
    rows[id] = JSON.stringify({
      conversationId,
      lastMessage: newest.text,
      timestamp: (newest.createdAt as Timestamp).toDate().toISOString(),
      otherUser: { _id: memberIds[1 - index], name: other.name, profileImage: other.profileImage, phone: other.phone },
      unreadCount: unread[index],
      status: newest.status,
    });
  });
  const batch = db.batch();
  batch.update(
    ref,
    {
      rows,
      activityTime: newest.createdAt,
      unreadTotal: (unread[0] ?? 0) + (unread[1] ?? 0),
      sourcedAt: FieldValue.serverTimestamp(),
      version: SUMMARY_VERSION,
    },
    { lastUpdateTime: current?.updateTime as Timestamp },
  );
  strings(c.memberUids).forEach((uid, index) => {
    batch.set(
      db.doc(`users/${uid}`) as DocumentReference,
      {
        listVersion: FieldValue.increment(1),
        unreadByConversation: { [conversationId]: unread[index] ? unread[index] : FieldValue.delete() },
      },
      { merge: true },
    );
  });
  await batch.commit();
}

async function main(): Promise<void> {
  const job = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Job;
  const { db } = initFirebase(job.projectId);
  // As the backend: the summary, whose unread counts the push's badge reads, then the push.
  const handle = async ({ conversationId, messageId }: Job['messages'][number]) => {
    await summaryByHand(db, conversationId);
    await pushByHand(db, job.claims, conversationId, messageId);
  };
  await Promise.all(job.warmUp.map(handle));
  process.stderr.write('[warm]\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  process.stdin.pause();
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.timeOrigin + performance.now();
  await Promise.all(job.messages.map(handle));
  const endedAt = performance.timeOrigin + performance.now();
  const cpu = process.cpuUsage(cpuBefore);
  console.log(JSON.stringify({ startedAt, endedAt, cpuMs: (cpu.user + cpu.system) / 1000 }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
