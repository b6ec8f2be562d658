/*
 * Drives the code screen inside the rendered sign-in flow on a fake clock. Keystrokes are computed
 * from the value and selection the screen shows, and the clock then runs so that the container's
 * answer redraws the field before the next one. The repository is the test's other hand: it
 * reports a code as sent, holds or fails its answers, and records the codes tried, the exchanges
 * repeated and the sends started. Outcomes are read from the field, the dialogs and the route
 * stack, where an 'overlay' is a dialog still open.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { elapse, renderSignIn, routeNames, typeAtEnd } from '../../../test_support/sign_in_harness';
import { SendOtp } from './bloc/auth_event';

// No country is preselected: the tests type the code themselves.
jest.mock('../../../core/phone/device_locales', () => ({ deviceLocales: () => [] }));

// The screen's countdown uses both setInterval and Date.now(), so the clock is faked before
// anything renders; seconds then pass only when a test lets them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Beneath an open dialog the field is hidden from the accessibility tree but still there.
const otpField = () => screen.getByTestId('otp-field', { includeHiddenElements: true });

/** A keystroke where the cursor is: a digit typed in, or a backspace. */
async function keystroke(key: string | 'Backspace') {
  const field = otpField();
  const text: string = field.props.value;
  const { start, end } = field.props.selection as { start: number; end: number };
  // The placeholders stay in the text, as a keyboard would leave them: '3' typed into '12_ ___' at
  // 2 gives '123_ ___', which the page filters down to its digits. A backspace at 7 in '123 456'
  // gives '123 45'. At 0 the Math.max matters: slice(0, -1) would keep nearly the whole text and
  // so double it.
  const typed =
    key === 'Backspace'
      ? start === end
        ? text.slice(0, Math.max(0, start - 1)) + text.slice(end)
        : text.slice(0, start) + text.slice(end)
      : text.slice(0, start) + key + text.slice(end);
  await fireEvent.changeText(field, typed);
  // The page puts in the bare digits at once but moves the cursor only with the container's
  // answer. Without this wait a '2' typed after '1' would go in at 0 and make '21'.
  await elapse();
}

async function typeCode(digits: string) {
  for (const digit of digits) await keystroke(digit);
}

/**
 * Opens the screen directly, without the phone number screen. With `codeSent` the container gets
 * the verification id that a check needs; without it there is none, as when the six digits are
 * typed before any code was sent.
 */
async function openCodeScreen(options: { codeSent: boolean }) {
  const signIn = await renderSignIn({ name: 'otpVerification', params: { phoneNumber: '+91 12345 67890' } });
  if (options.codeSent) {
    signIn.authBloc.add(new SendOtp('+91 12345 67890'));
    await elapse();
    signIn.repository.reportCodeSent('verification-1');
    await elapse();
  }
  return signIn;
}

