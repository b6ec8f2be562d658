/*
 * Draws a fixed heading above the two texts worked out by `describeStartupFailure`: what failed
 * and what to do. It uses only plain views and fixed colours, because it is rendered outside the
 * theme and service providers, which a failed start-up never reaches.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../core/theme/app_color';
import type { FailureMessage } from './startup_failure_message';

/** Shown instead of the app when start-up fails, so the page is never left blank. */
export function StartupFailureScreen({ message }: { message: FailureMessage }): React.JSX.Element {
  return (
    <View style={styles.page} testID="startup-failure" accessibilityRole="alert">
      <Text style={styles.heading}>Parleno could not start</Text>
      <Text style={styles.what}>{message.what}</Text>
      <Text style={styles.whatToDo}>{message.whatToDo}</Text>
    </View>
  );
}

/**
 * Fixed light colours: no theme is read here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: AppColor.white },
  heading: { fontSize: 22, fontWeight: '700', color: AppColor.black, marginBottom: 16 },
  what: { fontSize: 16, color: AppColor.black, textAlign: 'center', marginBottom: 8 },
  whatToDo: { fontSize: 14, color: AppColor.grey, textAlign: 'center' },
});
