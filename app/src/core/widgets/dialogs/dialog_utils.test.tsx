/*
 * Opens each sign-in dialog over a small home screen in a navigator harness and checks its text,
 * its style and how it can be closed. The home text serves as the witness that closing a dialog
 * removes that one route and leaves the screen beneath. Two tables cover the message and progress
 * dialogs; the confirmation and the failed start have tests of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { NavigatorHarness as RootNavigatorHarness } from '../../navigation/testing/navigator_harness';
import { AppColor } from '../../theme/app_color';
import { DialogUtils } from './dialog_utils';

function Home(): React.JSX.Element {
  return <Text>the screen beneath</Text>;
}

/**
 * The harness must be rendered first, since the dialogs open through the root navigation and need
 * a navigator to appear in.
 */
async function open(show: () => void) {
  await render(<RootNavigatorHarness home={Home} />);
  // The dialog methods return before React has drawn anything; act applies the resulting updates,
  // so the queries that follow see the dialog.
  await act(async () => show());
}

describe('DialogUtils', () => {
  // Each row gives the method, all the texts it shows and their shared font size. The methods are
  // passed unbound, which works because they are static and don't use "this".
  it.each([
    [
      'too long',
      DialogUtils.showPhoneNumberExceedsLimitDialogBox,
      ['The Phone number you entered is too long for the country: India'],
      17,
    ],
    [
      'too short',
      DialogUtils.showPhoneNumberUnderLimitDialogBox,
      ['The phone number you entered is too short for the country: India', "Include your area code if you haven't. "],
      17,
    ],
    ['enter phone', DialogUtils.showEnterPhoneDialogBox, ['Please enter your phone number.'], 15],
    [
      'invalid country code',
      DialogUtils.showInvalidCountryCodeDialogBox,
      ['Invalid country code length (1-3 digit only).'],
      17,
    ],
    [
      'incorrect code',
      DialogUtils.showIncorrectCodeDialogBox,
      ['The code you entered is incorrect. Please try again in 2 seconds.'],
      17,
    ],
  ])('the %s message shows its text in grey and "OK" closes only it', async (_name, show, texts, fontSize) => {
    await open(show);
    for (const text of texts) {
      expect(screen.getByText(text)).toHaveStyle({ color: AppColor.grey, fontSize });
    }
    await fireEvent.press(screen.getByText('OK'));
    // The first text stands for the whole dialog. Checking the home text as well catches a pop
    // that removes one route too many.
    expect(screen.queryByText(texts[0])).toBeNull();
    expect(screen.getByText('the screen beneath')).toBeOnTheScreen();
  });

  it.each([
    ['Connecting...', DialogUtils.showConnectingDialogBox, true],
    ['Verifying...', DialogUtils.showVerifyingDialogBox, true],
    ['Sending code...', DialogUtils.showSendingCodeDialogBox, false],
  ])('"%s" closes when touched outside: %s', async (text, show, closes) => {
    await open(show);
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 17 });
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // The comparison is true once the dialog has gone, so the same line covers both outcomes:
    // "Sending code..." must survive the touch, and the other two must not.
    expect(screen.queryByText(text) === null).toBe(closes);
  });

  it('the confirmation shows the number and leaves closing to the actions', async () => {
    const pressed: string[] = [];
    await open(() =>
      DialogUtils.showConfirmNumberDialogBox(
        '254',
        '712345678',
        () => pressed.push('edit'),
        () => pressed.push('yes'),
      ),
    );
    expect(screen.getByText('Is this the correct number?')).toHaveStyle({ fontSize: 17 });
    expect(screen.getByText('+254 712345678')).toHaveStyle({ fontSize: 25, fontWeight: 'bold' });
    await fireEvent.press(screen.getByText('Edit'));
    // This second press can only find its button because "Edit" left the dialog open.
    await fireEvent.press(screen.getByText('Yes'));
    expect(pressed).toEqual(['edit', 'yes']);
    expect(screen.getByText('Is this the correct number?')).toBeOnTheScreen();
  });

  it("the failed start names the service's reason", async () => {
    await open(() => DialogUtils.showVerificationFailedDialogBox('Invalid format.'));
    expect(screen.getByText('The code could not be sent.')).toBeOnTheScreen();
    expect(screen.getByText('Invalid format.')).toBeOnTheScreen();
  });
});
