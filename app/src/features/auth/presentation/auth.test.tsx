/*
 * Drives the phone number screen through rendered sign-in routes, from its first display to the
 * handover to the code screen. A test renders, types or presses by test id, moves the fake clock
 * with elapse, and then checks visible texts, field values, the bloc's state or the stack of route
 * names. The phone number data is loaded once for the whole run, while the device languages come
 * from a variable that must be set before rendering. Dialogs count as "overlay" entries on the
 * route stack, which is how the tests tell what lies beneath what.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { loadPhoneNumbers } from '../../../core/phone/phone_numbers_loader';
import { elapse, renderSignIn, routeNames, typeAtEnd } from '../../../test_support/sign_in_harness';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above the imports and lets its factory refer
 * only to outer variables whose names start that way.
 */
let mockLocales: string[] = [];
// The list is read at each call, not when the factory runs, so assigning a new one before
// rendering is enough.
jest.mock('../../../core/phone/device_locales', () => ({ deviceLocales: () => mockLocales }));

// Runs before the fake timers are installed, so the load proceeds on the real clock.
beforeAll(async () => {
  await loadPhoneNumbers();
});
beforeEach(() => {
  // With no languages nothing is preselected, so tests that type a code start from an empty field.
  mockLocales = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * These are functions so that each use queries the present tree; an element kept from before an
 * event could show old props.
 */
const countryName = () => screen.getByTestId('selected-country-name');
const countryField = () => screen.getByTestId('country-field');
const codeField = () => screen.getByTestId('country-code-field');
const numberField = () => screen.getByTestId('phone-number-field');

/**
 * Both waits are needed: the row exists only once the picker has opened, and the choice reaches
 * the fields only after the picker has closed.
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

  // Only the list varies: "de-DE" yields Germany although a plain "en" follows, and an empty list
  // leaves the prompt and an empty code.
  it.each([
    [['en-GB'], 'United Kingdom', '44'],
    [['de-DE', 'en'], 'Germany', '49'],
    [[], 'Choose a country', ''],
  ])('the device languages %j preselect %s', async (wanted, name, code) => {
    mockLocales = wanted;
    await renderSignIn({ name: 'signIn' });
    // The preselection happens in a promise callback after the first draw, so the fields are still
    // empty without this step.
    await elapse();
    expect(countryName()).toHaveTextContent(name);
    expect(codeField()).toHaveDisplayValue(code);
  });

  it('a pasted international number fills in its own code and country', async () => {
    // India is preselected so that the paste has to replace 91 by 44, not merely fill an empty
    // code field.
    mockLocales = ['en-IN'];
    await renderSignIn({ name: 'signIn' });
    await elapse();
    await fireEvent.changeText(numberField(), '+44 20 7946 0958');
    await elapse();
    expect(codeField()).toHaveDisplayValue('44');
    expect(countryName()).toHaveTextContent('United Kingdom');
    expect(numberField()).toHaveDisplayValue('20 7946 0958');
  });

  it.each([
    ['Kenya', '254'],
    ['Peru', '51'],
  ])('fills both fields with the country chosen in the picker: %s', async (name, code) => {
    await renderSignIn({ name: 'signIn' });
    await pickCountry(name);
    // The query form returns null where the get form would throw, so it can show that the picker
    // is gone.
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
    // Identity, not equality: repeated events deliver fresh state objects, so the same object
    // means that leaving the picker produced no new state.
    expect(authBloc.state).toBe(stateBefore);
    expect(codeField()).toHaveDisplayValue('254');
    expect(countryName()).toHaveTextContent('Kenya');
  });

  it('names the country of the typed code at every keystroke', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '9');
    // No country has the code 9, yet it is the necessary first keystroke of 91, so the name
    // changes from invalid to India within two keys.
    expect(countryName()).toHaveTextContent('invalid country code');
    await typeAtEnd('country-code-field', '1');
    expect(countryName()).toHaveTextContent('India');
    // changeText replaces the whole text, so these two calls act as backspaces: 91, then 9, then
    // nothing.
    await fireEvent.changeText(codeField(), '9');
    await elapse();
    await fireEvent.changeText(codeField(), '');
    await elapse();
    expect(countryName()).toHaveTextContent('Choose a country');
  });

  // "254a" breaks the digit rule and "2541" the limit of three; in both cases the old text has to
  // stay.
  it.each([
    ['a letter', '254a'],
    ['a fourth digit', '2541'],
  ])('ignores %s in the code field and sends nothing', async (_name, typed) => {
    const { authBloc } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '254');
    const stateBefore = authBloc.state;
    await fireEvent.changeText(codeField(), typed);
    await elapse();
    expect(codeField()).toHaveDisplayValue('254');
    expect(authBloc.state).toBe(stateBefore);
  });

  it('groups an Indian number as it is typed, cursor at the end', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '9876543210');
    expect(numberField()).toHaveDisplayValue('98765 43210');
    // Ten digits and one blank make 11 characters. A cursor left at 10 would put the next digit
    // before the last one.
    expect(numberField().props.selection).toEqual({ start: 11, end: 11 });
    // The next keystroke reaches the filter with the grouping's blank, which it removes.
    await typeAtEnd('phone-number-field', '1');
    // Eleven digits do not fit the five and five grouping, so the expected text has no blank.
    expect(numberField()).toHaveDisplayValue('98765432101');
  });

  it("groups each country's numbers its own way, and checks them against the country chosen", async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '1');
    await typeAtEnd('phone-number-field', '2125550123');
    expect(numberField()).toHaveDisplayValue('(212) 555-0123');
    // Only the country changes here; the ten American digits stay in the field and are then judged
    // as a British number.
    await pickCountry('United Kingdom');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    // A pattern is used because the country is only a part of the dialog's sentence.
    expect(screen.getByText(/for the country: United Kingdom/)).toBeOnTheScreen();
  });

  it('opens the invalid country code dialog at once when both fields are empty', async () => {
    await renderSignIn({ name: 'signIn' });
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse();
    expect(screen.getByText('Invalid country code length (1-3 digit only).')).toBeOnTheScreen();
    // An empty form is answered without the two-second wait, so "Connecting..." must not have been
    // opened.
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
    ['too short', '98765', 'dialog-number-too-short'],
    ['too long', '98765432101234', 'dialog-number-too-long'],
  ])('shows "Connecting..." for 2 seconds, then only the %s dialog', async (_name, digits, dialog) => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', digits);
    // Remembered as displayed, since grouping may have changed the typed digits; closing the
    // dialog must bring back exactly this text.
    const shown = numberField().props.value;
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse();
    expect(screen.getByText('Connecting...')).toBeOnTheScreen();
    // Together with the single millisecond below this pins the boundary: no verdict at 1999, the
    // verdict at 2000.
    await elapse(1999);
    expect(screen.queryByTestId(dialog)).toBeNull();
    await elapse(1);
    expect(screen.queryByTestId('dialog-connecting')).toBeNull();
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await elapse();
    // One press of OK is enough because "Connecting..." was closed before the verdict opened.
    expect(routeNames()).toEqual(['home', 'page']);
    expect(codeField()).toHaveDisplayValue('91');
    expect(numberField()).toHaveDisplayValue(shown);
  });

  it('confirms the number over "Connecting...", and "Edit" closes both', async () => {
    await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '9876543210');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    // Unlike a refused number, an accepted one leaves "Connecting..." open, hence two overlays,
    // the confirmation on top.
    expect(routeNames()).toEqual(['home', 'page', 'overlay', 'overlay']);
    // Beneath the confirmation, "Connecting..." is still open (hidden from the accessibility tree).
    expect(screen.getByText('Connecting...', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Is this the correct number?')).toBeOnTheScreen();
    expect(screen.getByText('+91 98765 43210')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('dialog-edit'));
    await elapse();
    // One press has to remove both overlays and stop there, leaving the phone number page itself
    // in place.
    expect(routeNames()).toEqual(['home', 'page']);
    expect(numberField()).toHaveDisplayValue('98765 43210');
  });

  it('"Yes" opens the code screen in place of "Connecting..." with "Sending code..." for 2 seconds', async () => {
    const { repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '9876543210');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    await elapse();
    expect(repository.started.map((start) => start.phoneNumber)).toEqual(['+91 98765 43210']);
    // The confirmation was popped and the code page took the place of "Connecting...". The phone
    // number page stays beneath, and the last overlay is "Sending code...".
    expect(routeNames()).toEqual(['home', 'page', 'page', 'overlay']);
    expect(screen.getByText('Sending code...')).toBeOnTheScreen();
    // The code page lies under the overlay, so its text counts as hidden and has to be asked for
    // explicitly.
    expect(screen.getByText(/sent by SMS to \+91 98765 43210\./, { includeHiddenElements: true })).toBeOnTheScreen();

    // Touching outside does not close it.
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // 1990 and 10 make up the 2000 ms; the dialog must outlast the touch on the backdrop for
    // almost all of that time.
    await elapse(1990);
    expect(screen.getByText('Sending code...')).toBeOnTheScreen();
    await elapse(10);
    expect(screen.queryByText('Sending code...')).toBeNull();
    expect(routeNames()).toEqual(['home', 'page', 'page']);
  });

  it('shows why the code could not be sent once "Sending code..." has gone', async () => {
    const { repository } = await renderSignIn({ name: 'signIn' });
    await typeAtEnd('country-code-field', '91');
    await typeAtEnd('phone-number-field', '9876543210');
    await fireEvent.press(screen.getByTestId('next-button'));
    await elapse(2000);
    await fireEvent.press(screen.getByTestId('dialog-yes'));
    // The failure arrives a quarter of the way through, so it must be held for the remaining 1500
    // ms.
    await elapse(500);
    repository.reportFailure('TOO_SHORT');
    await elapse();
    // Shown now, the message would be the top route when the timer fires.
    expect(screen.queryByText('TOO_SHORT')).toBeNull();
    await elapse(1500);
    expect(screen.queryByText('Sending code...')).toBeNull();
    expect(screen.getByText('TOO_SHORT')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await elapse();
    // Dismissing the message leaves the person on the code page; it does not lead back to the
    // number.
    expect(routeNames()).toEqual(['home', 'page', 'page']);
    expect(screen.getByTestId('otp-verification-page')).toBeOnTheScreen();
  });
});

// Keeps the mocked module's JSX import in use for the type checker.
void Text;
