/*
 * Drives the phone number screen as a user would: it renders the sign-in flow through a shared
 * harness, types and presses by test id, and checks the fields, the dialogs and the stack of open
 * routes. Time is simulated, so the two-second waits are stepped through exactly with `elapse`.
 * The route names show what lies on top of what, which the visible text alone cannot tell. Where
 * nothing may happen, the test compares the state object itself before and after.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { elapse, renderSignIn, routeNames, typeAtEnd } from '../../../test_support/sign_in_harness';

// Installed before the screen is rendered, so that timers started during rendering are simulated
// as well.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * These are functions, not stored elements, so each use looks up the field in the tree as it is at
 * that moment.
 */
const countryName = () => screen.getByTestId('selected-country-name');
const countryField = () => screen.getByTestId('country-field');
const codeField = () => screen.getByTestId('country-code-field');
const numberField = () => screen.getByTestId('phone-number-field');

/**
 * Goes through the real picker. The waits after each press let the route open and close before the
 * next lookup.
 */
async function pickCountry(name: string) {
  await fireEvent.press(countryField());
  await elapse(1000);
  await fireEvent.press(screen.getByTestId(`country-row-${name}`));
  await elapse(1000);
}

describe('AuthPage', () => {
  it('shows its texts and no chosen country at first', async () => {
    await renderSignIn({ name: 'signIn' });
    expect(screen.getByText('Enter your phone number')).toBeOnTheScreen();
    expect(countryName()).toHaveTextContent('Choose a country');
    expect(codeField()).toHaveDisplayValue('');
    expect(numberField()).toHaveDisplayValue('');
  });

  it.each([
    ['Kenya', '254'],
    ['Peru', '51'],
  ])('fills both fields with the country chosen in the picker: %s', async (name, code) => {
    await renderSignIn({ name: 'signIn' });
    await pickCountry(name);
    expect(screen.queryByTestId('country-code-page')).toBeNull();
    expect(codeField()).toHaveDisplayValue(code);
    expect(countryName()).toHaveTextContent(name);
  });

  it('leaves the fields as they were when the picker is left with its arrow', async () => {
    const { authBloc } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '254');
    const stateBefore = authBloc.state;
    await fireEvent.press(countryField());
    await elapse(1000);
    await fireEvent.press(screen.getByTestId('country-picker-back'));
    await elapse(1000);
    // `toBe` compares identity, so even an equal but newly emitted state would fail: leaving the
    // picker must send no event.
    expect(authBloc.state).toBe(stateBefore);
    expect(codeField()).toHaveDisplayValue('254');
    expect(countryName()).toHaveTextContent('Kenya');
  });

  it('names the country of the typed code at every keystroke', async () => {
    await renderSignIn({ name: 'signIn' });
    // No country is named for "9" alone, but the next keystroke makes it "91", which is India. The
    // lookup therefore runs on each change and not only on a finished code.
    await typeAtEnd('country-code-field', '9');
    expect(countryName()).toHaveTextContent('invalid country code');
    await typeAtEnd('country-code-field', '1');
    expect(countryName()).toHaveTextContent('India');
    // `changeText` hands over the whole new content, so this stands for deleting the last digit
    // and the next call for emptying the field.
    await fireEvent.changeText(codeField(), '9');
    await elapse();
    await fireEvent.changeText(codeField(), '');
    await elapse();
    expect(countryName()).toHaveTextContent('Choose a country');
  });

  it.each([
    ['a letter', '254a'],
    ['a fourth digit', '2541'],
  ])('ignores %s in the code field and sends nothing', async (_name, typed) => {
    const { authBloc } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '254');
    // Taken after the valid code has settled, so any later difference can come only from the
    // refused keystroke.
    const stateBefore = authBloc.state;
    await fireEvent.changeText(codeField(), typed);
    await elapse();
    expect(codeField()).toHaveDisplayValue('254');
    expect(authBloc.state).toBe(stateBefore);
  });

  it('groups an Indian number as it is typed, cursor at the end', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '1234567890');
    expect(numberField()).toHaveDisplayValue('12345 67890');
    // Ten digits and one blank make eleven characters, so position 11 is behind the last digit.
    // Left at 10, the cursor would sit before it.
    expect(numberField().props.selection).toEqual({ start: 11, end: 11 });
    // The next keystroke reaches the filter with the grouping's blank, which it removes.
    await typeAtEnd('phone-number-field', '1');
    // With eleven digits the text is no longer grouped, so the blank disappears instead of moving.
    expect(numberField()).toHaveDisplayValue('12345678901');
  });

  it('keeps other numbers as typed, and a country chosen later does not group them', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '1');
    await typeAtEnd('phone-number-field', '1234567890');
    expect(numberField()).toHaveDisplayValue('1234567890');
    // Choosing a country changes code and name only; the number is formatted in answer to typing,
    // not to a new country.
    await pickCountry('India');
    expect(numberField()).toHaveDisplayValue('1234567890');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    expect(screen.getByTestId('dialog-number-too-short')).toBeOnTheScreen();
  });

  it('opens the invalid country code dialog at once when both fields are empty', async () => {
    await renderSignIn({ name: 'signIn' });
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse();
    expect(screen.getByText('Invalid country code length (1-3 digit only).')).toBeOnTheScreen();
    // Empty fields are answered without the waiting dialog, so there is nothing beneath this
    // message that would need closing.
    expect(screen.queryByTestId('dialog-connecting')).toBeNull();
  });

  it('asks for the number when only the code is given', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse();
    expect(screen.getByText('Please enter your phone number.')).toBeOnTheScreen();
  });

  it.each([
    ['too short', '123456789', 'dialog-number-too-short'],
    ['too long', '123456789012', 'dialog-number-too-long'],
  ])('shows "Connecting..." for 2 seconds, then only the %s dialog', async (_name, digits, dialog) => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', digits);
    // Remembered as displayed, since the field may hold a formatted text that differs from the
    // typed digits. It has to be the same after the dialog closes.
    const shown = numberField().props.value;
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse();
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    // The steps of 1999 and 1 pin the limit to the millisecond: no result dialog just before two
    // seconds, and the result in place of "Connecting..." at two seconds.
    await elapse(1999);
    expect(screen.queryByTestId(dialog)).toBeNull();
    await elapse(1);
    expect(screen.queryByTestId('dialog-connecting')).toBeNull();
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await elapse();
    // No overlay is left, so "Connecting..." was closed before the result dialog opened and one
    // "OK" is enough.
    expect(routeNames()).toEqual(['home', 'page']);
    expect(codeField()).toHaveDisplayValue('91');
    expect(numberField()).toHaveDisplayValue(shown);
  });

  it('confirms the number over "Connecting...", and "Edit" closes both', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '1234567890');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    // Two overlays: the confirmation lies over "Connecting...", which is not closed for a valid
    // number. "Edit" therefore has to remove two routes.
    expect(routeNames()).toEqual(['home', 'page', 'overlay', 'overlay']);
    // Beneath the confirmation, "Connecting..." is still open (hidden from the accessibility tree).
    expect(screen.getByText('Connecting...', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Is this the correct number?')).toBeOnTheScreen();
    expect(screen.getByText('+91 12345 67890')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('dialog-edit'));
    await elapse();
    expect(routeNames()).toEqual(['home', 'page']);
    expect(numberField()).toHaveDisplayValue('12345 67890');
  });

  it('"Yes" opens the code screen in place of "Connecting..." with "Sending code..." for 2 seconds', async () => {
    const { repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '1234567890');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    await elapse();
    expect(repository.started.map((start) => start.phoneNumber)).toEqual(['+91 12345 67890']);
    // The second page is the code screen, standing where "Connecting..." was, with the phone
    // number screen kept beneath it. The one overlay is "Sending code...".
    expect(routeNames()).toEqual(['home', 'page', 'page', 'overlay']);
    expect(screen.getByText('Sending code...')).toBeOnTheScreen();
    // The code screen is covered by the overlay, so its text is found only when hidden elements
    // are included.
    expect(screen.getByText(/sent by SMS to \+91 12345 67890\./, { includeHiddenElements: true })).toBeOnTheScreen();

    // Touching outside does not close it.
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // Together with the 10 below this makes the two seconds, so the dialog is seen shortly before
    // its end and gone at it.
    await elapse(1990);
    expect(screen.getByText('Sending code...')).toBeOnTheScreen();
    await elapse(10);
    expect(screen.queryByText('Sending code...')).toBeNull();
    expect(routeNames()).toEqual(['home', 'page', 'page']);
  });

  it('shows why the code could not be sent once "Sending code..." has gone', async () => {
    const { repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '1234567890');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    await elapse(500);
    // Reported 500 ms into the wait. The message must stay back for now and appear after the
    // remaining 1500 ms.
    repository.reportFailure('TOO_SHORT');
    await elapse();
    expect(screen.queryByText('TOO_SHORT')).toBeNull();
    await elapse(1500);
    expect(screen.queryByText('Sending code...')).toBeNull();
    expect(screen.getByText('TOO_SHORT')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await elapse();
    // "OK" closes just the message; the code screen stays, and no overlay is left over it.
    expect(routeNames()).toEqual(['home', 'page', 'page']);
    expect(screen.getByTestId('otp-verification-page')).toBeOnTheScreen();
  });
});

// Keeps the mocked module's JSX import in use for the type checker.
void Text;
