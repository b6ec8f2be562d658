import type { PressableProps } from 'react-native';

// Phones report the touch-down of a press at once.
export const touchDownProps: Partial<PressableProps> = {};
