import { createHash, randomUUID } from 'node:crypto';

import {
  type CollectionReference,
  FieldValue,
  type Firestore,
  type QueryDocumentSnapshot,
  Timestamp,
} from 'firebase-admin/firestore';

import { accountFromDocument } from '../accounts/account.js';
import { isAlreadyExists } from '../firestore/errors.js';
import { errorText, log } from '../log.js';
import type { Push, PushTransport } from './push_transport.js';

/** Notification bodies stay well inside the 4 KB payload that Cloud Messaging takes. */
const MAX_BODY_LENGTH = 1000;
const RETRY_LISTEN_MS = 2000;

export interface DispatcherOptions {
  db: Firestore;
  transport: PushTransport;
  /** Messages created up to this long before a (re)subscription are still pushed, once. */
  lookbackSeconds: number;
  /** Where the claims go; every instance of one deployment must use the same collection. */
  claims?: CollectionReference;
  /** How many messages are delivered at once. */
  concurrency?: number;
}

/** The id of a message's claim document: the same for every instance, whatever the ids hold. */
export function claimIdFor(conversationId: string, messageId: string): string {
  return createHash('sha256').update(`conversations/${conversationId}/messages/${messageId}`).digest('hex');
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

/**
 * Watches new message documents and pushes each to its receiver. Every instance watches all of
 * them; the first to create a message's claim document sends it, so it goes out once however
 * many instances run. A listener holds every document it matched, so it is replaced by a fresh
 * one with a later cut-off every half look-back.
 */
export class PushDispatcher {
  private readonly instanceId = randomUUID();
  private readonly claims: CollectionReference;
  private readonly concurrency: number;
  private readonly handled = new Map<string, number>();
  private readonly queue: QueryDocumentSnapshot[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private current: Listener | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {
    this.claims = options.claims ?? options.db.collection('pushes');
    this.concurrency = options.concurrency ?? 16;
  }

  /** Starts watching; completes once the first snapshot has arrived. */
  async start(): Promise<void> {
    await this.subscribe();
    const every = (this.options.lookbackSeconds * 1000) / 2;
    this.renewTimer = setInterval(() => void this.subscribe().catch(() => undefined), every);
    this.renewTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.renewTimer) clearInterval(this.renewTimer);
    this.current?.unsubscribe();
    this.current = null;
    this.queue.length = 0;
    await Promise.allSettled([...this.inFlight]);
  }

  private subscribe(): Promise<void> {
    const lookbackMs = this.options.lookbackSeconds * 1000;
    const cutoff = Timestamp.fromMillis(Date.now() - lookbackMs);
    for (const [path, at] of this.handled) if (at < Date.now() - 2 * lookbackMs) this.handled.delete(path);
    const query = this.options.db.collectionGroup('messages').where('createdAt', '>=', cutoff);
    return new Promise((resolve, reject) => {
      let first = true;
      const listener: Listener = { unsubscribe: () => undefined };
      listener.unsubscribe = query.onSnapshot(
        (snapshot) => {
          for (const change of snapshot.docChanges()) if (change.type === 'added') this.enqueue(change.doc);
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

  private enqueue(doc: QueryDocumentSnapshot): void {
    if (this.stopped || this.handled.has(doc.ref.path)) return;
    this.handled.set(doc.ref.path, Date.now());
    this.queue.push(doc);
    this.drain();
  }

  private drain(): void {
    while (this.inFlight.size < this.concurrency && this.queue.length > 0) {
      const doc = this.queue.shift() as QueryDocumentSnapshot;
      const work = this.dispatch(doc).finally(() => {
        this.inFlight.delete(work);
        this.drain();
      });
      this.inFlight.add(work);
    }
  }

  private async dispatch(doc: QueryDocumentSnapshot): Promise<void> {
    const conversation = doc.ref.parent.parent;
    if (!conversation) return;
    const where = `message ${conversation.id}/${doc.id}`;
    const claim = this.claims.doc(claimIdFor(conversation.id, doc.id));
    try {
      await claim.create({
        conversationId: conversation.id,
        messageId: doc.id,
        instance: this.instanceId,
        claimedAt: FieldValue.serverTimestamp(),
      });
    } catch (error) {
      if (isAlreadyExists(error)) return;
      // Not claimed by anyone: the next subscription offers it again.
      this.handled.delete(doc.ref.path);
      log(`push: could not claim ${where}: ${errorText(error)}`);
      return;
    }
    let outcome: string;
    try {
      outcome = await this.deliver(doc, where);
    } catch (error) {
      outcome = `failed: ${errorText(error)}`;
      log(`push failed for ${where}: ${errorText(error)}`);
    }
    await claim.update({ outcome, finishedAt: FieldValue.serverTimestamp() }).catch((error: unknown) => {
      log(`push: could not record the outcome for ${where}: ${errorText(error)}`);
    });
  }

  /** Sends the push of one message; returns the outcome to record. */
  private async deliver(doc: QueryDocumentSnapshot, where: string): Promise<string> {
    const skip = (reason: string) => {
      log(`push skipped for ${where}: ${reason}`);
      return `skipped: ${reason}`;
    };
    const { db, transport } = this.options;
    const message = doc.data();
    const conversationRef = doc.ref.parent.parent as NonNullable<typeof doc.ref.parent.parent>;
    const conversation = (await conversationRef.get()).data();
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
    if (text(message.receiverId) !== receiverId) return skip('the receiver is not the other member');

    const [senderSnapshot, deviceSnapshot] = await db.getAll(
      db.collection('accounts').doc(memberIds[senderIndex] as string),
      db.collection('users').doc(memberUids[receiverIndex] as string),
    );
    if (!senderSnapshot?.exists) return skip("the sender's account does not exist");
    const token = text(deviceSnapshot?.data()?.fcmToken);
    if (!token) return skip(`account ${receiverId} has no device token`);

    const sender = accountFromDocument(senderSnapshot.id, senderSnapshot.data());
    const body = text(message.text);
    const push: Push = {
      messageId: doc.id,
      data: {
        conversationId: conversationRef.id,
        senderName: sender.name,
        senderImage: sender.profileImage,
        senderId: sender.accountId,
      },
      notification: {
        title: sender.name,
        body: body.length > MAX_BODY_LENGTH ? `${body.slice(0, MAX_BODY_LENGTH - 1)}…` : body,
      },
    };
    await transport.send(token, push);
    log(`push sent for ${where} to account ${receiverId} (${transport.name})`);
    return 'sent';
  }
}
