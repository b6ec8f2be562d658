/*
 * Supplies the device's theme to the tree below and softens a change of it. The children take the
 * new theme at once, under an overlay in the old page colour that fades out and lets touches
 * through. The overlay is mounted only while fadingFrom holds a colour.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { pageBackground } from './app_theme';
import { ThemeContext, useDeviceTheme } from './theme_value';

export { useAppTheme } from './theme_value';

export const THEME_CHANGE_MS = 200;

/**
 * Follows the device's light or dark setting. A change cross-fades from the old page colour
 * to the new theme over 200 ms.
 */
export function DeviceThemeProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
  const theme = useDeviceTheme();
  const previous = useRef(theme);
  const [fadingFrom, setFadingFrom] = useState<string | null>(null);
  const [fade] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // On mount the ref already holds the current theme, so nothing fades.
    if (previous.current === theme) return;
    const from = pageBackground(previous.current);
    previous.current = theme;
    setFadingFrom(from);
    fade.setValue(1);
    const animation = Animated.timing(fade, { toValue: 0, duration: THEME_CHANGE_MS, useNativeDriver: false });
    animation.start(() => setFadingFrom(null));
    // Stopping also runs the start callback, which clears fadingFrom; this cleanup precedes the
    // next effect, so a second change still sets its own colour afterwards.
    return () => animation.stop();
  }, [theme, fade]);

  return (
    <ThemeContext.Provider value={theme}>
      <View style={styles.fill}>
        {children}
        {fadingFrom !== null && (
          <Animated.View
            pointerEvents="none"
            testID="theme-change-fade"
            style={[StyleSheet.absoluteFill, { backgroundColor: fadingFrom, opacity: fade }]}
          />
        )}
      </View>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
