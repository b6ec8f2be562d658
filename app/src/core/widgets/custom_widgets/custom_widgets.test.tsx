import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppColor, MaterialColor } from '../../theme/app_color';
import { CustomOutlinedButton } from './custom_button';
import { CustomIconTextTile } from './custom_icon_text_tile';
import { CustomShowDialog, squareDialogShape } from './custom_show_dialog';
import { CustomTextButton, DEFAULT_BUTTON_FONT_SIZE } from './custom_text_button';
import { digitsOnly, filterTyped, maxLength } from './text_input_filters';

describe('CustomTextButton', () => {
  it('without an action ignores presses and keeps its colour and the default size', async () => {
    await render(<CustomTextButton testID="button" text="Didn't receive code?" color={AppColor.green} />);
    expect(screen.getByTestId('button')).toBeDisabled();
    expect(screen.getByText("Didn't receive code?")).toHaveStyle({
      color: AppColor.green,
      fontSize: DEFAULT_BUTTON_FONT_SIZE,
    });
  });

  it('runs its action with the given size', async () => {
    const onPressed = jest.fn();
    await render(<CustomTextButton text="OK" color={AppColor.green} fontSize={17} onPressed={onPressed} />);
    await fireEvent.press(screen.getByText('OK'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('OK')).toHaveStyle({ fontSize: 17 });
  });
});

describe('CustomOutlinedButton', () => {
  it('fills its box with the colour, a white outline and the given corners', async () => {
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
    expect(screen.getByTestId('next')).toHaveStyle({
      backgroundColor: AppColor.lightGreen,
      borderRadius: 30,
      borderWidth: 1,
      borderColor: AppColor.white,
    });
    await fireEvent.press(screen.getByText('Next'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CustomIconTextTile', () => {
  const texts = () =>
    screen.getAllByText(/.*/).map((text) => ({ content: text.props.children, style: text.props.style }));

  it('shows the icon in grey 700, the title and the subtitle', async () => {
    await render(<CustomIconTextTile icon="key" title="Account" subtitle="Privacy, security, change number" />);
    expect(texts()).toEqual([
      expect.objectContaining({ style: expect.arrayContaining([{ color: MaterialColor.grey700, fontSize: 24 }]) }),
      { content: 'Account', style: expect.objectContaining({ color: AppColor.black, fontSize: 13 }) },
      {
        content: 'Privacy, security, change number',
        style: expect.objectContaining({ color: AppColor.grey, fontSize: 12, fontWeight: '400' }),
      },
    ]);
  });

  it('without a subtitle shows only the title line', async () => {
    await render(<CustomIconTextTile icon="key" title="Account" />);
    expect(texts().map((text) => text.content)).toEqual([expect.anything(), 'Account']);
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
    expect(screen.getByTestId('dialog')).toHaveStyle({ borderRadius: 0 });
  });
});

describe('text input filters', () => {
  it.each([
    ['a digit is added', '25', '254', 3, '254'],
    ['a letter changes nothing', '25', '25a', 3, undefined],
    ['a fourth digit changes nothing', '254', '2541', 3, undefined],
    ['a paste is cut to the limit', '', '25417', 3, '254'],
    ['placeholders are stripped', '___ ___', '4___ ___', 6, '4'],
    ['deleting shows as a change', '254', '25', 3, '25'],
  ])('%s', (_name, previous, typed, max, expected) => {
    expect(filterTyped(typed, previous, [digitsOnly, maxLength(max)])).toBe(expected);
  });
});
