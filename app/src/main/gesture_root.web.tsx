import React from 'react';
import { View } from 'react-native';

/**
 * On the web the navigator has no swipe gestures and nothing else uses the gesture library, so
 * the page is spared it (about 50 KiB of compressed script).
 */
export function GestureRoot({ children }: { children: React.ReactNode }): React.JSX.Element {
  return <View style={{ flex: 1 }}>{children}</View>;
}
