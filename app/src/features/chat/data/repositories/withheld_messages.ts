import type { Box } from '../../../../core/storage/box';
import type { BoxValue } from '../../../../core/storage/box_value';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import { NO_EXTRAS, type Quote } from '../../domain/entities/message_extras';

/** The box that keeps, on this device only, the messages a block refused, shown as sent. */
export const WITHHELD_MESSAGES_BOX = 'withheldMessages';

/** One message as kept: its text and quote, and its time in microseconds since the epoch. */
interface KeptMessage {
  readonly id: string;
  readonly receiverId: string;
  readonly text: string;
  readonly at: bigint;
  readonly quote?: Quote;
}

// The box gives objects back as maps.
const fields = (value: unknown): unknown =>
  value instanceof Map
    ? Object.fromEntries([...(value as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]))
    : value;

function isQuote(value: unknown): value is Quote {
  const quote = fields(value) as Partial<Quote> | null;
  return (
    typeof quote === 'object' &&
    quote !== null &&
    typeof quote.id === 'string' &&
    typeof quote.senderId === 'string' &&
    typeof quote.text === 'string'
  );
}

function keptMessage(value: unknown): KeptMessage | undefined {
  const kept = fields(value) as Partial<KeptMessage> | null;
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { id, receiverId, text } = kept;
  const quote = fields(kept.quote);
  // The box gives a whole number that fits a double back as a number.
  const at: unknown = kept.at;
  if (typeof id !== 'string' || typeof receiverId !== 'string' || typeof text !== 'string') return undefined;
  const micros = typeof at === 'bigint' ? at : Number.isSafeInteger(at) ? BigInt(at as number) : undefined;
  if (micros === undefined) return undefined;
  return { id, receiverId, text, at: micros, ...(isQuote(quote) ? { quote } : {}) };
}

function toBoxValue({ id, receiverId, text, at, quote }: KeptMessage): BoxValue {
  return {
    id,
    receiverId,
    text,
    at,
    ...(quote ? { quote: { id: quote.id, senderId: quote.senderId, text: quote.text } } : {}),
  };
}

/**
 * Messages refused because the other member blocked their sender: the store never had them, and
 * the sender's phone keeps showing them as sent, across restarts, per signed-in user and
 * conversation, as it would a message not yet delivered.
 */
export class WithheldMessages {
  constructor(private readonly box: () => Promise<Box>) {}

  private static key(uid: string, conversationId: string): string {
    return `${uid}/${conversationId}`;
  }

  async list(uid: string, conversationId: string): Promise<ChatEntity[]> {
    const value = (await this.box()).get(WithheldMessages.key(uid, conversationId));
    const kept = Array.isArray(value) ? value.map(keptMessage) : [];
    return kept.flatMap((message) => {
      if (!message) return [];
      const at = Instant.fromEpochMicroseconds(message.at);
      const extras = message.quote ? { ...NO_EXTRAS, quote: message.quote } : NO_EXTRAS;
      return [
        new ChatEntity(
          message.id,
          uid,
          message.receiverId,
          message.text,
          conversationId,
          0,
          false,
          '',
          '',
          'sent',
          at,
          at,
          undefined,
          extras,
        ),
      ];
    });
  }

  async keep(uid: string, message: ChatEntity): Promise<void> {
    const box = await this.box();
    const key = WithheldMessages.key(uid, message.conversationId);
    const current = Array.isArray(box.get(key)) ? (box.get(key) as unknown[]) : [];
    const others = current
      .map(keptMessage)
      .filter((kept): kept is KeptMessage => kept !== undefined && kept.id !== message.id);
    const { quote } = message.extras;
    const kept: KeptMessage = {
      id: message.id,
      receiverId: message.receiverId,
      text: message.text,
      at: message.createdAt.epochMicroseconds,
      ...(quote ? { quote } : {}),
    };
    await box.put(key, [...others, kept].map(toBoxValue));
  }
}