describe('OtpVerificationPage', () => {
  it('opens with the placeholders, the cursor before them and the focus in the field', async () => {
    await openCodeScreen({ codeSent: false });
    expect(otpField()).toHaveDisplayValue('___ ___');
    expect(otpField().props.selection).toEqual({ start: 0, end: 0 });
    expect(otpField().props.autoFocus).toBe(true);
    expect(
      screen.getByText('Waiting to automatically detect 6-digit code sent by SMS to +91 12345 67890. '),
    ).toBeOnTheScreen();
    expect(screen.getByText('Wrong number?')).toBeOnTheScreen();
  });

  it('redraws the placeholders at every digit, the cursor after the last digit', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    // A promise that never settles keeps the check of the sixth digit open, so neither a failure
    // nor the list replaces the last row.
    repository.answersHeldBy = new Promise(() => undefined);
    const seen: [string, number][] = [];
    for (const digit of '123456') {
      await keystroke(digit);
      seen.push([otpField().props.value, otpField().props.selection.start]);
    }
    // The space counts as a position: after the third digit the cursor stays before it at 3, after
    // the fourth it is at 3 + 1 + 1 = 5.
    expect(seen).toEqual([
      ['1__ ___', 1],
      ['12_ ___', 2],
      ['123 ___', 3],
      ['123 4__', 5],
      ['123 45_', 6],
      ['123 456', 7],
    ]);
  });

  it('ignores letters', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    await keystroke('a');
    expect(otpField()).toHaveDisplayValue('___ ___');
    await typeCode('12');
    await keystroke('x');
    expect(otpField()).toHaveDisplayValue('12_ ___');
    expect(repository.codesTried).toEqual([]);
  });

  it('sends the code once at the sixth digit; deleting one sends nothing', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    // Never answered: the code stays in the field while it is checked.
    repository.answersHeldBy = new Promise(() => undefined);
    await typeCode('123456');
    // Five digits are left, so the page reports the change but asks for no second check.
    await keystroke('Backspace');
    expect(otpField()).toHaveDisplayValue('123 45_');
    expect(otpField().props.selection).toEqual({ start: 6, end: 6 });
    expect(repository.codesTried).toEqual([{ verificationId: 'verification-1', smsCode: '123456' }]);
  });

  it('opens the incorrect code dialog when no code was sent yet, without asking the service', async () => {
    const { repository } = await openCodeScreen({ codeSent: false });
    await typeCode('123456');
    // The container fails without a verification id, and the page shows that failure in the same
    // dialog as a wrong code.
    expect(screen.getByText('The code you entered is incorrect. Please try again in 2 seconds.')).toBeOnTheScreen();
    expect(repository.codesTried).toEqual([]);
  });

  it('shows "Verifying..." and then the conversation list in its place', async () => {
    await openCodeScreen({ codeSent: true });
    await typeCode('12345');
    expect(screen.queryByTestId('dialog-verifying')).toBeNull();
    await keystroke('6');
    await elapse(1000);
    expect(screen.getByTestId('route-conversationList')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-verifying')).toBeNull();
    // The list replaces the top route, which at that moment is the "Verifying..." overlay; the
    // first 'page' is the code screen beneath.
    expect(routeNames()).toEqual(['home', 'page', 'page']);
  });

  it('says the service cannot be reached when only the exchange failed, and "Try again" repeats just that', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    repository.backendReachable = false;
    await typeCode('123456');
    expect(screen.getByText("Parleno's service cannot be reached right now.")).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-incorrect-code')).toBeNull();
    // The failed step's "Verifying..." has gone: the message alone is over the screen.
    expect(screen.queryByTestId('dialog-verifying')).toBeNull();
    expect(routeNames()).toEqual(['home', 'page', 'overlay']);

    // Still down: the same dialog again, and again alone.
    await fireEvent.press(screen.getByTestId('dialog-try-again'));
    await elapse();
    expect(screen.getByTestId('dialog-service-unreachable')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-verifying')).toBeNull();
    expect(routeNames()).toEqual(['home', 'page', 'overlay']);

    repository.backendReachable = true;
    await fireEvent.press(screen.getByTestId('dialog-try-again'));
    await elapse(1000);
    expect(screen.getByTestId('route-conversationList')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['home', 'page', 'page']);
    // One check for three exchanges: the sixth digit led to the first, and each press of "Try
    // again" repeated the exchange alone, so the code is not used twice.
    expect(repository.codesTried).toHaveLength(1);
    expect(repository.exchangeRetries).toBe(2);
  });

  it('lets the user correct a wrong code and try again', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    await typeCode('123450');
    expect(routeNames()).toEqual(['home', 'page', 'overlay']);
    expect(screen.getByTestId('dialog-incorrect-code')).toBeOnTheScreen();

    // The wrong code is gone from the field, to be typed again from the start.
    expect(otpField()).toHaveDisplayValue('___ ___');
    expect(otpField().props.selection).toEqual({ start: 0, end: 0 });

    // "OK" leaves the code screen itself: no "Verifying..." outlives the failed check.
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await elapse();
    expect(screen.queryByText('Verifying...')).toBeNull();
    expect(routeNames()).toEqual(['home', 'page']);

    await typeCode('123456');
    await elapse(1000);
    expect(repository.codesTried.map((tried) => tried.smsCode)).toEqual(['123450', '123456']);
    expect(screen.getByTestId('route-conversationList')).toBeOnTheScreen();
  });

  it('"Didn\'t receive code?" counts down 30 s in its text, then resends, clears the field and counts again', async () => {
    const { repository } = await openCodeScreen({ codeSent: true });
    const resend = () => screen.getByTestId('didnt-receive-code');
    // Counted from the screen's opening; the code-sent steps above took a moment of the clock.
    const left = () =>
      Number(/Resend in (\d+) s$/.exec(String(screen.getByText(/Resend in \d+ s$/).props.children))?.[1]);
    // A range, since the steps that report the code as sent use up a little of the 30 s; the next
    // check goes by the count read here.
    expect(resend()).toHaveTextContent(/^Didn't receive code\? Resend in (30|29|28) s$/);
    const before = left();
    await typeAtEnd('otp-field', '12');
    await elapse(1000);
    expect(resend()).toHaveTextContent(`Didn't receive code? Resend in ${before - 1} s`);
    // Until the count reaches 0 the button has no handler, so the press does nothing.
    await fireEvent.press(resend());
    expect(repository.started).toHaveLength(1); // too early: nothing sent

    await elapse(30_000);
    expect(resend()).toHaveTextContent(/^Didn't receive code\?$/);
    await fireEvent.press(resend());
    await elapse();
    expect(repository.started.map((start) => [start.phoneNumber, start.resend])).toEqual([
      ['+91 12345 67890', false],
      ['+91 12345 67890', true],
    ]);
    expect(otpField()).toHaveDisplayValue('___ ___');
    // The new deadline restarts the countdown effect, which ticks at once, so the text is back at
    // 30 without a second's wait.
    expect(resend()).toHaveTextContent("Didn't receive code? Resend in 30 s");
    expect(routeNames()).toEqual(['home', 'page']);

    // The code of the resend is checked with its own verification id.
    repository.started[1]!.codeSent('verification-2');
    await elapse();
    repository.acceptedCode = '654321';
    await typeAtEnd('otp-field', '654321');
    await elapse();
    expect(repository.codesTried.at(-1)).toEqual({ verificationId: 'verification-2', smsCode: '654321' });
  });

  it('"Wrong number?" opens a fresh phone number screen in place of this one and the one before', async () => {
    const { authBloc, repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '9876543210');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    await elapse();
    repository.reportCodeSent('verification-1');
    await elapse(2000);
    expect(routeNames()).toEqual(['home', 'page', 'page']);
    const stateBefore = authBloc.state;

    await fireEvent.press(screen.getByTestId('wrong-number'));
    await elapse(1000);
    // Three routes became two: the new screen replaced the code screen, and the phone number
    // screen that opened it was closed by its route key.
    expect(routeNames()).toEqual(['home', 'page']);
    expect(screen.queryByTestId('otp-verification-page')).toBeNull();
    expect(screen.getAllByTestId('auth-page')).toHaveLength(1);
    expect(screen.getByTestId('phone-number-field')).toHaveDisplayValue('');
    // The same object, not an equal one: "Wrong number?" adds no event, so the container keeps its
    // state and the id of the code already sent.
    expect(authBloc.state).toBe(stateBefore);
    expect(authBloc.verificationId).toBe('verification-1');
  });

  it.each([
    ['a wrong code leaves its message, not "Sending code..."', '000000', 'dialog-incorrect-code'],
    ['the right code leaves the list, not the code screen', '123456', 'route-conversationList'],
  ])('a code typed while "Sending code..." still shows: %s', async (_case, code, shown) => {
    const { repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '1234567890');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    await elapse();
    repository.reportCodeSent('verification-1');
    // Much shorter than the 2000 ms of the test above, so the dialog is still over the code
    // screen.
    await elapse();
    expect(screen.getByTestId('dialog-sending-code', { includeHiddenElements: true })).toBeTruthy();
    // All six digits in one change, as a paste or autofill brings them; the page adds the change
    // and the check back to back.
    await fireEvent.changeText(otpField(), code);
    await elapse(500);
    // In the test above this time is enough for the dialog to go. A late closing that hit the new
    // top route instead would take away what the last line looks for.
    await elapse(2000);
    expect(screen.queryByTestId('dialog-sending-code', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId(shown)).toBeOnTheScreen();
  });
});
