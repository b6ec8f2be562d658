import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface CustomTextButtonProps {
  text: string;
  /** The label's colour in every state: enabled, pressed and disabled. */
  color: string;
  /** Without it the button ignores presses but looks the same. */
  onPressed?: () => void;
  fontSize?: number;
  testID?: string;
}

/** The default label size of a text button. */
export const DEFAULT_BUTTON_FONT_SIZE = 14;

/** A flat text button without press highlight or ripple. */
export function CustomTextButton({
  text,
  color,
  onPressed,
  fontSize,
  testID,
}: CustomTextButtonProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      disabled={onPressed === undefined}
      onPress={onPressed}
      style={styles.button}
    >
      <Text style={[styles.label, { color, fontSize: fontSize ?? DEFAULT_BUTTON_FONT_SIZE }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, minHeight: 40, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500', textAlign: 'center' },
});
