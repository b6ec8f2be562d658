import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../../core/theme/theme_context';

/** The root's home screen. */
export function SplashScreen(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View testID="splash-screen" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <Text style={{ color: theme.colorScheme.onSurface }}>Parleno</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
