import type { Box } from '../../../../core/storage/box';

/** The box that keeps, on this device only, the messages each user deleted for themselves. */
export const HIDDEN_MESSAGES_BOX = 'hiddenMessages';

/**
 * Messages deleted "for me": hidden on this device, kept across restarts, per signed-in user and
 * conversation. The store is never told.
 */
export class HiddenMessages {
  constructor(private readonly box: () => Promise<Box>) {}

  private static key(uid: string, conversationId: string): string {
    return `${uid}/${conversationId}`;
  }

  async hidden(uid: string, conversationId: string): Promise<ReadonlySet<string>> {
    const value = (await this.box()).get(HiddenMessages.key(uid, conversationId));
    return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  }

  async hide(uid: string, conversationId: string, messageId: string): Promise<void> {
    const box = await this.box();
    const key = HiddenMessages.key(uid, conversationId);
    const ids = new Set(await this.hidden(uid, conversationId));
    ids.add(messageId);
    await box.put(key, [...ids]);
  }
}
