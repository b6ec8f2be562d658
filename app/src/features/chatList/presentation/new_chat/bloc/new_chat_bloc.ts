import { Bloc, type Emitter } from '../../../../../core/bloc';
import { loadPhoneNumbers } from '../../../../../core/phone/phone_numbers_loader';
import type { ChatListEntity } from '../../../domain/entities/chat_list_entity';
import type { NewChatRepository } from '../../../domain/repositories/new_chat_repository';

export abstract class NewChatEvent {}

/** "Start chat" with the number as typed: "+", code, blank, national part. */
export class StartChatPressed extends NewChatEvent {
  constructor(readonly phone: string) {
    super();
  }
}

/**
 * "Start chat" with the code and number fields as they are: the number is checked for its
 * country and sent in its normal form (no trunk 0).
 */
export class StartChatWithNumber extends NewChatEvent {
  constructor(
    readonly countryCode: string,
    readonly national: string,
  ) {
    super();
  }
}

export abstract class NewChatState {}
export class NewChatInitial extends NewChatState {}
export class NewChatSearching extends NewChatState {}

/** One-off: open the chat of this row. */
export class NewChatFound extends NewChatState {
  constructor(readonly conversation: ChatListEntity) {
    super();
  }
}

/** Nobody uses Parleno with this number: the page offers an invitation. */
export class NewChatNotFound extends NewChatState {
  constructor(readonly phone: string) {
    super();
  }
}

/** The number cannot start a chat; `message` says why, for the page to show. */
export class NewChatRefused extends NewChatState {
  constructor(readonly message: string) {
    super();
  }
}

/** "in 5 minutes", "in 40 seconds": when the look-up limit lets the next one through. */
export function retryText(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The "New chat" page's container: asks the backend for the number's conversation. */
export class NewChatBloc extends Bloc<NewChatEvent, NewChatState> {
  constructor(private readonly repository: NewChatRepository) {
    super(new NewChatInitial());
    this.on(StartChatPressed, this.startChat);
    this.on(StartChatWithNumber, this.startChatWithNumber);
  }

  private readonly startChatWithNumber = async (event: StartChatWithNumber, emit: Emitter<NewChatState>) => {
    const numbers = await loadPhoneNumbers();
    const check = numbers.checkNumber(event.countryCode, event.national);
    const country = numbers.countryForCode(event.countryCode)?.name ?? '';
    switch (check.kind) {
      case 'valid':
        await this.startChat(new StartChatPressed(check.international), emit);
        return;
      case 'unknownCode':
        emit(new NewChatRefused('Enter the number with its country code.'));
        return;
      case 'tooShort':
        emit(new NewChatRefused(`That number is too short for ${country}.`));
        return;
      case 'tooLong':
        emit(new NewChatRefused(`That number is too long for ${country}.`));
        return;
      case 'invalid':
        emit(new NewChatRefused(`That is not a valid phone number for ${country}.`));
        return;
    }
  };

  private readonly startChat = async (event: StartChatPressed, emit: Emitter<NewChatState>) => {
    const digits = event.phone.replace(/\D/g, '');
    if (!event.phone.startsWith('+') || digits.length < 7) {
      emit(new NewChatRefused('Enter the number with its country code.'));
      return;
    }
    emit(new NewChatSearching());
    try {
      const outcome = await this.repository.startChat(event.phone);
      switch (outcome.kind) {
        case 'found':
          emit(new NewChatFound(outcome.conversation));
          return;
        case 'notFound':
          emit(new NewChatNotFound(event.phone));
          return;
        case 'ownNumber':
          emit(new NewChatRefused("That's your own number. Enter the number of the person you want to chat with."));
          return;
        case 'invalidNumber':
          emit(new NewChatRefused('That is not a valid phone number. Check the country code and the number.'));
          return;
        case 'rateLimited':
          emit(
            new NewChatRefused(
              `You have looked up many numbers in a short time. Try again ${retryText(outcome.retryAfterSeconds)}.`,
            ),
          );
          return;
      }
    } catch {
      emit(new NewChatRefused('Could not reach Parleno. Check your connection and try again.'));
    }
  };
}
