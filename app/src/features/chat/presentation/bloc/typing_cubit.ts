import { Cubit } from '../../../../core/bloc';
import type { Cancel } from '../../../../core/stream/live_stream';
import type { TypingRepository } from '../../domain/repositories/typing_repository';

/** Whether the other member of `conversationId` is typing. */
export class TypingState {
  constructor(
    readonly conversationId: string,
    readonly otherTyping: boolean,
  ) {}
}

/**
 * Typing in the open chat, one per run: it follows the other member's marks of the chat the
 * screen shows and passes on the user's own typing.
 */
export class TypingCubit extends Cubit<TypingState> {
  constructor(private readonly repository: TypingRepository) {
    super(new TypingState('', false));
  }

  /** Follows the other member of the conversation until the returned cancel; a failed listen shows nobody typing. */
  follow(conversationId: string): Cancel {
    return this.repository.otherTyping(conversationId).listen(
      (typing) => this.emit(new TypingState(conversationId, typing)),
      () => this.emit(new TypingState(conversationId, false)),
    );
  }

  /** The input now holds `text`: typing while it holds any, stopped once it is empty. */
  textChanged(conversationId: string, text: string): void {
    if (text.length > 0) this.repository.typed(conversationId);
    else this.repository.stoppedTyping(conversationId);
  }

  /** Sent or left the chat. */
  stopped(conversationId: string): void {
    this.repository.stoppedTyping(conversationId);
  }
}
