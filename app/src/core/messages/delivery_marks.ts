import type { AppServices } from '../app_services';
import type { DocumentStore } from '../document_store/document_store';
import { MessageRequests } from '../requests/message_requests';

/** Writes in one batch, well under the store's 500. */
export const MARKS_PER_BATCH = 400;

/**
 * Marks incoming messages "delivered" once this device holds them: from a push, from the list,
 * or from a chat. Marks go in batches; a batch the store refuses (one of its messages was seen
 * meanwhile, and a status never moves back) is sent again message by message, each failure
 * dropped. Each message is marked once per run.
 */
export class DeliveryMarks {
  private readonly marked = new Set<string>();

  constructor(
    private readonly store: () => DocumentStore,
    /** The signed-in user's uid, or empty. */
    private readonly ownUid: () => string,
    /** The conversation whose chat is on screen: it marks its messages seen itself. */
    private readonly chatOnScreen: () => string | null = () => null,
    /** Whether the user accepted the conversation: a message request gets no marks back. */
    private readonly accepted: (conversationId: string) => Promise<boolean> = async () => true,
  ) {}

  /** Conversations known to be accepted: acceptance is never taken back. */
  private readonly acceptedIds = new Set<string>();

  private async isAccepted(conversationId: string): Promise<boolean> {
    if (this.acceptedIds.has(conversationId)) return true;
    const accepted = await this.accepted(conversationId).catch(() => false);
    if (accepted) this.acceptedIds.add(conversationId);
    return accepted;
  }

  /** Marks these messages of the conversation delivered; the caller knows they are incoming and not seen. */
  async markDelivered(conversationId: string, messageIds: readonly string[]): Promise<void> {
    if (this.ownUid() === '' || this.chatOnScreen() === conversationId) return;
    const fresh = messageIds.filter((id) => !this.marked.has(`${conversationId}/${id}`));
    fresh.forEach((id) => this.marked.add(`${conversationId}/${id}`));
    if (fresh.length > 0 && !(await this.isAccepted(conversationId))) {
      // Marked once accepted (the open chat marks them seen then).
      fresh.forEach((id) => this.marked.delete(`${conversationId}/${id}`));
      return;
    }
    for (let first = 0; first < fresh.length; first += MARKS_PER_BATCH) {
      await this.markBatch(conversationId, fresh.slice(first, first + MARKS_PER_BATCH));
    }
  }

  /**
   * Marks every message still "sent" to this user in the conversations delivered: what a list
   * load shows as waiting has reached the device.
   */
  async markWaitingDelivered(conversationIds: readonly string[]): Promise<void> {
    const uid = this.ownUid();
    if (uid === '') return;
    await Promise.all(
      conversationIds.map(async (conversationId) => {
        if (this.chatOnScreen() === conversationId) return;
        const waiting = await this.store()
          .collection('conversations', conversationId, 'messages')
          .get({ where: [{ field: 'status', equals: 'sent' }] });
        const incoming = waiting.filter((document) => document.data.senderId !== uid).map((document) => document.id);
        await this.markDelivered(conversationId, incoming);
      }),
    );
  }

  private async markBatch(conversationId: string, ids: readonly string[]): Promise<void> {
    const store = this.store();
    const message = (id: string) => store.document('conversations', conversationId, 'messages', id);
    const batch = store.batch();
    for (const id of ids) batch.setMerge(message(id), { status: 'delivered' });
    try {
      await batch.commit();
    } catch {
      await Promise.all(
        ids.map((id) =>
          message(id)
            .updateField('status', 'delivered')
            .catch(() => this.marked.delete(`${conversationId}/${id}`)),
        ),
      );
    }
  }
}

/** The marks of the signed-in user, skipping the chat on screen. */
export function deliveryMarksOf(
  services: Pick<AppServices, 'documentStore' | 'identity' | 'navigation'>,
): DeliveryMarks {
  return new DeliveryMarks(
    services.documentStore,
    () => services.identity.currentUser()?.uid ?? '',
    () => services.navigation.chatOnScreen(),
    (conversationId) => new MessageRequests(services.documentStore(), services.identity).isAccepted(conversationId),
  );
}
