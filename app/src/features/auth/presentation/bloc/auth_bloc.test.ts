/*
 * Checks AuthBloc without any screen: events go in, and the exact sequence of delivered states is
 * compared as short texts. A fake repository records its calls and lets a test decide when a code
 * is reported as sent, what fails and when. Each test builds its own bloc, while the fake clock
 * stands still until a test moves it, which makes the two-second wait before a verdict visible.
 * The later groups follow the verification id and tell a rejected code from a sign-in whose
 * exchange with the backend failed, since only the latter is repeated without a new sign-in.
 */
import { setLogSink } from '../../../../core/log/log';
import { loadPhoneNumbers } from '../../../../core/phone/phone_numbers_loader';
import { AccountExchangeError } from '../../domain/errors/account_exchange_error';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { AuthBloc } from './auth_bloc';
import {
  type AuthEvent,
  CountryCodeChanged,
  CountrySelected,
  EditButtonClicked,
  NextButtonClicked,
  OtpChanged,
  PhoneNumberChanged,
  RetryAccountExchange,
  SendOtp,
  VerifyOtp,
} from './auth_event';
import { AuthCountrySelected, AuthInitial, type AuthState } from './auth_state';

/**
 * The three callbacks the bloc hands to verifyPhone, kept together so that a test can call them
 * during the start or long after it.
 */
type Reactions = {
  onCodeSent: (verificationId: string) => void | Promise<void>;
  onAutoVerified: (status: string) => void;
  onFailed: (message: string) => void;
};

/** A repository whose verification outcomes and sign-in results the test controls. */
class FakeAuthRepository implements AuthRepository {
  readonly verifyPhoneCalls: string[] = [];
  /**
   * Filled before an error is thrown, so rejected attempts are counted as well.
   */
  readonly verifyOtpCalls: [verificationId: string, smsCode: string][] = [];
  exchangeRetries = 0;
  /**
   * Undefined until the first start; every further start replaces it, so tests reach only the
   * latest callbacks.
   */
  reactions: Reactions | undefined;
  /** Runs inside verifyPhone, before it returns: lets a test report while SendOtp is handled. */
  duringVerifyPhone: (reactions: Reactions) => void = () => {};
  /**
   * Each of these errors stays in force until a test clears it, so one assignment can fail several
   * calls in a row.
   */
  verifyPhoneError: Error | undefined;
  verifyOtpError: Error | undefined;
  retryExchangeError: Error | undefined;

  async verifyPhone(
    phoneNumber: string,
    onCodeSent: Reactions['onCodeSent'],
    onAutoVerified: Reactions['onAutoVerified'],
    onFailed: Reactions['onFailed'],
  ): Promise<void> {
    this.verifyPhoneCalls.push(phoneNumber);
    this.reactions = { onCodeSent, onAutoVerified, onFailed };
    // The order matters: the callbacks are stored first, then the hook may report through them,
    // and only then can the start fail.
    this.duringVerifyPhone(this.reactions);
    if (this.verifyPhoneError) throw this.verifyPhoneError;
  }

  async verifyOTP(verificationId: string, smsCode: string): Promise<void> {
    this.verifyOtpCalls.push([verificationId, smsCode]);
    if (this.verifyOtpError) throw this.verifyOtpError;
  }

  async retryAccountExchange(): Promise<void> {
    // Counted before a failure is thrown, so the number covers attempts and not successes.
    this.exchangeRetries += 1;
    if (this.retryExchangeError) throw this.retryExchangeError;
  }
}

/** A state as a short text: its class and its fields in order. */
function stateText(state: AuthState): string {
  // Undefined fields are left out but empty strings stay: a picked Kenya without a region reads
  // "AuthCountrySelected(Kenya, 254)", an emptied number "PhoneNumberFormatted(, )". The order is
  // that in which the state's fields were assigned, so reordering them changes the expected texts.
  const fields = Object.values(state as object).filter((field) => field !== undefined);
  return fields.length === 0 ? state.constructor.name : `${state.constructor.name}(${fields.join(', ')})`;
}

