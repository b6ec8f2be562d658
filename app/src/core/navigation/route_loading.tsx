/*
 * Draws the two full-page states that stand in for a lazily loaded screen: a spinner while it
 * loads, and a message with a button when loading failed. RouteScreenView uses the first as its
 * Suspense fallback, and its error boundary renders the second. Neither view keeps state; a press
 * only calls `onRetry`, through which the boundary clears its failure and the loader runs again.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pageBackground } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_value';

/** Shown while a route's screen is still on its way (a lazily loaded chunk on a slow network). */
export function RouteLoadingView(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID="route-loading" style={[styles.page, { backgroundColor: pageBackground(theme) }]}>
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={theme.colorScheme.primary} />
    </View>
  );
}

/** Shown when a route's screen could not be loaded; "Try again" loads it anew. */
export function RouteLoadFailedView({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  // The error is not passed in, so the wording is the same whatever the cause.
  return (
    <View
      testID="route-load-failed"
      accessibilityRole="alert"
      style={[styles.page, { backgroundColor: pageBackground(theme) }]}
    >
      <Text style={[styles.what, { color: scheme.onSurface }]}>This screen could not be loaded.</Text>
      <Text style={[styles.whatToDo, { color: scheme.onSurface }]}>Check your connection and try again.</Text>
      <Pressable
        testID="route-load-retry"
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: scheme.primary }]}
      >
        <Text style={[styles.retryLabel, { color: scheme.onPrimary }]}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * Created once when the module loads, so it holds no theme colours; the views add those inline.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  what: { fontSize: 16, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  whatToDo: { fontSize: 14, textAlign: 'center', marginBottom: 24 },
  retry: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24 },
  retryLabel: { fontSize: 16, fontWeight: '600' },
});
