import type { DocumentStore } from '../document_store/document_store';
import type { IdentityService } from '../identity/identity_service';
import type { LiveStream } from '../stream/live_stream';

/** Someone the signed-in user blocked: their uid, the conversation the two share, and how to name them. */
export interface BlockedContact {
  readonly uid: string;
  readonly conversationId: string;
  readonly phone: string;
  readonly name: string;
}

/**
 * Whom the signed-in user has blocked: users/{uid}/blocked/{theirUid}, written only by that user.
 * The store's rules refuse a blocked member's new messages, reactions, typing and read marks.
 */
export class BlockList {
  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
  ) {}

  private uid(): string {
    return this.identity.currentUser()?.uid ?? '';
  }

  block(contact: BlockedContact): Promise<void> {
    return this.store.document('users', this.uid(), 'blocked', contact.uid).setMerge({
      conversationId: contact.conversationId,
      phone: contact.phone,
      name: contact.name,
      blockedAt: this.store.serverTimestamp(),
    });
  }

  unblock(uid: string): Promise<void> {
    return this.store.document('users', this.uid(), 'blocked', uid).remove();
  }

  /** The blocked contacts as they change, in the order they were named. */
  contacts(): LiveStream<readonly BlockedContact[]> {
    const uid = this.uid();
    // Nobody signed in (a moment of signing out) has blocked nobody.
    if (uid === '') return { listen: (onData) => (onData([]), () => undefined) };
    const collection = this.store.collection('users', uid, 'blocked');
    return {
      listen: (onData, onError) =>
        collection.watch({}).listen(
          (result) =>
            onData(
              result.documents.map((document) => ({
                uid: document.id,
                conversationId: String(document.data.conversationId ?? ''),
                phone: String(document.data.phone ?? ''),
                name: String(document.data.name ?? ''),
              })),
            ),
          onError,
        ),
    };
  }
}
