/*
 * Exercises the pop-up menu inside a navigator harness: where it lands, what closes it, and how
 * its entries look and run. Each test opens the menu through a simulated touch-down followed by a
 * hand-made layout event, since the test renderer measures nothing and the menu stays invisible
 * until it has a size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { rootNavigatorKey } from '../../navigation';
import { lightColors } from '../../theme/theme_colors';
import { NavigatorHarness as RootNavigatorHarness } from '../../navigation/testing/navigator_harness';
import { CustomShowMenuItem, menuPositionOf, showCustomMenu } from './custom_show_menu';

// Each chosen entry is recorded with the route that was topmost when its action ran.
const chosen: string[] = [];
/**
 * `as const` keeps the colours as the literals 'text' and 'error', which the constructor demands;
 * widened to string they would not type-check.
 */
const entries = (
  [
    ['Help', 'text'],
    ['Settings', 'error'],
  ] as const
).map(
  ([title, textColor]) =>
    new CustomShowMenuItem({
      title,
      onTap: () => chosen.push(`${title} over ${rootNavigatorKey.getCurrentRoute()?.name}`),
      textColor,
    }),
);

function Home(): React.JSX.Element {
  return (
    <Pressable testID="more" onPressIn={(event) => showCustomMenu(entries, menuPositionOf(event))}>
      <Text>home</Text>
    </Pressable>
  );
}

// The jest window is 750 x 1334.
async function openMenuAt(x: number, y: number) {
  await render(<RootNavigatorHarness home={Home} />);
  await fireEvent(screen.getByTestId('more'), 'pressIn', { nativeEvent: { pageX: x, pageY: y } });
  await fireEvent(screen.getByTestId('custom-menu'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 140, height: 112 } },
  });
  return screen.getByTestId('custom-menu');
}

// Empties the shared array in place, because the entries' actions hold on to this same array.
beforeEach(() => chosen.splice(0));

describe('showCustomMenu', () => {
  // These numbers assume zero safe-area insets. At x = 740 the furthest left edge that fits is 750
  // - 8 - 140 = 602, less than the touch, so 602 is used; likewise y = 1330 becomes 1214.
  it.each([
    ['at the touch point when it fits', 40, 60, { left: 40, top: 60 }],
    ['moved left near the right edge', 740, 60, { left: 750 - 8 - 140, top: 60 }],
    ['moved up near the bottom edge', 40, 1330, { left: 40, top: 1334 - 8 - 112 }],
  ])('places the menu %s', async (_name, x, y, expected) => {
    const menu = await openMenuAt(x, y);
    expect(menu).toHaveStyle(expected);
  });

  it('closes the menu first, then runs the chosen entry', async () => {
    await openMenuAt(40, 60);
    await fireEvent.press(screen.getByText('Settings'));
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    // "over home" proves the order: had the action run before the pop, the menu's own route would
    // still have been topmost.
    expect(chosen).toEqual(['Settings over home']);
  });

  it('closes without running anything when touched outside', async () => {
    await openMenuAt(40, 60);
    await fireEvent.press(screen.getByTestId('overlay-backdrop'));
    expect(screen.queryByTestId('custom-menu')).toBeNull();
    expect(chosen).toEqual([]);
    expect(screen.getByText('home')).toBeOnTheScreen();
  });

  it('lists the entries in order, in their own text colour', async () => {
    await openMenuAt(40, 60);
    const rows = screen.getAllByRole('menuitem');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Help', 'Settings']);
    expect(screen.getByText('Help')).toHaveStyle({ color: lightColors.text, fontSize: 14 });
    expect(screen.getByText('Settings')).toHaveStyle({ color: lightColors.error, fontSize: 14 });
  });
});
