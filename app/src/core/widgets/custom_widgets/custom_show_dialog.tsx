import React from 'react';
import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { themedStyles, useThemeColors } from '../../theme/theme_colors';

/** The outline of a dialog: rounded corners by default, or the caller's own. */
export interface DialogShape {
  borderRadius: number;
}

/** A dialog with square corners, as the progress dialogs have. */
export const squareDialogShape: DialogShape = { borderRadius: 0 };

const standardDialogShape: DialogShape = { borderRadius: 28 };

// A dialog keeps this much space to the screen's sides, and its body this much to the card's.
const SCREEN_INSET = 40;
const CONTENT_PADDING = 24;

export interface CustomShowDialogProps {
  title?: React.ReactNode;
  /** Height of the content box. */
  height: number;
  /** Width of the content box; narrower only where the screen is too narrow for it. */
  width: number;
  content: React.ReactNode;
  shape?: DialogShape;
  testID?: string;
}

/** The frame of the sign-in dialogs: a card centred over the dimmed screen, no buttons of its own. */
export function CustomShowDialog({
  title,
  height,
  width,
  content,
  shape,
  testID,
}: CustomShowDialogProps): React.JSX.Element {
  const styles = useStyles();
  const colors = useThemeColors();
  const screen = useWindowDimensions();
  const contentWidth = Math.min(width, screen.width - 2 * SCREEN_INSET - 2 * CONTENT_PADDING);
  const card: ViewStyle = {
    backgroundColor: colors.surface,
    borderRadius: (shape ?? standardDialogShape).borderRadius,
  };
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View testID={testID} accessibilityRole="alert" style={[styles.card, card]}>
        {title !== undefined && <View style={styles.title}>{title}</View>}
        <View style={[styles.content, title === undefined && styles.contentWithoutTitle]}>
          <View style={{ width: contentWidth, height }}>{content}</View>
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SCREEN_INSET },
    card: {
      overflow: 'hidden',
      shadowColor: c.shadow,
      shadowOpacity: 0.3,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
    title: { paddingTop: CONTENT_PADDING, paddingHorizontal: CONTENT_PADDING, paddingBottom: 16 },
    content: { paddingHorizontal: CONTENT_PADDING, paddingBottom: CONTENT_PADDING },
    contentWithoutTitle: { paddingTop: CONTENT_PADDING },
  }),
);
