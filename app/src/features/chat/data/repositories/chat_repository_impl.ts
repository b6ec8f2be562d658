import type { CollectionRef, DocumentRef, DocumentStore } from '../../../../core/document_store/document_store';
import type { IdentityService } from '../../../../core/identity/identity_service';
import { requestStateOf } from '../../../../core/requests/message_requests';
import { type Cancel, type LiveStream, mapStream } from '../../../../core/stream/live_stream';
import { Instant } from '../../../../core/time/instant';
import type { MessageWindow } from '../../domain/entities/message_window';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import { ChatModel } from '../model/chat_model';
import { ConversationFeed } from './conversation_feed';
import type { WithheldMessages } from './withheld_messages';
import type { PhotoUploadClient } from '../../../../core/photos/photo_upload_client';
import type { PreparedPhoto } from '../../../../core/photos/photo_source';
import type { PhotoUpload } from '../../domain/entities/photo_upload';
import { PhotoReader } from './photo_reader';
import { PhotoUploads } from './photo_uploads';
import type { Quote } from '../../domain/entities/message_extras';
import {
  deletionChange,
  editChange,
  messageSummaryText,
  newMessageDocument,
  type PhotoReference,
  reactionChange,
  replyQuoteFields,
  STORED_AT,
} from '../../../../../../shared/message_document';
import { hasDeletedMember } from '../../../../../../shared/conversation_document';

/** How the phone reaches the backend's photo uploads. */
export interface PhotoTransport {
  readonly client: PhotoUploadClient;
  /** The upload address of a photo, or undefined when the configuration names no backend. */
  readonly url: (conversationId: string, photoId: string) => string | undefined;
  /** Waits between tries while there is no network or the backend fails, the last one repeated. */
  readonly retryDelaysMs?: readonly number[];
}

/** An own photo not yet written as a message: what it needs to be sent (again). */
interface OutgoingPhoto {
  readonly conversationId: string;
  readonly receiverId: string;
  readonly photo: PreparedPhoto;
  readonly caption: string;
  readonly sentAt: Instant;
  /** Once the backend has stored it. */
  stored?: PhotoReference;
}

const NO_TRANSPORT: PhotoTransport = {
  client: { put: () => Promise.resolve({ status: 0, body: '' }) },
  url: () => undefined,
};

/** The store's rules refused the write (as against no network, or a fault). */
const isRefusal = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === 'permission-denied' || /permission-denied/.test(String(error));

/** The sentence a refused upload shows, from the backend's answer. */
function refusalText(status: number, body: string): string {
  if (status === 413) return 'This photo is too large to send (at most 10 MB).';
  if (status === 401) return 'Sign in again to send photos.';
  if (status === 403) return 'Photos cannot be sent to this chat.';
  let message: unknown;
  try {
    message = (JSON.parse(body) as { message?: unknown }).message;
  } catch {
    message = undefined;
  }
  return typeof message === 'string' && message !== '' ? message : 'The photo could not be sent.';
}

export interface ChatRepositoryOptions {
  /** The device clock. */
  readonly clock?: () => Instant;
  /** Messages in the newest page, and in each older page. */
  readonly pageSize?: number;
  /** How long a conversation's queries stay open after its last listener left. */
  readonly lingerMs?: number;
  /** Photo uploads; without it photos wait for a network that never comes. */
  readonly photos?: PhotoTransport;
  /** Where the messages a block refused are kept on the device; without it, for this run only. */
  readonly withheld?: WithheldMessages;
}

