/*
 * Holds the light and dark themes as frozen data, together with the rule for picking a page colour
 * from them. A theme pairs a brightness with a colour scheme and may name its own page background.
 * pageBackground reads that background first and falls back to the scheme's.
 */
import { AppColor } from './app_color';

export type Brightness = 'light' | 'dark';

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface AppTheme {
  readonly brightness: Brightness;
  /** The page background; absent means the theme's default, the scheme's background. */
  readonly scaffoldBackgroundColor?: string;
  readonly colorScheme: AppColorScheme;
}

/**
 * Object.freeze is shallow, so the nested colour scheme needs a freeze of its own.
 */
export const lightTheme: AppTheme = Object.freeze({
  brightness: 'light',
  scaffoldBackgroundColor: AppColor.white,
  colorScheme: Object.freeze({
    brightness: 'light',
    // The app's green, not the stock purple: focused fields, spinners and cursors take it.
    primary: AppColor.green,
    onPrimary: '#FFFFFF',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#B00020',
    onError: '#FFFFFF',
    surface: AppColor.white,
    onSurface: '#000000',
    background: '#FFFFFF',
    onBackground: '#000000',
  }),
});

export const darkTheme: AppTheme = Object.freeze({
  brightness: 'dark',
  colorScheme: Object.freeze({
    brightness: 'dark',
    primary: AppColor.lightGreen,
    onPrimary: '#0B141A',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#000000',
    surface: AppColor.darkGreen,
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  }),
});

/**
 * The light theme names its page colour, so this gives '#FFFFFF'; the dark theme names none, so
 * its scheme's '#121212' is used.
 */
export function pageBackground(theme: AppTheme): string {
  return theme.scaffoldBackgroundColor ?? theme.colorScheme.background;
}