function setUp() {
  const repository = new FakeAuthRepository();
  const bloc = new AuthBloc(repository);
  const delivered: AuthState[] = [];
  // Collects only what is emitted from now on; the initial state is not part of the list.
  bloc.listen((state) => delivered.push(state));
  // A function, so that each call describes everything delivered up to that moment.
  const seen = () => delivered.map(stateText);
  // Adds all events back to back before any of them is awaited. Advancing by 0 then lets promises
  // and timers already due run, but not the two-second wait.
  const send = async (...events: AuthEvent[]) => {
    for (const event of events) bloc.add(event);
    await jest.advanceTimersByTimeAsync(0);
  };
  return { repository, bloc, delivered, seen, send };
}

let logLines: string[];
let restoreLog: () => void;

beforeAll(async () => {
  await loadPhoneNumbers();
});

beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  // The sink is global, so the returned function has to be called after each test, or later log
  // lines would land in this list.
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

it('starts in AuthInitial', () => {
  // Read from the bloc directly, because a listener would not be told of the initial state.
  expect(new AuthBloc(new FakeAuthRepository()).state).toBeInstanceOf(AuthInitial);
});

describe('the phone number screen events', () => {
  // Rows with two states fix their order: the country comes before the number. A pasted "+49 30
  // 123456" first yields Germany with 49, then the rest as "30 123456", together with the raw text
  // it answers. A picked country carries no region here, while a typed code gets one from the
  // lookup.
  it.each<[string, AuthEvent, string[]]>([
    [
      'a picked country is passed on unchanged',
      new CountrySelected('Kenya', '254'),
      ['AuthCountrySelected(Kenya, 254)'],
    ],
    ['a typed code is looked up', new CountryCodeChanged('91'), ['AuthCountrySelected(India, 91, IN)']],
    [
      'a shared code names its main country',
      new CountryCodeChanged('1'),
      ['AuthCountrySelected(United States, 1, US)'],
    ],
    ['an empty code asks for a country', new CountryCodeChanged(''), ['AuthCountrySelected(Choose a country, )']],
    ['an unknown code', new CountryCodeChanged('999'), ['AuthCountrySelected(invalid country code, 999)']],
    [
      'India: 10 digits are grouped',
      new PhoneNumberChanged('91', '9896590302', 'IN'),
      ['PhoneNumberFormatted(98965 90302, 9896590302)'],
    ],
    [
      'the United Kingdom, with its trunk 0',
      new PhoneNumberChanged('44', '02079460958', 'GB'),
      ['PhoneNumberFormatted(020 7946 0958, 02079460958)'],
    ],
    ['an emptied field', new PhoneNumberChanged('91', '', 'IN'), ['PhoneNumberFormatted(, )']],
    [
      'a pasted international number brings its country',
      new PhoneNumberChanged('91', '+49 30 123456', 'IN'),
      ['AuthCountrySelected(Germany, 49, DE)', 'PhoneNumberFormatted(30 123456, +49 30 123456)'],
    ],
    [
      'a number of a shared code shows its own country',
      new PhoneNumberChanged('1', '4165550123', 'US'),
      ['AuthCountrySelected(Canada, 1, CA)', 'PhoneNumberFormatted((416) 555-0123, 4165550123)'],
    ],
    ['both fields empty', new NextButtonClicked('', ''), ['FormBothFieldsEmpty']],
    ['a code without a number', new NextButtonClicked('91', ''), ['FormPhoneMissing']],
    ['"Edit"', new EditButtonClicked(), ['BackToAuthScreen']],
  ])('%s', async (_name, event, expected) => {
    const { send, seen } = setUp();
    await send(event);
    // The whole list is compared, so an additional state fails the test just as an absent one
    // does.
    expect(seen()).toEqual(expected);
  });

  // A trunk 0 does not survive into the international form: "020 7946 0958" under 44 becomes "+44
  // 20 7946 0958". "012 555 0123" has the ten digits an American number needs but is no such
  // number, hence invalid and not too short. An empty code beside a filled number gets the same
  // state as an empty form, but only after the wait.
  it.each<[string, string, string, string]>([
    ['a grouped Indian number is accepted', '91', '98965 90302', 'AuthFormValidation(+91 98965 90302)'],
    ['a national leading 0 is dropped', '91', '098965 90302', 'AuthFormValidation(+91 98965 90302)'],
    ['a British number', '44', '020 7946 0958', 'AuthFormValidation(+44 20 7946 0958)'],
    ['a German mobile number', '49', '01512 3456789', 'AuthFormValidation(+49 1512 3456789)'],
    ['an American number', '1', '(212) 555-0123', 'AuthFormValidation(+1 212 555 0123)'],
    ['an empty code', '', '9896590302', 'FormBothFieldsEmpty'],
    ['five Indian digits are too short', '91', '98965', 'PhoneNumberUnderLimit(India)'],
    ['too many digits for the country', '44', '020 7946 0958 1234', 'PhoneNumberExceedsLimit(United Kingdom)'],
    ['a length the country has, but no such number', '1', '012 555 0123', 'PhoneNumberInvalid(United States)'],
  ])('"Next": %s, after "Connecting..." for 2 seconds', async (_name, countryCode, phoneNumber, verdict) => {
    const { send, seen } = setUp();
    await send(new NextButtonClicked(countryCode, phoneNumber));
    // One millisecond short of the wait there must be nothing but the loading state; the next one
    // brings the verdict.
    await jest.advanceTimersByTimeAsync(1999);
    expect(seen()).toEqual(['PhoneAuthLoading']);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual(['PhoneAuthLoading', verdict]);
  });

  it('two quick "Next" presses give two verdicts, and typing is handled while they wait', async () => {
    const { send, seen } = setUp();
    await send(new NextButtonClicked('91', '98965'));
    await jest.advanceTimersByTimeAsync(500);
    // Sent while the first press is still waiting. The formatted number must appear now, which
    // shows that a waiting "Next" does not hold up typing.
    await send(new NextButtonClicked('91', '98965 90302'), new PhoneNumberChanged('91', '9896590302', 'IN'));
    expect(seen()).toEqual(['PhoneAuthLoading', 'PhoneAuthLoading', 'PhoneNumberFormatted(98965 90302, 9896590302)']);
    // The presses came at 0 and 500 ms, so their verdicts fall due at 2000 and 2500. This step
    // ends exactly at 2500 and covers both.
    await jest.advanceTimersByTimeAsync(2000);
    // Skips the three states already checked. The verdicts come in the order of the presses, each
    // for its own number.
    expect(seen().slice(3)).toEqual(['PhoneNumberUnderLimit(India)', 'AuthFormValidation(+91 98965 90302)']);
  });

  it.each<[string, AuthEvent]>([
    ['CountrySelected', new CountrySelected('India', '91')],
    ['PhoneNumberChanged', new PhoneNumberChanged('91', '98965', 'IN')],
  ])('two identical %s events are both delivered as new states', async (_name, event) => {
    const { send, delivered } = setUp();
    await send(event, event);
    expect(delivered).toHaveLength(2);
    // Equal content but separate objects: a bloc that suppressed repeated states would leave the
    // second event without an answer.
    expect(delivered[0]).not.toBe(delivered[1]);
    expect(stateText(delivered[0])).toBe(stateText(delivered[1]));
  });

  it('a handler emits whatever came before: a picked country replaces an invalid one', async () => {
    const { bloc, send } = setUp();
    // Both events are queued at once, and the picked country must win because it was sent last.
    await send(new CountryCodeChanged('9'), new CountrySelected('Peru', '51'));
    await jest.advanceTimersByTimeAsync(0);
    expect(bloc.state).toBeInstanceOf(AuthCountrySelected);
    expect(stateText(bloc.state)).toBe('AuthCountrySelected(Peru, 51)');
  });
});

