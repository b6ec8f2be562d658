import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root of the gesture system on phones: the navigator's swipe-back gestures need it. */
export function GestureRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
