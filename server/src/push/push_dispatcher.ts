import { randomUUID } from 'node:crypto';

import {
  type CollectionReference,
  type DocumentReference,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';

import { accountFromDocument } from '../accounts/account.js';
import { isAlreadyExists } from '../firestore/errors.js';
import { errorText, log } from '../log.js';
import { PUSH_EXPIRY_MS, type PushRecord, pushIdFor, retryDelayMs } from './push_records.js';
import { type Push, type PushTransport, SendFailure } from './push_transport.js';
import { unreadBadge } from './unread_badge.js';

/** Notification bodies stay well inside the 4 KB payload that Cloud Messaging takes. */
const MAX_BODY_LENGTH = 1000;
const RETRY_LISTEN_MS = 2000;
/** The rules keep a message's createdAt within a day of the server's time of the write. */
const CLOCK_SKEW_MS = 24 * 3600 * 1000;
const RENEW_LISTEN_MS = 3600 * 1000;
/** How often the pending records are looked through for due ones. */
const POLL_MS = 1000;

export interface DispatcherOptions {
  db: Firestore;
  transport: PushTransport;
  /** Where the push records go; every instance of one deployment must use the same collection. */
  claims?: CollectionReference;
  /** How many pushes are worked on at once. */
  concurrency?: number;
  /** The server's clock (tests move it). */
  clock?: () => number;
  /** How often due retries and taken-over records are looked for. */
  pollMs?: number;
  /**
   * How long an attempt holds its record before another instance may take it over: longer than
   * any one attempt takes, or a slow attempt and a takeover would both push.
   */
  leaseMs?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function strings(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null;
}

interface Listener {
  unsubscribe: () => void;
}

/** The outcome of one attempt, as the record keeps it. */
type Attempt =
  | { state: 'sent' | 'skipped' | 'expired' | 'failed'; outcome: string }
  | { state: 'queued'; outcome: string; receiverUid: string; token: string; push: Push }
  | { state: 'pending'; outcome: string; nextAttemptAt: Timestamp };

/**
 * Pushes every new message to its receiver, at least once and from one instance at a time.
 *
 * Which messages await a push is decided by their push records, not by the sender's clock: a
 * listener follows every unseen message whose createdAt lies within the expiry plus the clock
 * error the rules allow, and a message without a record gets one (created only if absent, so one
 * instance wins). The record is then tried until it is sent, queued on the relay, skipped or
 * expired; a failed or interrupted attempt is tried again, by any instance, once its wait or
 * lease is over. A push expires a day after its message was written (the server's time of the
 * write), and a message seen by then is not pushed.
 */
export class PushDispatcher {
  private readonly instanceId = randomUUID();
  private readonly claims: CollectionReference;
  private readonly concurrency: number;
  private readonly clock: () => number;
  private readonly leaseMs: number;
  /** Message paths this process has seen, with when. */
  private readonly handled = new Map<string, number>();
  private readonly queue: (() => Promise<void>)[] = [];
  private readonly busy = new Set<string>();
  private readonly inFlight = new Set<Promise<void>>();
  private current: Listener | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  /** Pending records with the time they are due. */
  private readonly pending = new Map<string, number>();
  private stopPending: (() => void) | null = null;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {
    this.claims = options.claims ?? options.db.collection('pushes');
    this.concurrency = options.concurrency ?? 16;
    this.clock = options.clock ?? Date.now;
    this.leaseMs = options.leaseMs ?? 15_000;
  }

  /** Starts watching; completes once the first snapshot has arrived. */
  async start(): Promise<void> {
    await Promise.all([this.subscribe(), this.followPending()]);
    this.renewTimer = setInterval(() => void this.subscribe().catch(() => undefined), RENEW_LISTEN_MS);
    this.renewTimer.unref();
    this.pollTimer = setInterval(() => this.poll(), this.options.pollMs ?? POLL_MS);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.renewTimer) clearInterval(this.renewTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.current?.unsubscribe();
    this.current = null;
    this.stopPending?.();
    this.queue.length = 0;
    await Promise.allSettled([...this.inFlight]);
  }

  private subscribe(): Promise<void> {
    const windowMs = PUSH_EXPIRY_MS + CLOCK_SKEW_MS + RENEW_LISTEN_MS;
    const now = this.clock();
    for (const [path, at] of this.handled) if (at < now - 2 * windowMs) this.handled.delete(path);
    const query = this.options.db
      .collectionGroup('messages')
      .where('status', '==', 'sent')
      .where('createdAt', '>=', Timestamp.fromMillis(now - windowMs));
    return new Promise((resolve, reject) => {
      let first = true;
      const listener: Listener = { unsubscribe: () => undefined };
      listener.unsubscribe = query.onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) if (change.type === 'added') this.offerMessage(change.doc);
          if (!first) return;
          first = false;
          // The old listener covered the time until this one's first snapshot.
          const previous = this.current;
          this.current = listener;
          previous?.unsubscribe();
          if (this.stopped) listener.unsubscribe();
          resolve();
        },
        (error) => {
          log(`push: the message listener failed: ${errorText(error)}`);
          if (first) {
            reject(error);
            return;
          }
          if (this.current !== listener) return;
          this.current = null;
          this.resubscribeSoon();
        },
      );
    });
  }

  private resubscribeSoon(): void {
    if (this.stopped) return;
    setTimeout(() => {
      if (!this.stopped && this.current === null) this.subscribe().catch(() => this.resubscribeSoon());
    }, RETRY_LISTEN_MS).unref();
  }

  private offerMessage(doc: QueryDocumentSnapshot): void {
    if (this.stopped || this.handled.has(doc.ref.path)) return;
    this.handled.set(doc.ref.path, this.clock());
    this.schedule(() => this.claim(doc));
  }

  private schedule(work: () => Promise<void>): void {
    if (this.stopped) return;
    this.queue.push(work);
    this.drain();
  }

  private drain(): void {
    while (!this.stopped && this.inFlight.size < this.concurrency && this.queue.length > 0) {
      const next = this.queue.shift() as () => Promise<void>;
      const work = next()
        .catch((error: unknown) => log(`push: ${errorText(error)}`))
        .finally(() => {
          this.inFlight.delete(work);
          this.drain();
        });
      this.inFlight.add(work);
    }
  }

  /** Follows the pending records, so that the timer finds the due ones without a query. */
  private followPending(): Promise<void> {
    return new Promise((resolve, reject) => {
      let first = true;
      this.stopPending = this.claims.where('state', '==', 'pending').onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) {
            if (change.type === 'removed') this.pending.delete(change.doc.id);
            else this.pending.set(change.doc.id, (change.doc.data() as PushRecord).nextAttemptAt.toMillis());
          }
          if (first) {
            first = false;
            resolve();
          }
        },
        (error) => {
          log(`push: the pending pushes listener failed: ${errorText(error)}`);
          if (first) reject(error);
          else if (!this.stopped)
            setTimeout(() => void this.followPending().catch(() => undefined), RETRY_LISTEN_MS).unref();
        },
      );
    });
  }

  /** Records whose wait or lease is over: retries, and attempts of instances that died. */
  private poll(): void {
    if (this.stopped) return;
    const now = this.clock();
    for (const [id, due] of this.pending) {
      if (due > now || this.busy.has(id)) continue;
      this.busy.add(id);
      this.schedule(() => this.retry(this.claims.doc(id)));
    }
  }

  /** Creates the message's record if it has none, and makes the first attempt. */
  private async claim(doc: QueryDocumentSnapshot, failures = 0): Promise<void> {
    const conversation = doc.ref.parent.parent;
    if (!conversation) return;
    const ref = this.claims.doc(pushIdFor(conversation.id, doc.id));
    const now = this.clock();
    const expiresAt = doc.createTime.toMillis() + PUSH_EXPIRY_MS;
    const expired = now >= expiresAt;
    try {
      await ref.create({
        conversationId: conversation.id,
        messageId: doc.id,
        state: expired ? 'expired' : 'pending',
        attempts: expired ? 0 : 1,
        expiresAt: Timestamp.fromMillis(expiresAt),
        nextAttemptAt: Timestamp.fromMillis(now + this.leaseMs),
        instance: this.instanceId,
        createdAt: FieldValue.serverTimestamp(),
        ...(expired ? { outcome: 'expired before the backend saw it' } : {}),
      });
    } catch (error) {
      // Another instance (or an earlier run) has it; a pending one comes back through the poll.
      if (isAlreadyExists(error)) return;
      // Nobody has it: try again soon, while the store is unreachable too.
      const wait = retryDelayMs(failures + 1);
      log(`push: could not claim message ${conversation.id}/${doc.id} (next try in ${wait} ms): ${errorText(error)}`);
      setTimeout(() => this.schedule(() => this.claim(doc, failures + 1)), wait).unref();
      return;
    }
    if (expired) return;
    await this.attempt(ref, conversation.id, doc.id, expiresAt, 1);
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
  ): Promise<void> {
    const where = `message ${conversationId}/${messageId}`;
    let result: Attempt;
    if (this.clock() >= expiresAt) {
      result = { state: 'expired', outcome: 'expired' };
    } else {
      try {
        result = await this.deliver(conversationId, messageId, where);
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
    await ref
      .update({ ...result, finishedAt: FieldValue.serverTimestamp() })
      .catch((error: unknown) => log(`push: could not record the outcome for ${where}: ${errorText(error)}`));
  }

  /** One attempt at the push of one message. */
  private async deliver(conversationId: string, messageId: string, where: string): Promise<Attempt> {
    const skip = (reason: string): Attempt => {
      log(`push skipped for ${where}: ${reason}`);
      return { state: 'skipped', outcome: `skipped: ${reason}` };
    };
    const { db, transport } = this.options;
    const conversationRef = db.collection('conversations').doc(conversationId);
    const [messageSnapshot, conversationSnapshot] = await db.getAll(
      conversationRef.collection('messages').doc(messageId),
      conversationRef,
    );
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

    const [senderSnapshot, deviceSnapshot] = await db.getAll(
      db.collection('accounts').doc(memberIds[senderIndex] as string),
      db.collection('users').doc(receiverUid),
    );
    if (!senderSnapshot?.exists) return skip("the sender's account does not exist");
    const token = text(deviceSnapshot?.data()?.fcmToken);
    if (!token) return skip(`account ${receiverId} has no device token`);

    const sender = accountFromDocument(senderSnapshot.id, senderSnapshot.data());
    const body = text(message.text);
    const push: Push = {
      messageId,
      data: {
        conversationId,
        senderName: sender.name,
        senderImage: sender.profileImage,
        senderId: sender.accountId,
        messageId,
      },
      notification: {
        title: sender.name,
        body: body.length > MAX_BODY_LENGTH ? `${body.slice(0, MAX_BODY_LENGTH - 1)}…` : body,
      },
    };
    const badge = await unreadBadge(db, receiverId);
    if (badge !== undefined) push.badge = badge;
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