describe('the code field', () => {
  // The text keeps seven places, with underscores for open digits. The cursor equals the digit
  // count up to three; from the fourth digit it also passes the blank, so "1234" puts it at 5.
  it.each<[string, string, number]>([
    ['', '___ ___', 0],
    ['1', '1__ ___', 1],
    ['12', '12_ ___', 2],
    ['123', '123 ___', 3],
    ['1234', '123 4__', 5],
    ['12345', '123 45_', 6],
  ])('"%s" is shown as "%s" with the cursor at %i', async (otp, formatted, cursor) => {
    const { send, seen } = setUp();
    await send(new OtpChanged(otp));
    expect(seen()).toEqual([`OtpUpdated(${formatted}, ${cursor})`]);
  });

  it('the sixth digit shows the code, then "Verifying...", before the sign-in answers', async () => {
    const { bloc, repository, send, seen } = setUp();
    // Set by hand in place of a code-sent report, so the test needs no start of verification.
    bloc.verificationId = 'v-1';
    await send(new OtpChanged('123456'), new VerifyOtp('123456'));
    // Six digits and the blank put the cursor at 7. "OtpVerifying" comes from the complete code,
    // as a VerifyOtp sent alone does not produce it.
    expect(seen()).toEqual(['OtpUpdated(123 456, 7)', 'OtpVerifying', 'AuthSuccess(false)']);
    expect(repository.verifyOtpCalls).toEqual([['v-1', '123456']]);
  });
});