/** Messages in the cloud document store: conversations/{conversationId}/messages. */
export class ChatRepositoryImpl implements ChatRepository {
  private readonly clock: () => Instant;
  private readonly pageSize: number;
  private readonly lingerMs: number;
  /** One per conversation followed or written to in this run: it keeps the sends the server refused. */
  private readonly feeds = new Map<string, ConversationFeed>();
  private readonly photos: PhotoTransport;
  private readonly withheld: WithheldMessages | undefined;
  private readonly uploads = new PhotoUploads();
  private readonly outgoing = new Map<string, OutgoingPhoto>();
  private readonly reader: PhotoReader;
  /** Per conversation: the photos still on their way, and the sends that wait behind them. */
  private readonly queues = new Map<string, { ahead: number; tail: Promise<void> }>();
  /** The latest send time given out, so that photos sent together keep the order they were chosen in. */
  private lastSentAt: Instant | undefined;
  private readonly deletionWatches = new Map<string, LingeringWatch<boolean>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
    options: ChatRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? Instant.now;
    this.pageSize = options.pageSize ?? 50;
    this.lingerMs = options.lingerMs ?? 60_000;
    this.photos = options.photos ?? NO_TRANSPORT;
    this.withheld = options.withheld;
    this.reader = new PhotoReader(() => this.store);
  }

  // The conversation document names a member who deleted their account; the signed-in member is
  // the other one, since the store refuses a deleted account everything. One listen per
  // conversation, kept as long as its messages' queries, so that opening the chat again starts none.
  otherMemberDeleted(conversationId: string): LiveStream<boolean> {
    const document = this.store.document('conversations', conversationId);
    let watch = this.deletionWatches.get(conversationId);
    if (!watch) {
      watch = new LingeringWatch(
        mapStream(document.watch(), (data) => hasDeletedMember(data ?? undefined)),
        this.lingerMs,
      );
      this.deletionWatches.set(conversationId, watch);
    }
    return watch;
  }

  private _messagesRef(conversationId: string): CollectionRef {
    return this.store.collection('conversations', conversationId, 'messages');
  }

  // The path is built first: an invalid conversation id throws at the call, before any write.
  sendMessage(conversationId: string, receiverId: string, text: string, quote?: Quote): Promise<void> {
    const message = this._messagesRef(conversationId).newDocument();
    const queued = Boolean(this.queues.get(conversationId)?.ahead);
    const sentAt = queued ? this._laterTime() : this._noted(this.clock());
    if (!queued) return this._write(conversationId, message, receiverId, text, sentAt, undefined, quote);
    // Behind a photo still on its way: shown pending at once, written once the photo is.
    this._feed(conversationId).writeIssued(
      this._record(conversationId, message, receiverId, text, sentAt, undefined, quote),
    );
    return this._inOrder(conversationId, false, () =>
      this._write(conversationId, message, receiverId, text, sentAt, undefined, quote),
    );
  }

  setReaction(conversationId: string, messageId: string, emoji: string): Promise<void> {
    const uid = this.identity.currentUser()?.uid ?? '';
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(reactionChange(uid, emoji, this.clock()));
  }

  editMessage(conversationId: string, messageId: string, text: string): Promise<void> {
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(editChange(text, this.clock()));
  }

  // Whatever else of its content the message holds (a photo's reference) goes with the text.
  deleteForEveryone(conversationId: string, messageId: string): Promise<void> {
    const held = this.feeds.get(conversationId)?.heldMessage(messageId);
    const erasable = held?.extras.erasable ?? [];
    return this.store
      .document('conversations', conversationId, 'messages', messageId)
      .updateFields(deletionChange(erasable, this.clock(), this.store.fieldRemoval()));
  }

  sendPhoto(conversationId: string, receiverId: string, photo: PreparedPhoto, caption: string): Promise<void> {
    const message = this._messagesRef(conversationId).newDocument();
    const outgoing: OutgoingPhoto = { conversationId, receiverId, photo, caption, sentAt: this._laterTime() };
    this.outgoing.set(message.id, outgoing);
    const { localUri, width, height } = photo;
    this.uploads.set(message.id, { localUri, width, height, sent: 0, total: photo.bytes.length });
    return this._sendPhoto(message, outgoing);
  }

  watchPhotoUpload(messageId: string, onChange: (upload: PhotoUpload | undefined) => void): Cancel {
    return this.uploads.watch(messageId, onChange);
  }

  photoUri(conversationId: string, photoId: string): Promise<string> {
    return this.reader.photoUri(conversationId, photoId);
  }

  private _sendPhoto(message: DocumentRef, outgoing: OutgoingPhoto): Promise<void> {
    const { conversationId, receiverId, caption, sentAt, photo } = outgoing;
    const shown = { id: message.id, width: photo.width, height: photo.height, preview: '' };
    const record = this._record(conversationId, message, receiverId, caption, sentAt, outgoing.stored ?? shown);
    this._feed(conversationId).writeIssued(record);
    return this._inOrder(conversationId, true, async () => {
      if (!outgoing.stored) {
        try {
          outgoing.stored = await this._upload(conversationId, message.id, photo);
        } catch (error) {
          this.uploads.update(message.id, { error: error instanceof Error ? error.message : String(error) });
          this._feed(conversationId).writeAnswered(record, false);
          throw error;
        }
      }
      await this._write(conversationId, message, receiverId, caption, sentAt, outgoing.stored);
      this.outgoing.delete(message.id);
    });
  }

  /** Tries until the backend answers: a refusal fails with its sentence, no network waits and tries again. */
  private async _upload(conversationId: string, photoId: string, photo: PreparedPhoto): Promise<PhotoReference> {
    const delays = this.photos.retryDelaysMs ?? [1000, 2000, 4000, 8000];
    for (let attempt = 0; ; attempt += 1) {
      const url = this.photos.url(conversationId, photoId);
      if (url === undefined) throw new Error('GET_CONVERSATIONS_URL not set in .env file');
      const token = await this.identity
        .currentUser()
        ?.getIdToken()
        .catch(() => null);
      if (token) {
        this.uploads.update(photoId, { sent: 0, error: undefined });
        const response = await this.photos.client.put(
          url,
          photo.bytes,
          { Authorization: `Bearer ${token}`, 'Content-Type': photo.type },
          (sent, total) => this.uploads.update(photoId, { sent, total }),
        );
        if (response.status === 201 || response.status === 200) {
          const { id, width, height, preview } = (JSON.parse(response.body) as { photo: PhotoReference }).photo;
          this.uploads.update(photoId, { sent: photo.bytes.length });
          return { id, width, height, preview };
        }
        // No network, or the backend failed: the photo waits and goes again.
        if (response.status !== 0 && response.status < 500)
          throw new Error(refusalText(response.status, response.body));
      } else if (this.identity.currentUser() === null) {
        throw new Error('Sign in again to send photos.');
      }
      const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }

  private _noted(time: Instant): Instant {
    if (!this.lastSentAt || time.compareTo(this.lastSentAt) > 0) this.lastSentAt = time;
    return time;
  }

  /** The clock's time, or a microsecond past the last send's when the clock has not moved on since. */
  private _laterTime(): Instant {
    const now = this.clock();
    const last = this.lastSentAt;
    return this._noted(
      last && now.compareTo(last) <= 0 ? Instant.fromEpochMicroseconds(last.epochMicroseconds + 1n) : now,
    );
  }

  /** Runs the sends of a conversation one after the other; a failed one does not hold up the next. */
  private _inOrder(conversationId: string, isPhoto: boolean, send: () => Promise<void>): Promise<void> {
    const queue = this.queues.get(conversationId) ?? { ahead: 0, tail: Promise.resolve() };
    this.queues.set(conversationId, queue);
    if (isPhoto) queue.ahead += 1;
    const sent = queue.tail.then(send).finally(() => {
      if (isPhoto) queue.ahead -= 1;
    });
    queue.tail = sent.catch(() => undefined);
    return sent;
  }

  retryMessage(conversationId: string, messageId: string): Promise<void> {
    const outgoing = this.outgoing.get(messageId);
    if (outgoing) {
      return this._sendPhoto(this.store.document('conversations', conversationId, 'messages', messageId), outgoing);
    }
    const failed = this.feeds
      .get(conversationId)
      ?.failedSends()
      .find((message) => message.id === messageId);
    if (!failed) return Promise.resolve();
    const document = this.store.document('conversations', conversationId, 'messages', messageId);
    return this._write(
      conversationId,
      document,
      failed.receiverId,
      failed.text,
      this.clock(),
      undefined,
      failed.extras.quote ?? undefined,
    );
  }

  // A refused message never reached the store: only this phone's copy exists to drop.
  discardFailedMessage(conversationId: string, messageId: string): void {
    this.feeds.get(conversationId)?.dropRefused(messageId);
    this.outgoing.delete(messageId);
    this.uploads.delete(messageId);
  }

  /** A new message's document: its photo and quote if any, and the server's time of its write. */
  private _fields(
    conversationId: string,
    receiverId: string,
    text: string,
    sentAt: Instant,
    photo?: PhotoReference,
    quote?: Quote,
  ) {
    const senderId = this.identity.currentUser()?.uid ?? '';
    return newMessageDocument(
      { senderId, receiverId, text, conversationId, at: sentAt },
      {
        ...(photo ? { photo } : {}),
        ...(quote ? replyQuoteFields(quote) : {}),
        [STORED_AT]: this.store.serverTimestamp(),
      },
    );
  }

  private _record(
    conversationId: string,
    message: DocumentRef,
    receiverId: string,
    text: string,
    sentAt: Instant,
    photo?: PhotoReference,
    quote?: Quote,
  ): ChatModel {
    const fields = this._fields(conversationId, receiverId, text, sentAt, photo, quote);
    return ChatModel.fromFirestore({ id: message.id, data: fields, hasPendingWrites: true });
  }

  /**
   * The message and the conversation's latest-message fields in one batch: one round trip, both
   * or neither. One clock reading serves every time field; arguments are stored as given.
   */
  private _write(
    conversationId: string,
    message: DocumentRef,
    receiverId: string,
    text: string,
    sentAt: Instant,
    photo?: PhotoReference,
    quote?: Quote,
  ): Promise<void> {
    const senderId = this.identity.currentUser()?.uid ?? '';
    const fields = this._fields(conversationId, receiverId, text, sentAt, photo, quote);
    const written = this.store
      .batch()
      .set(message, fields)
      .setMerge(this.store.document('conversations', conversationId), {
        lastMessage: messageSummaryText(fields),
        lastMessageTime: sentAt,
        participants: [senderId, receiverId],
      })
      .commit();
    const record = ChatModel.fromFirestore({ id: message.id, data: fields, hasPendingWrites: true });
    const feed = this._feed(conversationId);
    feed.writeIssued(record);
    return written.then(
      () => feed.writeAnswered(record, true),
      async (error: unknown) => {
        if (isRefusal(error) && (await this._blockedByOther(conversationId))) {
          feed.writeAnswered(record, false, true);
          // Kept failing, it is still shown for this run.
          await this.withheld?.keep(senderId, record).catch(() => undefined);
          return;
        }
        feed.writeAnswered(record, false);
        throw error;
      },
    );
  }

  /**
   * Whether the other member's block explains a refusal: the writer is a member (they may read the
   * conversation) who has accepted it, and the store refuses their typing mark too, which it takes
   * from any such member not blocked (a member yet to accept a message request is refused it for
   * that alone). The mark written is already over, so nothing shows.
   */
  private async _blockedByOther(conversationId: string): Promise<boolean> {
    const uid = this.identity.currentUser()?.uid;
    if (!uid || !(await this._isAcceptedMember(conversationId, uid))) return false;
    try {
      await this.store
        .document('conversations', conversationId, 'typing', uid)
        .setMerge({ expiresAt: this.store.serverTimestamp() });
      return false;
    } catch (error) {
      return isRefusal(error);
    }
  }

  private _isAcceptedMember(conversationId: string, uid: string): Promise<boolean> {
    return new Promise((resolve) => {
      const listening: { cancel?: () => void; answered?: boolean } = {};
      const answer = (member: boolean) => {
        if (listening.answered) return;
        listening.answered = true;
        resolve(member);
        // The first value answers; a listen that answers at once has returned its cancel by then.
        queueMicrotask(() => listening.cancel?.());
      };
      listening.cancel = this.store
        .document('conversations', conversationId)
        .watch()
        .listen(
          (data) =>
            answer(
              Array.isArray(data?.memberUids) &&
                (data.memberUids as unknown[]).includes(uid) &&
                requestStateOf(data, uid) === 'accepted',
            ),
          () => answer(false),
        );
    });
  }

  /** The messages a block refused in an earlier run, shown again as sent. */
  private _showWithheld(conversationId: string, feed: ConversationFeed): void {
    const uid = this.identity.currentUser()?.uid;
    if (!uid || !this.withheld) return;
    this.withheld.list(uid, conversationId).then(
      (messages) => messages.forEach((message) => feed.writeAnswered(message, false, true)),
      () => undefined,
    );
  }

  // The path is built here, so an invalid conversation id throws before any stream exists.
  getMessagesStream(conversationId: string): LiveStream<MessageWindow> {
    const messages = this._messagesRef(conversationId);
    return {
      listen: (onData, onError) => this._feed(conversationId, messages).listen(onData, onError),
    };
  }

  readNewestPageAhead(conversationId: string): void {
    this._feed(conversationId).readNewestPageAhead();
  }

  loadOlderMessages(conversationId: string): Promise<void> {
    return this.feeds.get(conversationId)?.loadOlder() ?? Promise.resolve();
  }

  private _feed(conversationId: string, messages: CollectionRef = this._messagesRef(conversationId)): ConversationFeed {
    let feed = this.feeds.get(conversationId);
    if (!feed) {
      feed = new ConversationFeed(
        messages,
        this.pageSize,
        this.lingerMs,
        (message) => message.senderId === (this.identity.currentUser()?.uid ?? ''),
        this.clock,
      );
      this.feeds.set(conversationId, feed);
      this._showWithheld(conversationId, feed);
    }
    return feed;
  }
}

/**
 * One listening of `source` shared by every listener, the latest value handed to each newcomer;
 * it ends `lingerMs` after the last listener left, unless another comes first.
 */
class LingeringWatch<T> implements LiveStream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void; onError: (error: unknown) => void }>();
  private cancelSource: (() => void) | undefined;
  private latest: { value: T } | undefined;
  private lingerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly source: LiveStream<T>,
    private readonly lingerMs: number,
  ) {}

  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void {
    const listener = { onData, onError };
    this.listeners.add(listener);
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    if (this.cancelSource) {
      if (this.latest) onData(this.latest.value);
    } else {
      this.cancelSource = this.source.listen(
        (value) => {
          this.latest = { value };
          for (const each of [...this.listeners]) each.onData(value);
        },
        (error) => {
          this.stop();
          for (const each of [...this.listeners]) each.onError(error);
        },
      );
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.lingerTimer = setTimeout(() => this.stop(), this.lingerMs);
    };
  }

  private stop(): void {
    clearTimeout(this.lingerTimer);
    this.lingerTimer = undefined;
    this.cancelSource?.();
    this.cancelSource = undefined;
    this.latest = undefined;
  }
}
