import { useMemo } from 'react';

import { AppColor, MaterialColor } from './app_color';
import type { Brightness } from './app_theme';
import { useAppTheme } from './theme_value';

/**
 * The colours the screens paint with, by what they are for, in the light and the dark theme.
 * Text and icons meet at least 4.5:1 (3:1 for icons and large text) on the backgrounds they
 * sit on; `theme_colors.test.ts` measures every pair the screens draw.
 */
export interface ThemeColors {
  readonly brightness: Brightness;
  /** Page background. */
  readonly page: string;
  /** Top bars, the bottom bar and the chat's input bar. */
  readonly bar: string;
  /** Dialogs, menus and sheets. */
  readonly surface: string;
  readonly text: string;
  /** Explanations, times, codes, subtitles. */
  readonly textSecondary: string;
  readonly icon: string;
  readonly placeholder: string;
  readonly divider: string;
  /** A field's underline at rest. */
  readonly fieldLine: string;
  /** Focused fields, cursors, text buttons ("Skip", "Invite", "Edit"). */
  readonly accent: string;
  /** Links in running text ("What's my number?", "Wrong number?"). */
  readonly link: string;
  /** Filled buttons, the new-chat button, unread counts. */
  readonly button: string;
  readonly onButton: string;
  readonly buttonDisabled: string;
  readonly onButtonDisabled: string;
  /** The spinners' colour. */
  readonly progress: string;
  readonly error: string;
  readonly searchBox: string;
  readonly onSearchBox: string;
  readonly avatar: string;
  readonly onAvatar: string;
  /** The chosen tab of the bottom bar: its pill and its icon. */
  readonly tabSelected: string;
  readonly onTabSelected: string;
  readonly chatBackground: string;
  readonly bubbleOwn: string;
  readonly bubbleOther: string;
  readonly bubbleText: string;
  readonly bubbleTime: string;
  /** The blue double tick of a seen message. */
  readonly tickSeen: string;
  readonly missedCall: string;
  readonly call: string;
  readonly snackbar: string;
  readonly onSnackbar: string;
  readonly snackbarAction: string;
  readonly scrim: string;
  readonly shadow: string;
}

export const lightColors: ThemeColors = Object.freeze({
  brightness: 'light',
  page: AppColor.white,
  bar: AppColor.white,
  surface: AppColor.white,
  text: AppColor.black,
  textSecondary: AppColor.grey,
  icon: AppColor.grey,
  placeholder: 'rgba(0, 0, 0, 0.6)',
  divider: MaterialColor.grey300,
  fieldLine: 'rgba(0, 0, 0, 0.42)',
  accent: AppColor.green,
  link: AppColor.blue,
  button: AppColor.green,
  onButton: AppColor.white,
  buttonDisabled: '#767676',
  onButtonDisabled: AppColor.white,
  progress: AppColor.green,
  error: '#B71C1C',
  searchBox: AppColor.searchBoxColor,
  onSearchBox: AppColor.darkGrey,
  avatar: AppColor.userBackgroundColor,
  onAvatar: AppColor.darkGrey,
  tabSelected: MaterialColor.lightGreen100,
  onTabSelected: MaterialColor.green800,
  chatBackground: AppColor.cream,
  bubbleOwn: '#DCF8C6',
  bubbleOther: AppColor.white,
  bubbleText: AppColor.black,
  bubbleTime: AppColor.grey,
  tickSeen: AppColor.blue,
  missedCall: '#B71C1C',
  call: MaterialColor.green800,
  snackbar: '#323232',
  onSnackbar: '#FFFFFF',
  snackbarAction: '#03DAC6',
  scrim: 'rgba(0, 0, 0, 0.54)',
  shadow: AppColor.black,
});

export const darkColors: ThemeColors = Object.freeze({
  brightness: 'dark',
  page: AppColor.darkGreen,
  bar: '#1F1F1F',
  surface: '#242424',
  text: '#FFFFFF',
  textSecondary: '#A6ACB3',
  icon: '#A6ACB3',
  placeholder: 'rgba(255, 255, 255, 0.6)',
  divider: '#3A3A3A',
  fieldLine: 'rgba(255, 255, 255, 0.5)',
  accent: AppColor.lightGreen,
  link: '#6AA7F8',
  button: AppColor.lightGreen,
  onButton: '#0B141A',
  buttonDisabled: '#5A5A5A',
  onButtonDisabled: '#FFFFFF',
  progress: AppColor.lightGreen,
  error: '#FF7A70',
  searchBox: '#2A2A2A',
  onSearchBox: '#C0C4C8',
  avatar: '#6B6B70',
  onAvatar: AppColor.white,
  tabSelected: '#103629',
  onTabSelected: AppColor.lightGreen,
  chatBackground: '#0B141A',
  bubbleOwn: '#005C4B',
  bubbleOther: '#202C33',
  bubbleText: '#E9EDEF',
  bubbleTime: '#CFE3DE',
  tickSeen: '#53BDEB',
  missedCall: '#FF7A70',
  call: AppColor.lightGreen,
  snackbar: '#E0E0E0',
  onSnackbar: '#121212',
  snackbarAction: '#00695C',
  scrim: 'rgba(0, 0, 0, 0.6)',
  shadow: AppColor.black,
});

export function colorsFor(brightness: Brightness): ThemeColors {
  return brightness === 'dark' ? darkColors : lightColors;
}

/** The current theme's colours. */
export function useThemeColors(): ThemeColors {
  return colorsFor(useAppTheme().brightness);
}

/**
 * A screen's styles made from the theme's colours: one set per theme, made once on first use.
 * `const useStyles = themedStyles((c) => StyleSheet.create({...}))`, then `useStyles()`.
 */
export function themedStyles<T>(make: (colors: ThemeColors) => T): () => T {
  const made = new Map<Brightness, T>();
  const stylesFor = (brightness: Brightness): T => {
    let styles = made.get(brightness);
    if (styles === undefined) {
      styles = make(colorsFor(brightness));
      made.set(brightness, styles);
    }
    return styles;
  };
  return function useThemedStyles(): T {
    const brightness = useAppTheme().brightness;
    return useMemo(() => stylesFor(brightness), [brightness]);
  };
}
