/*
 * Turns an update of a message into at most one push to its author about the other member's
 * current reaction. The handler reads message and conversation afresh, works out who reacted, and
 * claims the reaction by creating a record whose id is derived from it; only the call that creates
 * the record goes on to send. The outcome is then written to that same record: skipped, sent,
 * failed, or queued with all that a later delivery needs.
 */
import { createHash } from 'node:crypto';

import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  FieldValue,
  type Firestore,
  Timestamp,
} from 'firebase-admin/firestore';

import { displayName } from '../../../shared/phone_grouping.js';
import { REACTION_EMOJI } from '../../../shared/message_document.js';
import { accountFromDocument } from '../accounts/account.js';
import { isAlreadyExists } from '../firestore/errors.js';
import { errorText, log } from '../log.js';
import { PUSH_EXPIRY_MS } from './push_records.js';
import type { QueuedPush } from './push_dispatcher.js';
import type { Push, PushTransport } from './push_transport.js';
import { readReceiverMutes } from './receiver_mutes.js';
import { unreadBadge } from './unread_badge.js';

/** How much of the message a reaction's push quotes. */
const QUOTED_LENGTH = 60;

export interface ReactionPushOptions {
  db: Firestore;
  transport: PushTransport;
  /** The push records' collection, shared with the message pushes (the relay delivers from it). */
  claims: CollectionReference;
  clock?: () => number;
  onQueued?: (queued: QueuedPush) => void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One record per message, reacting member and emoji: the same reaction is pushed once, however often it comes back. */
export function reactionPushId(conversationId: string, messageId: string, uid: string, emoji: string): string {
  // The `reaction/` prefix keeps these ids apart from those of message pushes, which hash a path
  // starting with `conversations/` and live in the same collection. Since the emoji is hashed too,
  // changing a reaction to another emoji makes a new record and a new push, while going back to an
  // earlier one does not.
  return createHash('sha256').update(`reaction/${conversationId}/${messageId}/${uid}/${emoji}`).digest('hex');
}

/**
 * Tells a message's sender of the other member's reaction to it ("Reacted 👍 to “…”"). The work
 * of a message-updated event: it reads the message as it is now, so an event delivered twice, or
 * one of an edit, pushes nothing more. One attempt; a failed one is logged, not tried again.
 */
export class ReactionPushes {
  private readonly clock: () => number;

  constructor(private readonly options: ReactionPushOptions) {
    this.clock = options.clock ?? Date.now;
  }

  async handleUpdate(conversationId: string, messageId: string): Promise<void> {
    const { db } = this.options;
    const conversationRef = db.collection('conversations').doc(conversationId);
    const [messageSnapshot, conversationSnapshot] = await db.getAll(
      conversationRef.collection('messages').doc(messageId),
      conversationRef,
    );
    const message = messageSnapshot?.data();
    const conversation = conversationSnapshot?.data();
    const memberUids = conversation?.memberUids as unknown;
    const memberIds = conversation?.memberIds as unknown;
    if (!message || !Array.isArray(memberUids) || !Array.isArray(memberIds) || memberUids.length !== 2) return;
    // With exactly two members, `1 - ownerIndex` is the other one: an author at index 0 gives a
    // reactor at 1, and the reverse. An unknown sender yields -1 and must be turned away before
    // that sum is used.
    const ownerIndex = memberUids.indexOf(text(message.senderId));
    if (ownerIndex < 0 || message.deletedForEveryone === true) return;
    const reactorUid = text(memberUids[1 - ownerIndex]);
    const reactions = (message.reactions ?? {}) as Record<string, unknown>;
    // Only the other member's entry is looked up, so an author's reaction to their own message
    // pushes nothing.
    const emoji = text(reactions[reactorUid]);
    if (!REACTION_EMOJI.includes(emoji)) return;

    const ref = this.options.claims.doc(reactionPushId(conversationId, messageId, reactorUid, emoji));
    const expiresAt = this.clock() + PUSH_EXPIRY_MS;
    try {
      // `create` fails when the document exists, which makes it the claim: of two simultaneous
      // events one gets through. The record carries no `nextAttemptAt`, so the dispatcher's poll,
      // which filters and orders by that field, does not pick it up although it is `pending`.
      await ref.create({
        kind: 'reaction',
        conversationId,
        messageId,
        state: 'pending',
        expiresAt: Timestamp.fromMillis(expiresAt),
        createdAt: FieldValue.serverTimestamp(),
      });
    } catch (error) {
      // Any other error is rethrown to the caller, as no record was confirmed and nothing has been
      // sent yet.
      if (isAlreadyExists(error)) return;
      throw error;
    }
    const where = `reaction to message ${conversationId}/${messageId}`;
    try {
      await this.send(ref, { conversationId, messageId, message, memberIds, memberUids, ownerIndex, emoji, expiresAt });
    } catch (error) {
      log(`push failed for ${where}: ${errorText(error)}`);
      // A failure to write this outcome is swallowed, so the handler still resolves once the claim
      // is made.
      await ref.update({ state: 'failed', outcome: `failed: ${errorText(error)}` }).catch(() => undefined);
    }
  }

