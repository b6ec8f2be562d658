import { randomUUID } from 'node:crypto';

import {
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';

import { hasAccepted, MESSAGE_REQUEST_TEXT } from '../../../shared/conversation_document.js';
import { messageSummaryText } from '../../../shared/message_document.js';
import { displayName } from '../../../shared/phone_grouping.js';
import { accountFromDocument } from '../accounts/account.js';
import { NOT_YET_SEEN } from '../conversations/message_status.js';
import { isAlreadyExists } from '../firestore/errors.js';
import { errorText, log } from '../log.js';
import { PUSH_EXPIRY_MS, type PushRecord, pushIdFor, retryDelayMs } from './push_records.js';
import { type Push, type PushTransport, SendFailure } from './push_transport.js';
import { readReceiverMutes } from './receiver_mutes.js';
import { unreadBadge } from './unread_badge.js';

/** Notification bodies stay well inside the 4 KB payload that Cloud Messaging takes. */
const MAX_BODY_LENGTH = 1000;
/**
 * The rules keep a message's createdAt at most a day ahead of the server's time of the write; a
 * message written offline further back than the catch-up's window is left to its event.
 */
const CLOCK_SKEW_MS = 24 * 3600 * 1000;
/** The catch-up looks this much further back, so that a message at the window's edge is not missed. */
const CATCH_UP_MARGIN_MS = 3600 * 1000;
/** How often due retries and taken-over records are looked for. */
const POLL_MS = 1000;
/** Due records taken up by one look. */
const POLL_LIMIT = 100;
/** Messages the start-up catch-up looks at, at most. */
const CATCH_UP_LIMIT = 2000;
const CATCH_UP_PAGE = 200;

export interface DispatcherOptions {
  db: Firestore;
  transport: PushTransport;
  /** Where the push records go; every instance of one deployment must use the same collection. */
  claims?: CollectionReference;
  /** The server's clock (tests move it). */
  clock?: () => number;
  /** How often due retries and taken-over records are looked for. */
  pollMs?: number;
  /**
   * How long an attempt holds its record before another instance may take it over: longer than
   * any one attempt takes, or a slow attempt and a takeover would both push.
   */
  leaseMs?: number;
  /** Told of each push recorded as queued (the relay delivers it to the device). */
  onQueued?: (queued: QueuedPush) => void;
}

/** A push waiting in its record for the receiving device. */
export interface QueuedPush {
  pushId: string;
  receiverUid: string;
  token: string;
  expiresAt: number;
  push: Push;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function strings(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
}

/** A message and its conversation as one read found them. */
type Sources = [message: DocumentSnapshot, conversation: DocumentSnapshot];

/** The outcome of one attempt, as the record keeps it. */
type Attempt =
  | { state: 'sent' | 'skipped' | 'expired' | 'failed'; outcome: string }
  | { state: 'queued'; outcome: string; receiverUid: string; token: string; push: Push }
  | { state: 'pending'; outcome: string; nextAttemptAt: Timestamp };

/**
 * Pushes every new message to its receiver, at least once and from one instance at a time.
 *
 * A message-created event makes the message's push record (created only if absent, so an event
 * delivered twice or to two instances makes one) and the first attempt. Which messages await a
 * push is decided by their records, not by the sender's clock. A record is tried until it is
 * sent, queued on the relay, skipped or expired; a failed or interrupted attempt is tried again,
 * by whichever instance's poll of the due records takes it first, once its wait or lease is
 * over. A push expires a day after its message was written (the server's time of the write), and
 * a message seen by then is not pushed. At start, recent unread messages without a record (their
 * events came while no instance ran) are taken up.
 */
export class PushDispatcher {
  private readonly instanceId = randomUUID();
  private readonly claims: CollectionReference;
  private readonly clock: () => number;
  private readonly leaseMs: number;
  private readonly busy = new Set<string>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {
    this.claims = options.claims ?? options.db.collection('pushes');
    this.clock = options.clock ?? Date.now;
    this.leaseMs = options.leaseMs ?? 15_000;
  }

  /** Starts the poll of due records. */
  start(): void {
    this.pollTimer = setInterval(() => void this.poll(), this.options.pollMs ?? POLL_MS);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    await Promise.allSettled([...this.inFlight]);
  }

  /**
   * The work of a message-created event: the message's record and its first attempt. Fails only
   * when the record could not be made, so that the event is delivered again. `sources`: the read
   * of readSources when the event's other work shares it.
   */
  handleMessage(conversationId: string, messageId: string, sources?: Promise<Sources>): Promise<void> {
    return this.track(this.claim(conversationId, messageId, sources));
  }

  /**
   * Unread messages of the last two days without a record (the expiry plus the clock error the
   * rules allow), at most CATCH_UP_LIMIT of them, newest first; returns their conversations.
   */
  async catchUp(): Promise<Set<string>> {
    const since = Timestamp.fromMillis(this.clock() - PUSH_EXPIRY_MS - CLOCK_SKEW_MS - CATCH_UP_MARGIN_MS);
    const conversations = new Set<string>();
    let query = this.options.db
      .collectionGroup('messages')
      .where('status', 'in', NOT_YET_SEEN)
      .where('createdAt', '>=', since)
      .orderBy('createdAt', 'desc')
      .limit(CATCH_UP_PAGE);
    let taken = 0;
    let claimed = 0;
    while (!this.stopped && taken < CATCH_UP_LIMIT) {
      const page = await query.get();
      if (page.empty) break;
      taken += page.size;
      const records = await this.options.db.getAll(
        ...page.docs.map((doc) => this.claims.doc(pushIdFor(doc.ref.parent.parent?.id ?? '', doc.id))),
      );
      const missing = page.docs.filter((doc, index) => !records[index]?.exists && doc.ref.parent.parent);
      for (const doc of missing) conversations.add((doc.ref.parent.parent as DocumentReference).id);
      const outcomes = await Promise.allSettled(
        missing.map((doc) => this.handleMessage((doc.ref.parent.parent as DocumentReference).id, doc.id)),
      );
      claimed += outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
      if (page.size < CATCH_UP_PAGE) break;
      query = query.startAfter(page.docs[page.docs.length - 1] as QueryDocumentSnapshot);
    }
    if (claimed > 0) log(`push: took up ${claimed} messages written while no backend ran`);
    return conversations;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    void work.catch(() => undefined).finally(() => this.inFlight.delete(work));
    return work;
  }

  /** Records whose wait or lease is over: retries, and attempts of instances that died. */
  private async poll(): Promise<void> {
    if (this.stopped || this.polling) return;
    this.polling = true;
    try {
      const due = await this.claims
        .where('state', '==', 'pending')
        .where('nextAttemptAt', '<=', Timestamp.fromMillis(this.clock()))
        .orderBy('nextAttemptAt')
        .limit(POLL_LIMIT)
        .select()
        .get();
      for (const doc of due.docs) {
        if (this.busy.has(doc.id) || this.stopped) continue;
        this.busy.add(doc.id);
        void this.track(this.retry(doc.ref)).catch((error: unknown) => log(`push: ${errorText(error)}`));
      }
    } catch (error) {
      log(`push: could not look for due pushes: ${errorText(error)}`);
    } finally {
      this.polling = false;
    }
  }

  /** Creates the message's record if it has none, and makes the first attempt. */
  private async claim(conversationId: string, messageId: string, read?: Promise<Sources>): Promise<void> {
    // The first attempt goes on with what this read brings: no second read of the same documents.
    const sources = await (read ?? this.readSources(conversationId, messageId));
    const [message] = sources;
    // Gone, or seen before anyone pushed it: nothing to push. A message already delivered (the
    // receiver's list loaded it first) is still pushed: the phone may be put away again by now.
    if (!message.exists || message.data()?.status === 'seen' || !message.createTime) return;
    const ref = this.claims.doc(pushIdFor(conversationId, messageId));
    const now = this.clock();
    const expiresAt = message.createTime.toMillis() + PUSH_EXPIRY_MS;
    const expired = now >= expiresAt;
    try {
      await ref.create({
        conversationId,
        messageId,
        state: expired ? 'expired' : 'pending',
        attempts: expired ? 0 : 1,
        expiresAt: Timestamp.fromMillis(expiresAt),
        nextAttemptAt: Timestamp.fromMillis(now + this.leaseMs),
        instance: this.instanceId,
        createdAt: FieldValue.serverTimestamp(),
        ...(expired ? { outcome: 'expired before the backend saw it' } : {}),
      });
    } catch (error) {
      // Another delivery of the event (or another instance) has it; a pending one comes back through the poll.
      if (isAlreadyExists(error)) return;
      throw error;
    }
    if (expired) return;
    await this.attempt(ref, conversationId, messageId, expiresAt, 1, sources);
  }

  /** The message and its conversation, in one read. */
  async readSources(conversationId: string, messageId: string): Promise<Sources> {
    const conversationRef = this.options.db.collection('conversations').doc(conversationId);
    const [message, conversation] = await this.options.db.getAll(
      conversationRef.collection('messages').doc(messageId),
      conversationRef,
    );
    return [message as DocumentSnapshot, conversation as DocumentSnapshot];
  }

  /** Takes a due pending record (one instance wins) and tries it again. */
  private async retry(ref: DocumentReference): Promise<void> {
    try {
      const taken = await this.options.db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        const record = snapshot.data() as PushRecord | undefined;
        const now = this.clock();
        if (!record || record.state !== 'pending' || record.nextAttemptAt.toMillis() > now) return null;
        transaction.update(ref, {
          attempts: record.attempts + 1,
          nextAttemptAt: Timestamp.fromMillis(now + this.leaseMs),
          instance: this.instanceId,
        });
        return record;
      });
      if (taken) {
        await this.attempt(ref, taken.conversationId, taken.messageId, taken.expiresAt.toMillis(), taken.attempts + 1);
      }
    } finally {
      this.busy.delete(ref.id);
    }
  }

  private async attempt(
    ref: DocumentReference,
    conversationId: string,
    messageId: string,
    expiresAt: number,
    attempts: number,
    sources?: Sources,
  ): Promise<void> {
    const where = `message ${conversationId}/${messageId}`;
    let result: Attempt;
    if (this.clock() >= expiresAt) {
      result = { state: 'expired', outcome: 'expired' };
    } else {
      try {
        result = await this.deliver(conversationId, messageId, where, sources);
      } catch (error) {
        const kind = error instanceof SendFailure ? error.kind : 'transient';
        if (kind === 'transient') {
          const retryInMs = retryDelayMs(attempts);
          log(`push failed for ${where} (attempt ${attempts}, next in ${retryInMs} ms): ${errorText(error)}`);
          const nextAttemptAt = Timestamp.fromMillis(this.clock() + retryInMs);
          result = { state: 'pending', outcome: `failed: ${errorText(error)}`, nextAttemptAt };
        } else {
          log(`push failed for ${where}: ${errorText(error)}`);
          result = { state: 'failed', outcome: `failed: ${errorText(error)}` };
        }
      }
    }
    try {
      await ref.update({ ...result, finishedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      // The lease runs out and the poll tries it again.
      log(`push: could not record the outcome for ${where}: ${errorText(error)}`);
      return;
    }
    if (result.state === 'queued') {
      this.options.onQueued?.({
        pushId: ref.id,
        receiverUid: result.receiverUid,
        token: result.token,
        expiresAt,
        push: result.push,
      });
    }
  }

  /** One attempt at the push of one message; `sources` when they were just read. */
  private async deliver(conversationId: string, messageId: string, where: string, sources?: Sources): Promise<Attempt> {
    const skip = (reason: string): Attempt => {
      log(`push skipped for ${where}: ${reason}`);
      return { state: 'skipped', outcome: `skipped: ${reason}` };
    };
    const { db, transport } = this.options;
    const [messageSnapshot, conversationSnapshot] = sources ?? (await this.readSources(conversationId, messageId));
    const message = messageSnapshot?.data();
    if (!message) return skip('the message no longer exists');
    if (message.status === 'seen') return skip('the receiver has seen it');
    const conversation = conversationSnapshot?.data();
    const memberIds = strings(conversation?.memberIds);
    const memberUids = strings(conversation?.memberUids);
    if (!memberIds || !memberUids || memberIds.length !== 2 || memberUids.length !== 2) {
      return skip('the conversation has no two members');
    }
    // Only a member may push to the other member, whatever a document claims.
    const senderIndex = memberUids.indexOf(text(message.senderId));
    if (senderIndex < 0) return skip('the sender is not a member of the conversation');
    const receiverIndex = 1 - senderIndex;
    const receiverId = memberIds[receiverIndex] as string;
    const receiverUid = memberUids[receiverIndex] as string;
    if (text(message.receiverId) !== receiverId) return skip('the receiver is not the other member');

    const [[senderSnapshot, deviceSnapshot, receiverSnapshot], isMuted] = await Promise.all([
      db.getAll(
        db.collection('accounts').doc(memberIds[senderIndex] as string),
        db.collection('users').doc(receiverUid),
        db.collection('accounts').doc(receiverId),
      ),
      readReceiverMutes(db, receiverUid, this.clock()),
    ]);
    if (!senderSnapshot?.exists) return skip("the sender's account does not exist");
    // A deleted account's tokens get nothing, whatever a document still names.
    if (receiverSnapshot?.data()?.deleted === true) return skip(`account ${receiverId} was deleted`);
    if (senderSnapshot.data()?.deleted === true) return skip("the sender's account was deleted");
    if (isMuted(conversationId)) return skip('the receiver muted the conversation');
    const token = text(deviceSnapshot?.data()?.fcmToken);
    if (!token) return skip(`account ${receiverId} has no device token`);

    const sender = accountFromDocument(senderSnapshot.id, senderSnapshot.data());
    // A stranger's words reach the lock screen only once the receiver accepted them.
    const body = hasAccepted(conversation, receiverUid) ? messageSummaryText(message) : MESSAGE_REQUEST_TEXT;
    const push: Push = {
      messageId,
      data: {
        conversationId,
        senderName: sender.name,
        senderImage: sender.profileImage,
        senderId: sender.accountId,
        messageId,
        // The server's time of the write: a phone shows no bar for a message written before it started.
        writtenAt: (messageSnapshot?.createTime ?? Timestamp.now()).toDate().toISOString(),
      },
      notification: {
        // Named as the receiver's list and chat name the sender.
        title: displayName(sender),
        body: body.length > MAX_BODY_LENGTH ? `${body.slice(0, MAX_BODY_LENGTH - 1)}…` : body,
      },
    };
    push.badge = unreadBadge(deviceSnapshot?.data(), isMuted);
    try {
      const sent = await transport.send(token, push);
      if (sent === 'queued') {
        log(`push queued for ${where} to account ${receiverId} (${transport.name})`);
        return { state: 'queued', outcome: 'queued', receiverUid, token, push };
      }
    } catch (error) {
      if (error instanceof SendFailure && error.kind === 'unregistered') await this.forgetToken(receiverUid, token);
      throw error;
    }
    log(`push sent for ${where} to account ${receiverId} (${transport.name})`);
    return { state: 'sent', outcome: 'sent' };
  }

  /** Removes a token the service no longer knows from its user, unless the user has a new one. */
  private async forgetToken(uid: string, token: string): Promise<void> {
    const ref = this.options.db.collection('users').doc(uid);
    await this.options.db
      .runTransaction(async (transaction) => {
        const snapshot = await transaction.get(ref);
        if (snapshot.data()?.fcmToken === token) transaction.update(ref, { fcmToken: FieldValue.delete() });
      })
      .then(
        () => log(`push: removed an unregistered device token from user ${uid}`),
        (error: unknown) => log(`push: could not remove the unregistered token of user ${uid}: ${errorText(error)}`),
      );
  }
}
