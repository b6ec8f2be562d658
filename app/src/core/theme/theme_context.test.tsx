/*
 * Checks that the provider hands down the theme matching the device setting and fades between
 * themes when it changes. The device setting is a mock that each test sets before rendering, and
 * small components expose the theme's colours for the assertions. Fake timers let the fade run to
 * its end without real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, useColorScheme, View } from 'react-native';

import { AppColor } from './app_color';
import { pageBackground } from './app_theme';
import { DeviceThemeProvider, useAppTheme } from './theme_context';

// Jest lifts this call above the imports, so the hook imported from react-native is already the
// mock. `__esModule` makes `default` count as the module's default export.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
const colorScheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

function Surface() {
  const theme = useAppTheme();
  return <Text testID="surface">{theme.colorScheme.surface}</Text>;
}

function Page() {
  const theme = useAppTheme();
  return <View testID="page" style={{ backgroundColor: pageBackground(theme) }} />;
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
    // A new mock value does not cause a render by itself; rendering again makes the provider read
    // it.
    await view.rerender(
      <DeviceThemeProvider>
        <Surface />
      </DeviceThemeProvider>,
    );
    // The new theme applies at once; just the overlay on top of it is animated.
    expect(screen.getByTestId('surface').props.children).toBe('#121212');
    expect(screen.getByTestId('theme-change-fade')).toBeTruthy();
    await act(async () => {
      // 250 ms is past the 200 ms fade, so its end callback has run, and `act` applies the state
      // update that removes the overlay.
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(screen.queryByTestId('theme-change-fade')).toBeNull();
  });

  it.each([
    ['light', '#FFFFFF'],
    ['dark', '#121212'],
  ] as const)('in %s mode paints pages %s', async (mode, background) => {
    colorScheme.mockReturnValue(mode);
    await render(
      <DeviceThemeProvider>
        <Page />
      </DeviceThemeProvider>,
    );
    expect(screen.getByTestId('page')).toHaveStyle({ backgroundColor: background });
  });
});
