import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export type IconButtonProps = Omit<PressableProps, 'children' | 'style' | 'testID' | 'accessibilityLabel'> & {
  icon: MaterialIconName;
  color: string;
  /** The icon's size; 24 unless given. */
  size?: number;
  /** Where the icon sits: its touch area and inset. */
  style?: StyleProp<ViewStyle>;
  testID: string;
  /** What a screen reader says, and how browser tests find it. */
  accessibilityLabel: string;
};

/** A touchable Material icon; without `onPress` it is drawn as a button that does nothing. */
export function IconButton({ icon, color, size = 24, style, ...pressable }: IconButtonProps): React.JSX.Element {
  return (
    <Pressable accessibilityRole="button" style={style} {...pressable}>
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