describe('verification and sign-in', () => {
  it('"Yes" opens the code screen, shows "Sending code..." and starts verification with the number as given', async () => {
    const { repository, send, seen } = setUp();
    await send(new SendOtp('+91 12345 67890'));
    // Navigation must come first, because the sending dialog is meant to open over the code
    // screen.
    expect(seen()).toEqual(['NavigateToOtpVerificationScreen(+91 12345 67890)', 'OtpSendingLoading']);
    expect(repository.verifyPhoneCalls).toEqual(['+91 12345 67890']);
  });

  it('a code typed before any verification id fails at once without asking the repository', async () => {
    const { repository, send, seen } = setUp();
    await send(new VerifyOtp('123456'));
    // A state of its own: a code the service has rejected gives OtpVerificationFailure instead.
    expect(seen()).toEqual(['AuthFailure']);
    expect(repository.verifyOtpCalls).toEqual([]);
  });

  it('the code-sent report after the start only stores the id, which the code is then checked with', async () => {
    const { repository, bloc, send, seen } = setUp();
    await send(new SendOtp('+91 12345 67890'));
    // SendOtp has been handled by now, so this late report can only store the id. The list further
    // down therefore contains no OtpSentState.
    await repository.reactions!.onCodeSent('v-1');
    expect(bloc.verificationId).toBe('v-1');
    await send(new VerifyOtp('654321'));
    expect(seen()).toEqual([
      'NavigateToOtpVerificationScreen(+91 12345 67890)',
      'OtpSendingLoading',
      'AuthSuccess(false)',
    ]);
    expect(repository.verifyOtpCalls).toEqual([['v-1', '654321']]);
  });

  it('reports made while the start is still being handled are emitted', async () => {
    const { repository, send, seen, bloc } = setUp();
    // Installed before the event, since it runs inside verifyPhone while the SendOtp handler is
    // still active and able to emit.
    repository.duringVerifyPhone = (reactions) => {
      void reactions.onCodeSent('v-early');
      reactions.onAutoVerified('Auto Verified');
    };
    await send(new SendOtp('+1 5550100'));
    // The first two states are the navigation and the loading state, which every start delivers.
    expect(seen().slice(2)).toEqual(['OtpSentState(v-early)', 'Authenticated']);
    expect(bloc.verificationId).toBe('v-early');
  });

  it('an automatic completion after the start is not shown', async () => {
    const { repository, send, seen } = setUp();
    await send(new SendOtp('+1 5550100'));
    repository.reactions!.onAutoVerified('Auto Verified');
    await jest.advanceTimersByTimeAsync(0);
    // Still just the two states of the start; the late report has added none.
    expect(seen()).toHaveLength(2);
  });

  it('a rejected code keeps the id, so a corrected code is checked with the same one', async () => {
    const { repository, bloc, send, seen } = setUp();
    bloc.verificationId = 'v-1';
    repository.verifyOtpError = new Error('Firebase: Error (auth/invalid-verification-code).');
    await send(new VerifyOtp('111111'));
    // Cleared so that the second attempt succeeds, with the id untouched in between.
    repository.verifyOtpError = undefined;
    await send(new VerifyOtp('123456'));
    expect(seen()).toEqual(['OtpVerificationFailure', 'AuthSuccess(false)']);
    expect(repository.verifyOtpCalls.map(([id]) => id)).toEqual(['v-1', 'v-1']);
    // The state carries no reason, so the log is where the cause of the rejection can be found.
    // The corrected code adds no line.
    expect(logLines).toEqual(['Code verification failed: Firebase: Error (auth/invalid-verification-code).']);
  });

  it('a newer verification replaces the id; until it reports, the older one is used', async () => {
    const { repository, bloc, send } = setUp();
    await send(new SendOtp('+91 12345 67890'));
    await repository.reactions!.onCodeSent('v-old');
    await send(new SendOtp('+91 12345 67899'));
    // The second start has not reported yet, so this code still goes out with the older id.
    await send(new VerifyOtp('111111'));
    // The second start has replaced the stored callbacks, so this report belongs to it.
    await repository.reactions!.onCodeSent('v-new');
    await send(new VerifyOtp('222222'));
    expect(repository.verifyOtpCalls).toEqual([
      ['v-old', '111111'],
      ['v-new', '222222'],
    ]);
    expect(bloc.verificationId).toBe('v-new');
  });
});

