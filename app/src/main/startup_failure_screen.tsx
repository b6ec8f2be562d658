import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FailureMessage } from './startup_failure_message';
import { themedStyles } from '../core/theme/theme_colors';

/** Shown instead of the app when start-up fails, so the page is never left blank. */
export function StartupFailureScreen({ message }: { message: FailureMessage }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="startup-failure" accessibilityRole="alert">
      <Text style={styles.heading}>Parleno could not start</Text>
      <Text style={styles.what}>{message.what}</Text>
      <Text style={styles.whatToDo}>{message.whatToDo}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: c.page },
    heading: { fontSize: 22, fontWeight: '700', color: c.text, marginBottom: 16 },
    what: { fontSize: 16, color: c.text, textAlign: 'center', marginBottom: 8 },
    whatToDo: { fontSize: 14, color: c.textSecondary, textAlign: 'center' },
  }),
);
