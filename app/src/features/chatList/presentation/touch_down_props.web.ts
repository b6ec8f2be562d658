import type { PressableProps } from 'react-native';

// The browser build waits 50 ms before a press counts as begun and drops a quicker tap without
// ever reporting its touch-down; a delay of 0 reports it at once. The property is read by the
// browser build only and is not in React Native's types, hence the cast.
export const touchDownProps = { delayPressIn: 0 } as Partial<PressableProps>;