describe('the backend cannot be reached after the sign-in succeeded', () => {
  // Builds a fresh error per use. The wrapped cause matters, because its message ends up in the
  // log line.
  const unreachable = () => new AccountExchangeError(new TypeError('Failed to fetch'));

  it('says so, and the same code typed again repeats only the exchange', async () => {
    const { repository, bloc, send, seen } = setUp();
    bloc.verificationId = 'v-1';
    repository.verifyOtpError = unreachable();
    await send(new VerifyOtp('123456'));
    // From here a renewed sign-in would give an ordinary failure, so the states expected below can
    // only come from the exchange being repeated.
    repository.verifyOtpError = new Error('Firebase: Error (auth/invalid-verification-id).');
    repository.retryExchangeError = unreachable();
    await send(new VerifyOtp('123456'));
    repository.retryExchangeError = undefined;
    await send(new VerifyOtp('123456'));
    expect(seen()).toEqual(['AccountServiceUnreachable', 'AccountServiceUnreachable', 'AuthSuccess(false)']);
    expect(repository.verifyOtpCalls).toEqual([['v-1', '123456']]);
    // The second and third attempts: one fails again, one succeeds. The single verifyOTP call is
    // the first attempt.
    expect(repository.exchangeRetries).toBe(2);
    // Two lines for two failures; the successful third attempt logs nothing.
    expect(logLines).toEqual([
      'Code verification failed: The account exchange with the backend failed: Failed to fetch',
      'Code verification failed: The account exchange with the backend failed: Failed to fetch',
    ]);
  });

  it('"Try again" repeats only the exchange, and does nothing when no exchange is pending', async () => {
    const { repository, bloc, send, seen } = setUp();
    // No exchange has failed yet, so this must neither emit a state nor reach the repository.
    await send(new RetryAccountExchange());
    expect(seen()).toEqual([]);
    bloc.verificationId = 'v-1';
    repository.verifyOtpError = unreachable();
    // verifyOtpError stays set throughout, so the success can only come from the repeated
    // exchange.
    await send(new VerifyOtp('123456'), new RetryAccountExchange());
    expect(seen()).toEqual(['AccountServiceUnreachable', 'AuthSuccess(false)']);
    expect(repository.verifyOtpCalls).toHaveLength(1);
    expect(repository.exchangeRetries).toBe(1);
    // Done: a later code is a sign-in of its own again.
    await send(new RetryAccountExchange());
    // Success has cleared the pending exchange, so the count stays at 1.
    expect(repository.exchangeRetries).toBe(1);
  });

  it('a newer verification id signs in with its code instead of repeating the old exchange', async () => {
    const { repository, bloc, send, seen } = setUp();
    bloc.verificationId = 'v-old';
    repository.verifyOtpError = unreachable();
    await send(new VerifyOtp('111111'));
    repository.verifyOtpError = undefined;
    // The pending exchange belongs to the id it failed with. Changing the id makes the next code a
    // sign-in of its own, even though the old exchange was never completed.
    bloc.verificationId = 'v-new';
    await send(new VerifyOtp('222222'));
    expect(seen()).toEqual(['AccountServiceUnreachable', 'AuthSuccess(false)']);
    expect(repository.verifyOtpCalls).toEqual([
      ['v-old', '111111'],
      ['v-new', '222222'],
    ]);
    // Zero shows that the old exchange was dropped and not repeated alongside the new sign-in.
    expect(repository.exchangeRetries).toBe(0);
  });

  it('a repeat that finds nobody signed in is an ordinary failure, and the next code signs in anew', async () => {
    const { repository, bloc, send, seen } = setUp();
    bloc.verificationId = 'v-1';
    repository.verifyOtpError = unreachable();
    await send(new VerifyOtp('123456'));
    // An ordinary error and not an AccountExchangeError: it ends the pending exchange, so a third
    // attempt goes back to verifyOTP.
    repository.retryExchangeError = new Error('User not logged in');
    await send(new VerifyOtp('123456'));
    repository.verifyOtpError = undefined;
    await send(new VerifyOtp('123456'));
    expect(seen()).toEqual(['AccountServiceUnreachable', 'OtpVerificationFailure', 'AuthSuccess(false)']);
    // The first and third attempts; the one between them went to the exchange only.
    expect(repository.verifyOtpCalls).toHaveLength(2);
  });
});

