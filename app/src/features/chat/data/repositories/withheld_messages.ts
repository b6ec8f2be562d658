import type { Box } from '../../../../core/storage/box';
import { SEALED_KEY_PREFIX } from '../../../../core/storage/credential_store';
import { Instant } from '../../../../core/time/instant';
import { ChatEntity } from '../../domain/entities/chat_entity';
import { NO_EXTRAS, type Quote } from '../../domain/entities/message_extras';

/** The box that keeps, on this device only, the messages a block refused, shown as sent. */
export const WITHHELD_MESSAGES_BOX = 'withheldMessages';

/** One message as kept: its text and quote, and its time in microseconds since the epoch (decimal). */
interface KeptMessage {
  readonly id: string;
  readonly receiverId: string;
  readonly text: string;
  readonly at: string;
  readonly quote?: Quote;
}

function isQuote(value: unknown): value is Quote {
  const quote = value as Partial<Quote> | null;
  return (
    typeof quote === 'object' &&
    quote !== null &&
    typeof quote.id === 'string' &&
    typeof quote.senderId === 'string' &&
    typeof quote.text === 'string'
  );
}

function keptMessage(value: unknown): KeptMessage | undefined {
  const kept = value as Partial<KeptMessage> | null;
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { id, receiverId, text, at, quote } = kept;
  if (typeof id !== 'string' || typeof receiverId !== 'string' || typeof text !== 'string') return undefined;
  if (typeof at !== 'string' || !/^-?\d+$/.test(at)) return undefined;
  return { id, receiverId, text, at, ...(isQuote(quote) ? { quote } : {}) };
}

/** The entry's messages; an entry that does not read as such holds none. */
function keptMessages(entry: unknown): KeptMessage[] {
  if (typeof entry !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(entry);
    return Array.isArray(parsed) ? parsed.flatMap((each) => keptMessage(each) ?? []) : [];
  } catch {
    return [];
  }
}

/**
 * Messages refused because the other member blocked their sender: the store never had them, and
 * the sender's phone keeps showing them as sent, across restarts, per signed-in user and
 * conversation, as it would a message not yet delivered.
 */
export class WithheldMessages {
  constructor(private readonly box: () => Promise<Box>) {}

  // Sealed, as text: the entries hold the messages' text.
  private static key(uid: string, conversationId: string): string {
    return `${SEALED_KEY_PREFIX}${uid}/${conversationId}`;
  }

  async list(uid: string, conversationId: string): Promise<ChatEntity[]> {
    const kept = keptMessages((await this.box()).get(WithheldMessages.key(uid, conversationId)));
    return kept.map((message) => {
      const at = Instant.fromEpochMicroseconds(BigInt(message.at));
      const extras = message.quote ? { ...NO_EXTRAS, quote: message.quote } : NO_EXTRAS;
      return new ChatEntity(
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
      );
    });
  }

  async keep(uid: string, message: ChatEntity): Promise<void> {
    const box = await this.box();
    const key = WithheldMessages.key(uid, message.conversationId);
    const others = keptMessages(box.get(key)).filter((kept) => kept.id !== message.id);
    const { quote } = message.extras;
    const kept: KeptMessage = {
      id: message.id,
      receiverId: message.receiverId,
      text: message.text,
      at: message.createdAt.epochMicroseconds.toString(),
      ...(quote ? { quote: { id: quote.id, senderId: quote.senderId, text: quote.text } } : {}),
    };
    await box.put(key, JSON.stringify([...others, kept]));
  }
}
