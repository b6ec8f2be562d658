import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, useColorScheme } from 'react-native';

import { AppColor } from './app_color';
import { darkTheme, lightTheme, pageBackground } from './app_theme';
import { DeviceThemeProvider, useAppTheme } from './theme_context';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
const colorScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

function Surface() {
  const theme = useAppTheme();
  return <Text testID="surface">{theme.colorScheme.surface}</Text>;
}

describe('device theme', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['light', AppColor.white],
    ['dark', '#121212'],
  ] as const)('in %s mode the surface is %s', async (mode, surface) => {
    colorScheme.mockReturnValue(mode);
    await render(
      <DeviceThemeProvider>
        <Surface />
      </DeviceThemeProvider>,
    );
    expect(screen.getByTestId('surface').props.children).toBe(surface);
  });

  it('cross-fades a change of the device setting and then removes the fade', async () => {
    colorScheme.mockReturnValue('light');
    const view = await render(
      <DeviceThemeProvider>
        <Surface />
      </DeviceThemeProvider>,
    );
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();
    colorScheme.mockReturnValue('dark');
    await view.rerender(
      <DeviceThemeProvider>
        <Surface />
      </DeviceThemeProvider>,
    );
    expect(screen.getByTestId('surface').props.children).toBe('#121212');
    expect(screen.getByTestId('theme-change-fade')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();
  });

  it('keeps the dark background and the palette near-black the same value', () => {
    expect(AppColor.darkGreen).toBe(darkTheme.colorScheme.background);
    expect(pageBackground(darkTheme)).toBe('#121212');
    expect(pageBackground(lightTheme)).toBe(AppColor.white);
  });
});
