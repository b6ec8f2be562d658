// The floor of the backend's per-message work: the reads and writes one new message costs the
// backend (its push, its phone's acknowledgement, its conversation's summary), made by hand from
// this process with no event delivery, no HTTP and none of the backend's code around them.
// Started by event_floor_bench.ts with the emulators' environment and a job file:
//
//   node --import tsx bench/event_floor.ts <job.json>
//
// The job names the push records' collection and the messages ({ conversationId, messageId });
// it prints one line of JSON: { ms, cpuMs } (the probe counts its calls).
import { readFileSync } from 'node:fs';

import { type DocumentReference, FieldValue, type Firestore, Timestamp } from 'firebase-admin/firestore';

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
  const first = await messageRef.get();
  const expiresAt = (first.createTime as Timestamp).toMillis() + 86_400_000;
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
  const [message, conversation] = await db.getAll(messageRef, conversationRef);
  const m = message?.data() as Data;
  const c = conversation?.data() as Data;
  const memberIds = strings(c.memberIds);
  const memberUids = strings(c.memberUids);
  const senderIndex = memberUids.indexOf(m.senderId as string);
  const receiverUid = memberUids[1 - senderIndex] as string;
  const [sender, device] = await db.getAll(
    db.doc(`accounts/${memberIds[senderIndex]}`),
    db.doc(`users/${receiverUid}`),
  );
  const badge = await db
    .collectionGroup('messages')
    .where('receiverId', '==', memberIds[1 - senderIndex])
    .where('status', 'in', NOT_YET_SEEN)
    .count()
    .get();
  await record.update({
    state: 'queued',
    outcome: 'queued',
    receiverUid,
    token: device?.data()?.fcmToken as string,
    push: {
      messageId,
      badge: badge.data().count,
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
  const current = await ref.get();
  const conversation = await conversationRef.get();
  const c = conversation.data() as Data;
  const memberIds = strings(c.memberIds);
  const messages = conversationRef.collection('messages');
  const unreadOf = (accountId: string) =>
    messages.where('receiverId', '==', accountId).where('status', 'in', NOT_YET_SEEN).count().get();
  const [latest, first, second, accounts] = await Promise.all([
    messages.orderBy('createdAt', 'desc').limit(1).get(),
    unreadOf(memberIds[0] as string),
    unreadOf(memberIds[1] as string),
    db.getAll(...memberIds.map((id) => db.doc(`accounts/${id}`))),
  ]);
  const newest = latest.docs[0]?.data() as Data;
  const rows: Record<string, string> = {};
  memberIds.forEach((id, index) => {
    const other = accounts[1 - index]?.data() as Data;
    rows[id] = JSON.stringify({
      conversationId,
      lastMessage: newest.text,
      timestamp: (newest.createdAt as Timestamp).toDate().toISOString(),
      otherUser: { _id: memberIds[1 - index], name: other.name, profileImage: other.profileImage, phone: other.phone },
      unreadCount: [first, second][index]?.data().count,
      status: newest.status,
    });
  });
  await ref.update(
    {
      rows,
      activityTime: newest.createdAt,
      unreadTotal: first.data().count + second.data().count,
      sourcedAt: FieldValue.serverTimestamp(),
      version: SUMMARY_VERSION,
    },
    { lastUpdateTime: current.updateTime as Timestamp },
  );
  const batch = db.batch();
  for (const uid of strings(c.memberUids)) {
    batch.set(db.doc(`users/${uid}`) as DocumentReference, { listVersion: FieldValue.increment(1) }, { merge: true });
  }
  await batch.commit();
}

async function main(): Promise<void> {
  const job = JSON.parse(readFileSync(process.argv[2] as string, 'utf8')) as Job;
  const { db } = initFirebase(job.projectId);
  const handle = ({ conversationId, messageId }: Job['messages'][number]) =>
    Promise.all([pushByHand(db, job.claims, conversationId, messageId), summaryByHand(db, conversationId)]);
  await Promise.all(job.warmUp.map(handle));
  process.stderr.write('[warm]\n');
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  await Promise.all(job.messages.map(handle));
  const ms = performance.now() - started;
  const cpu = process.cpuUsage(cpuBefore);
  console.log(JSON.stringify({ ms, cpuMs: (cpu.user + cpu.system) / 1000 }));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
