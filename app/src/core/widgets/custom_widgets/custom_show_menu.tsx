import React, { useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Pressable,
  type PressableProps,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RootNavigation } from '../../navigation';
import { type ThemeColors, themedStyles, useThemeColors } from '../../theme/theme_colors';

/** One entry of a pop-up menu. `onTap` runs after the menu has closed. */
export class CustomShowMenuItem {
  readonly title: string;
  readonly onTap: () => void;
  /** The theme's colour for the title: the text colour, or the error colour for a destructive entry. */
  readonly textColor: keyof ThemeColors;

  constructor({ title, onTap, textColor }: { title: string; onTap: () => void; textColor: 'text' | 'error' }) {
    this.title = title;
    this.onTap = onTap;
    this.textColor = textColor;
  }
}

/** A point in screen coordinates, where the user touched. */
export interface MenuPosition {
  x: number;
  y: number;
}

/**
 * Spread on a control that opens a menu on touch-down.
 *
 * The web's Pressable delays onPressIn by 50 ms and drops it for a quick click; the prop exists
 * only there, so the types lack it.
 *
 * After a touch is lifted, a browser sends a click to whatever now lies under the finger: the
 * backdrop of the menu the touch has just opened, which would close it at once. The touch has
 * done its work on touch-down, so its end cancels that click. A touch always ends on the control
 * it began on, whatever has covered it since; mouse and keys send no touch events.
 */
export const opensOnPressIn = {
  delayPressIn: 0,
  onTouchEnd: (event: GestureResponderEvent) => event.preventDefault(),
} as unknown as Partial<PressableProps>;

/** The screen position of a touch, for controls that open a menu on touch-down. */
export function menuPositionOf(event: GestureResponderEvent): MenuPosition {
  return { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
}

/**
 * Opens a pop-up menu with its top-left corner at `position`, moved inward as far as needed to
 * stay on screen, and returns at once. Touching outside the menu closes it and runs nothing.
 */
export function showCustomMenu(
  entries: readonly CustomShowMenuItem[],
  position: MenuPosition,
  /** Drawn above the entries (a row of quick choices); it closes the menu itself when used. */
  header?: React.ReactNode,
): void {
  RootNavigation.openOverlay(<CustomMenu entries={entries} position={position} header={header} />, {
    dismissible: true,
    barrier: 'clear',
  });
}

// Space the menu keeps from the screen's edges when it has to move inward.
const SCREEN_MARGIN = 8;

function CustomMenu({
  entries,
  position,
  header,
}: {
  entries: readonly CustomShowMenuItem[];
  position: MenuPosition;
  header?: React.ReactNode;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useThemeColors();
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  const place = (touch: number, extent: number, screenExtent: number, startInset: number, endInset: number) => {
    const lowest = startInset + SCREEN_MARGIN;
    const highest = screenExtent - endInset - SCREEN_MARGIN - extent;
    return Math.max(lowest, Math.min(touch, highest));
  };
  // Drawn invisibly until its size is known, so it never flashes at an off-screen spot.
  const placement = size
    ? {
        left: place(position.x, size.width, screen.width, insets.left, insets.right),
        top: place(position.y, size.height, screen.height, insets.top, insets.bottom),
      }
    : { left: position.x, top: position.y, opacity: 0 };

  return (
    <View testID="custom-menu" accessibilityRole="menu" onLayout={onLayout} style={[styles.menu, placement]}>
      {header}
      {entries.map((entry) => (
        <Pressable
          key={entry.title}
          testID={`menu-item-${entry.title}`}
          accessibilityRole="menuitem"
          accessibilityLabel={entry.title}
          style={styles.row}
          onPress={() => {
            RootNavigation.pop();
            entry.onTap();
          }}
        >
          <Text style={[styles.title, { color: colors[entry.textColor] }]}>{entry.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    menu: {
      position: 'absolute',
      paddingVertical: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: c.divider,
      backgroundColor: c.surface,
      shadowColor: c.shadow,
      shadowOpacity: 0.2,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 4 },
      elevation: 8,
    },
    row: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
    title: { minWidth: 100, fontSize: 14, fontWeight: '400', textAlign: 'left' },
  }),
);
