import type { ChatEntity } from './chat_entity';

/**
 * Where an own message stands on its way to the store: written on this phone and not yet
 * stored by the server ("pending"), stored ("stored"), or refused by the server ("failed",
 * kept on this phone with its text so that it can be sent again).
 */
export type Delivery = 'pending' | 'stored' | 'failed';

/** One message of the chat as the phone has it, with where it stands. */
export class ShownMessage {
  constructor(
    readonly message: ChatEntity,
    readonly delivery: Delivery,
  ) {}
}

/** The part of a conversation the phone holds: the newest page, older pages loaded since, and what came after. */
export interface MessageWindow {
  /** Oldest first, by createdAt; equal times in the store's order. */
  readonly messages: readonly ShownMessage[];
  /** Messages of the conversation not yet seen (sent or delivered), wherever they lie, loaded or not. */
  readonly unseen: readonly ChatEntity[];
  /** Older messages exist beyond the oldest one held. */
  readonly hasOlder: boolean;
  /** A page of older messages is on its way. */
  readonly loadingOlder: boolean;
}
