/*
 * Renders the buttons, the settings tile and the dialog frame on their own, with no navigator
 * around them, and checks what can be seen or pressed. The text filters are plain functions, so a
 * table of inputs covers them without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppColor } from '../../theme/app_color';
import { CustomOutlinedButton } from './custom_button';
import { CustomIconTextTile } from './custom_icon_text_tile';
import { CustomShowDialog, squareDialogShape } from './custom_show_dialog';
import { CustomTextButton } from './custom_text_button';
import { digitsOnly, filterTyped, maxLength } from './text_input_filters';

describe('CustomTextButton', () => {
  it('without an action is disabled: a press does nothing', async () => {
    await render(<CustomTextButton testID="button" text="Didn't receive code?" color={AppColor.green} />);
    expect(screen.getByTestId('button')).toBeDisabled();
    await fireEvent.press(screen.getByText("Didn't receive code?"));
    // There is no handler whose calls could be counted, so the label still being there shows that
    // the press neither threw nor removed the button.
    expect(screen.getByText("Didn't receive code?")).toBeOnTheScreen();
  });

  it('runs its action once per press', async () => {
    const onPressed = jest.fn();
    await render(<CustomTextButton text="OK" color={AppColor.green} onPressed={onPressed} />);
    await fireEvent.press(screen.getByText('OK'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CustomOutlinedButton', () => {
  it('runs its action when its content is pressed', async () => {
    const onPressed = jest.fn();
    await render(
      <CustomOutlinedButton
        testID="next"
        onPressed={onPressed}
        backgroundColor={AppColor.lightGreen}
        borderRadius={30}
        height={50}
        width={350}
        child={<Text>Next</Text>}
      />,
    );
    // The press is aimed at the label and bubbles up to the nearest handler, so this also shows
    // that the child sits inside the pressable area.
    await fireEvent.press(screen.getByText('Next'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CustomIconTextTile', () => {
  it('shows the title above the subtitle and is found by its title', async () => {
    await render(<CustomIconTextTile icon="key" title="Account" subtitle="Privacy, security, change number" />);
    const tile = screen.getByTestId('tile-Account');
    // Text content is joined in tree order, so the pattern would fail if the subtitle came before
    // the title.
    expect(tile).toHaveTextContent(/Account.*Privacy, security, change number/);
  });

  it('without a subtitle shows only the title line', async () => {
    await render(<CustomIconTextTile icon="key" title="Account" />);
    // The `$` does the work here: any text after the title would break the match.
    expect(screen.getByTestId('tile-Account')).toHaveTextContent(/Account$/);
  });
});

describe('CustomShowDialog', () => {
  it('without a title or shape shows only the content box, with rounded corners', async () => {
    await render(<CustomShowDialog testID="dialog" height={50} width={300} content={<Text>body</Text>} />);
    expect(screen.getByText('body')).toBeOnTheScreen();
    expect(screen.getByTestId('dialog')).toHaveStyle({ borderRadius: 28 });
  });

  it('takes the square outline of the progress dialogs', async () => {
    await render(
      <CustomShowDialog
        testID="dialog"
        title={<Text>heading</Text>}
        height={50}
        width={300}
        shape={squareDialogShape}
        content={<Text>body</Text>}
      />,
    );
    expect(screen.getByText('heading')).toBeOnTheScreen();
    // The fallback applies to the shape as a whole, not to its radius, so a radius of 0 is kept
    // and not replaced by 28.
    expect(screen.getByTestId('dialog')).toHaveStyle({ borderRadius: 0 });
  });
});

describe('text input filters', () => {
  // Columns are the case name, the previous text, the typed text, the limit and the expected
  // result. In the fourth-digit case '2541' exceeds 3 and the previous '254' is already full, so
  // '254' comes back, equals the previous text and yields undefined. In the paste case the
  // previous text is shorter than the limit, so '25417' is sliced to '254'.
  it.each([
    ['a digit is added', '25', '254', 3, '254'],
    ['a letter changes nothing', '25', '25a', 3, undefined],
    ['a fourth digit changes nothing', '254', '2541', 3, undefined],
    ['a paste is cut to the limit', '', '25417', 3, '254'],
    ['placeholders are stripped', '___ ___', '4___ ___', 6, '4'],
    ['deleting shows as a change', '254', '25', 3, '25'],
  ])('%s', (_name, previous, typed, max, expected) => {
    // Digits are filtered before the length is cut, so stripped characters do not use up the
    // limit: '4___ ___' is 8 characters long but reaches the limit of 6 as just '4'.
    expect(filterTyped(typed, previous, [digitsOnly, maxLength(max)])).toBe(expected);
  });
});
