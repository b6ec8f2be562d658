/*
 * Runs NewChatBloc on a fake repository that records the numbers it is asked for, and checks two
 * things per case: what reached the repository and the last state emitted. `start` wires the two
 * together, sends one event and hands back both. Valid input must arrive in its normal form, and
 * input that the number check turns down must not arrive at all.
 */
import type { NewChatRepository, StartChatOutcome } from '../../../domain/repositories/new_chat_repository';
import { NewChatBloc, NewChatNotFound, NewChatRefused, type NewChatState, StartChatWithNumber } from './new_chat_bloc';

/** Answers "not found" for every number and keeps what was asked. */
class AskedNumbers implements NewChatRepository {
  readonly asked: string[] = [];
  async startChat(phone: string): Promise<StartChatOutcome> {
    this.asked.push(phone);
    return { kind: 'notFound', phone };
  }
}

async function start(countryCode: string, national: string) {
  const repository = new AskedNumbers();
  const bloc = new NewChatBloc(repository);
  const states: NewChatState[] = [];
  bloc.listen((state) => states.push(state));
  bloc.add(new StartChatWithNumber(countryCode, national));
  // The handler loads the phone data and awaits the repository, and `add` is not awaited here.
  // Without this pause `last` could be undefined or NewChatSearching.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { asked: repository.asked, last: states.at(-1) };
}

describe('"Start chat" with the code and number fields', () => {
  // The trunk 0 goes: '098965 90302' and '98965 90302' both leave as '+91 98965 90302'.
  it.each([
    ['91', '098965 90302', '+91 98965 90302'],
    ['91', '98965 90302', '+91 98965 90302'],
    ['44', '020 7946 0958', '+44 20 7946 0958'],
    ['1', '(212) 555-0123', '+1 212 555 0123'],
    ['49', '01512 3456789', '+49 1512 3456789'],
  ])('+%s "%s" asks the backend for %s', async (code, national, sent) => {
    const { asked, last } = await start(code, national);
    expect(asked).toEqual([sent]);
    expect(last).toBeInstanceOf(NewChatNotFound);
  });

  it.each([
    ['', '98965 90302', 'Enter the number with its country code.'],
    ['91', '98965', 'That number is too short for India.'],
    ['44', '020 7946 0958 1234', 'That number is too long for United Kingdom.'],
    ['1', '012 555 0123', 'That is not a valid phone number for United States.'],
  ])('+%s "%s" is refused without asking: %s', async (code, national, message) => {
    const { asked, last } = await start(code, national);
    expect(asked).toEqual([]);
    expect(last).toBeInstanceOf(NewChatRefused);
    expect((last as NewChatRefused).message).toBe(message);
  });
});
