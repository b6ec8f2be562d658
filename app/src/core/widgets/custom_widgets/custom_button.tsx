/*
 * Draws a pressable filled box around a label that the caller supplies. The outer view fixes the
 * size, and the Pressable fills it and reports presses straight to the caller's handler. While it
 * is held down, a translucent layer is drawn before the label in the tree, so it tints the fill
 * and not the text.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { themedStyles } from '../../theme/theme_colors';

export interface CustomOutlinedButtonProps {
  onPressed: () => void;
  backgroundColor: string;
  borderRadius: number;
  height: number;
  width: number;
  /** The label, a text control with its own style. */
  child: React.ReactElement;
  testID?: string;
  accessibilityLabel?: string;
}

/** A wide rounded button: filled, with a thin white outline and a white press highlight. */
export function CustomOutlinedButton({
  onPressed,
  backgroundColor,
  borderRadius,
  height,
  width,
  child,
  testID,
  accessibilityLabel,
}: CustomOutlinedButtonProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={{ width, height }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPressed}
        style={[styles.button, { backgroundColor, borderRadius }]}
      >
        {({ pressed }) => (
          <>
            {pressed && <View pointerEvents="none" style={[styles.highlight, { borderRadius }]} />}
            {child}
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The highlight is positioned absolutely, so its coming and going never shifts the centred label,
 * and at opacity 0.24 the fill still shows through.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 24,
      borderWidth: 1,
      borderColor: c.page,
      overflow: 'hidden',
    },
    highlight: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.page,
      opacity: 0.24,
    },
  }),
);