describe('a failed start of verification reaches the user', () => {
  // Each row brings its own way to fail and the message a person should read. Reported texts pass
  // through unchanged, an error with a known code gets a sentence of its own, and an error without
  // one gets the general advice.
  it.each<[string, (repository: FakeAuthRepository) => Promise<void>, string]>([
    [
      'reported by the service after the start',
      async (repository) => repository.reactions!.onFailed('The format of the phone number provided is incorrect.'),
      'The format of the phone number provided is incorrect.',
    ],
    [
      'reported while the start is handled',
      async (repository) => {
        // Only installs the hook; the report itself happens once SendOtp calls verifyPhone.
        repository.duringVerifyPhone = (reactions) => reactions.onFailed('Quota exceeded.');
      },
      'Quota exceeded.',
    ],
    [
      'the start itself fails',
      async (repository) => {
        // The code property selects the message here; the error's own text does not reach the
        // person.
        repository.verifyPhoneError = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
          code: 'auth/network-request-failed',
        });
      },
      'No connection. Check your network, then try again.',
    ],
    [
      'the start fails without a code',
      async (repository) => {
        // Neither code nor text, so nothing specific can be said about the cause.
        repository.verifyPhoneError = new Error();
      },
      'The code could not be sent. Check the number and your connection, then try again.',
    ],
  ])('%s', async (name, fail, message) => {
    const { repository, send, seen } = setUp();
    // The row's name decides the timing, so renaming the first row would make it run before the
    // start, when there are no callbacks to call yet.
    const afterStart = name.startsWith('reported by the service');
    // The other rows prepare the repository, which has to be done before the event reaches it.
    if (!afterStart) await fail(repository);
    await send(new SendOtp('+91 12345'));
    if (afterStart) await fail(repository);
    // The failure comes back as an event of its own, one timer turn later.
    await jest.advanceTimersByTimeAsync(1);
    // Whatever the way of failing, the failure comes after the sending state, so the code screen
    // is already open when the message arrives.
    expect(seen()).toEqual([
      'NavigateToOtpVerificationScreen(+91 12345)',
      'OtpSendingLoading',
      `OtpSendFailure(${message})`,
    ]);
  });
});
