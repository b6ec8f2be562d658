import { ACCEPTED_FIELD, hasAccepted, REQUEST_DELETED_FIELD } from '../../../../shared/conversation_document';
import type { DocumentData, DocumentStore } from '../document_store/document_store';
import type { IdentityService } from '../identity/identity_service';

/**
 * Where the signed-in member stands with a conversation: "request" while someone who started it
 * by number waits to be accepted, "accepted" for any other, "unknown" until its document is read.
 * Until accepted, nothing of the receiver (delivered, seen, typing) goes back to the sender.
 */
export type RequestState = 'unknown' | 'request' | 'accepted';

/** The state a conversation document gives this uid. */
export function requestStateOf(data: DocumentData | null | undefined, uid: string): RequestState {
  if (!data) return 'unknown';
  return hasAccepted(data, uid) ? 'accepted' : 'request';
}

/** The uids a conversation document names as having accepted it. */
function acceptedUids(data: DocumentData | null | undefined): string[] {
  const uids: unknown = data?.[ACCEPTED_FIELD];
  return Array.isArray(uids) ? uids.filter((uid): uid is string => typeof uid === 'string') : [];
}

/** The signed-in member's answers to a message request: accept, or delete it from their list. */
export class MessageRequests {
  constructor(
    private readonly store: DocumentStore,
    private readonly identity: IdentityService,
  ) {}

  private uid(): string {
    return this.identity.currentUser()?.uid ?? '';
  }

  /**
   * Joins the conversation's accepted members. `data` is the document as last read: the list
   * only grows (the store refuses anything but the own uid added), so it is the list to extend.
   */
  accept(conversationId: string, data: DocumentData | null | undefined): Promise<void> {
    const uid = this.uid();
    if (requestStateOf(data, uid) !== 'request') return Promise.resolve();
    return this.store
      .document('conversations', conversationId)
      .updateFields([[[ACCEPTED_FIELD], [...acceptedUids(data), uid]]]);
  }

  /**
   * Takes the request off the own list; the sender is not told. A later message of theirs
   * brings it back as a request.
   */
  delete(conversationId: string): Promise<void> {
    return this.store
      .document('conversations', conversationId)
      .updateFields([[[REQUEST_DELETED_FIELD, this.uid()], this.store.serverTimestamp()]]);
  }

  /** Whether a conversation is accepted by the signed-in member, read once from the store. */
  async isAccepted(conversationId: string): Promise<boolean> {
    const uid = this.uid();
    const listening: { cancel?: () => void; done: boolean } = { done: false };
    const data = await new Promise<DocumentData | null>((resolve, reject) => {
      const settle = (finish: () => void) => {
        listening.done = true;
        listening.cancel?.();
        finish();
      };
      listening.cancel = this.store
        .document('conversations', conversationId)
        .watch()
        .listen(
          (value) => settle(() => resolve(value)),
          (error) => settle(() => reject(error)),
        );
      // Answered at once (from the cache): the listening is over already.
      if (listening.done) listening.cancel();
    });
    // No such conversation: no request to keep marks from (nor anything they could mark).
    return data === null || requestStateOf(data, uid) === 'accepted';
  }
}
