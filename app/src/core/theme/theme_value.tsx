import React, { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';

import { type AppTheme, darkTheme, lightTheme } from './app_theme';

// Apart from the cross-fade of theme_context.tsx, whose animation code the first screen does
// without.
export const ThemeContext = createContext<AppTheme>(lightTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The theme of the device's light or dark setting, for the screens drawn before the root. */
export function useDeviceTheme(): AppTheme {
  return useColorScheme() === 'dark' ? darkTheme : lightTheme;
}

/** Follows the device's setting without the cross-fade: the screens before the root. */
export function PlainThemeProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <ThemeContext.Provider value={useDeviceTheme()}>{children}</ThemeContext.Provider>;
}
