/** The app's fixed palette, as CSS colours of the ARGB values. */
export const AppColor = {
  white: '#FFFFFF',
  black: '#000000',
  grey: '#585E65',
  lightGrey: '#F5F5F5',
  darkGrey: '#43464C',
  userBackgroundColor: '#B5B4BA',
  lightGreen: '#25D366',
  // Darkened from #128C7E so that white on it and it on white read at 4.5:1 or more.
  green: '#0F7D71',
  /** A near-black grey, not a green: the dark theme's surface. */
  darkGreen: '#121212',
  blue: '#236CCD',
  searchBoxColor: '#F6F5F3',
  cream: '#ECE5DD',
  transparent: '#00000000',
} as const;

/** Colours taken by name from the Material Design palette. */
export const MaterialColor = {
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  lightGreen100: '#DCEDC8',
  green800: '#2E7D32',
  grey300: '#E0E0E0',
  grey700: '#616161',
} as const;