  private async send(
    ref: DocumentReference,
    it: {
      conversationId: string;
      messageId: string;
      message: DocumentData;
      memberIds: unknown[];
      memberUids: unknown[];
      ownerIndex: number;
      emoji: string;
      expiresAt: number;
    },
  ): Promise<void> {
    const { db, transport } = this.options;
    const ownerUid = text(it.memberUids[it.ownerIndex]);
    const ownerId = text(it.memberIds[it.ownerIndex]);
    const reactorId = text(it.memberIds[1 - it.ownerIndex]);
    const [[reactorSnapshot, deviceSnapshot], isMuted] = await Promise.all([
      db.getAll(db.collection('accounts').doc(reactorId), db.collection('users').doc(ownerUid)),
      readReceiverMutes(db, ownerUid, this.clock()),
    ]);
    if (isMuted(it.conversationId)) {
      await ref.update({ state: 'skipped', outcome: 'skipped: the receiver muted the conversation' });
      return;
    }
    const token = text(deviceSnapshot?.data()?.fcmToken);
    if (!reactorSnapshot?.exists || !token) {
      await ref.update({ state: 'skipped', outcome: 'skipped: no account or no device token' });
      return;
    }
    const reactor = accountFromDocument(reactorSnapshot.id, reactorSnapshot.data());
    // Spreading splits the text by code points, so the cut cannot fall inside a surrogate pair and
    // leave half an emoji.
    const quoted = [...text(it.message.text)];
    // The ellipsis counts towards the limit: 60 code points are quoted whole, while 61 become the
    // first 59 plus “…”.
    const excerpt = quoted.length > QUOTED_LENGTH ? `${quoted.slice(0, QUOTED_LENGTH - 1).join('')}…` : quoted.join('');
    const push: Push = {
      messageId: it.messageId,
      data: {
        conversationId: it.conversationId,
        senderName: reactor.name,
        senderImage: reactor.profileImage,
        senderId: reactor.accountId,
        messageId: it.messageId,
        writtenAt: new Date(this.clock()).toISOString(),
      },
      notification: { title: displayName(reactor), body: `Reacted ${it.emoji} to “${excerpt}”` },
    };
    push.badge = unreadBadge(deviceSnapshot?.data(), isMuted);
    const sent = await transport.send(token, push);
    if (sent === 'queued') {
      // The record gets token and push before `onQueued` is called, so a listener that turns to
      // the record finds it complete.
      await ref.update({ state: 'queued', outcome: 'queued', receiverUid: ownerUid, token, push });
      this.options.onQueued?.({ pushId: ref.id, receiverUid: ownerUid, token, expiresAt: it.expiresAt, push });
    } else {
      await ref.update({ state: 'sent', outcome: 'sent', finishedAt: FieldValue.serverTimestamp() });
    }
    log(`push ${sent} for reaction to message ${it.conversationId}/${it.messageId} to account ${ownerId}`);
  }
}
