/*
 * Computes the WCAG contrast ratio of two hex colours and holds both palettes to it. A table says
 * which colour slot is drawn on which background and how strict the limit is. The suite runs the
 * whole table once per theme, so each row becomes two tests. Reference ratios at the end check the
 * formula itself, apart from the palettes.
 */
import { darkColors, lightColors, type ThemeColors } from './theme_colors';

/**
 * Brightness is left out because it holds 'light' or 'dark', not a colour.
 */
type Slot = keyof Omit<ThemeColors, 'brightness'>;

/** sRGB relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  // Reads the digit pairs after the '#': '#25D366' gives 37, 211 and 102, each divided by 255. An
  // rgba() string would give NaN and fail its row, so slots held in that form cannot be listed in
  // the table.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve; channel bytes up to 10 fall in its straight part near black.
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(foreground: string, background: string): number {
  // Sorted from high to low, so swapping the arguments gives the same ratio, never below 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a) as [number, number];
  // Black on white is 1.05 / 0.05 = 21; the added 0.05 also keeps the divisor above zero.
  return (light + 0.05) / (dark + 0.05);
}

// Every text or icon the screens draw, on what it is drawn on. "text" needs 4.5:1; "large"
// (24 px, or 18.7 px bold) and "icon" need 3:1.
const PAIRS: readonly (readonly [
  foreground: Slot,
  background: Slot,
  kind: 'text' | 'large' | 'icon',
  where: string,
])[] = [
  ['text', 'page', 'text', 'headings, names, numbers, rows'],
  ['textSecondary', 'page', 'text', 'explanations, codes, subtitles, list times'],
  ['icon', 'page', 'icon', 'field and row icons'],
  ['accent', 'page', 'text', '"Skip", "Invite", "Retry", the list title'],
  ['link', 'page', 'text', '"What\'s my number?", "Wrong number?", onboarding links'],
  ['error', 'page', 'text', 'error messages, "Delete account"'],
  ['tickSeen', 'page', 'icon', 'the seen tick of a list row'],
  ['call', 'page', 'icon', 'an answered call in a list row'],
  ['missedCall', 'page', 'icon', 'a missed call in a list row'],
  ['text', 'bar', 'text', 'top bar titles, tab labels'],
  ['icon', 'bar', 'icon', 'bar icons'],
  ['textSecondary', 'bar', 'text', 'the chat header subtitle, the input placeholder'],
  ['onTabSelected', 'tabSelected', 'icon', 'the chosen tab'],
  ['text', 'surface', 'text', 'dialogs, menus, the language sheet'],
  ['textSecondary', 'surface', 'text', 'dialog messages'],
  ['accent', 'surface', 'text', 'dialog buttons'],
  ['error', 'surface', 'text', 'destructive menu entries'],
  ['onButton', 'button', 'text', 'filled buttons, unread counts, the new-chat button'],
  ['onButtonDisabled', 'buttonDisabled', 'text', 'a button that cannot be pressed yet'],
  ['onSearchBox', 'searchBox', 'text', 'the search fields'],
  ['text', 'searchBox', 'text', 'typed search text'],
  ['onAvatar', 'avatar', 'icon', 'the person icon without a picture'],
  ['bubbleText', 'bubbleOwn', 'text', 'own messages'],
  ['bubbleText', 'bubbleOther', 'text', "the other person's messages"],
  ['bubbleTime', 'bubbleOwn', 'text', 'times and ticks on own messages'],
  ['bubbleTime', 'bubbleOther', 'text', "times on the other person's messages"],
  ['tickSeen', 'bubbleOwn', 'icon', 'the seen tick in a bubble'],
  ['error', 'bubbleOwn', 'icon', 'the not-sent mark in a bubble'],
  ['error', 'chatBackground', 'text', '"Not sent. Tap to retry"'],
  ['textSecondary', 'chatBackground', 'text', '"No messages yet"'],
  ['textSecondary', 'bubbleOther', 'text', 'day separators, the input placeholder and icons'],
  ['onSnackbar', 'snackbar', 'text', 'notices at the bottom'],
  ['snackbarAction', 'snackbar', 'text', "a notice's action"],
];

const THRESHOLD = { text: 4.5, large: 3, icon: 3 } as const;

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s theme', (_name, colors) => {
  // The four values fill the test's title, so a failure names the slots and where they are drawn.
  it.each(PAIRS.map(([fg, bg, kind, where]) => [fg, bg, kind, where] as const))(
    '%s on %s (%s: %s) is readable',
    (fg, bg, kind) => {
      expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(THRESHOLD[kind]);
    },
  );

  it('uses no stock purple', () => {
    // Matched as exact text, so these are in upper case like the palettes' hex values.
    const purple = ['#6200EE', '#BB86FC', '#3700B3'];
    expect(Object.values(colors).filter((value) => purple.includes(value))).toEqual([]);
  });
});

it('measures contrast as WCAG does: black on white is 21:1, white on the old button green 1.98:1', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrast('#FFFFFF', '#25D366')).toBeCloseTo(1.98, 2);
});
