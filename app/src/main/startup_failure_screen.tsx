import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { canHandOver, requestHandover, startAgain } from '../core/tabs/tab_handover';
import type { FailureMessage } from './startup_failure_message';
import { themedStyles, useThemeColors } from '../core/theme/theme_colors';

/** The address "Use here" on the page of a tab that gave the session up leads to. */
const USE_HERE_QUERY = 'use-here';

function askedToUseHere(): boolean {
  return typeof window !== 'undefined' && typeof window.location?.search === 'string'
    ? new URLSearchParams(window.location.search).has(USE_HERE_QUERY)
    : false;
}

/**
 * Another tab runs the app: "Use here" asks it to let go of the session, and this tab starts
 * again once it has. Coming from the page of a tab that gave the session up, the ask is made at
 * once: "Use here" was tapped there.
 */
function AnotherTabScreen({ message, whenFree }: { message: FailureMessage; whenFree: () => Promise<void> }) {
  const colors = useThemeColors();
  const styles = useStyles();
  const [moving, setMoving] = useState(false);
  const started = useRef(false);
  const takeOver = () => {
    if (started.current) return;
    started.current = true;
    setMoving(true);
    requestHandover();
    void whenFree().then(startAgain);
  };
  useEffect(() => {
    if (askedToUseHere()) takeOver();
    // Once, on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.page} testID="another-tab" accessibilityRole="alert">
      <Text style={styles.heading}>{message.what}</Text>
      <Text style={styles.whatToDo}>{message.whatToDo}</Text>
      {moving ? (
        <ActivityIndicator testID="another-tab-moving" color={colors.accent} style={styles.action} />
      ) : (
        <Pressable
          testID="use-here"
          accessibilityRole="button"
          accessibilityLabel="Use here"
          onPress={takeOver}
          style={styles.useHere}
        >
          <Text style={styles.useHereLabel}>Use here</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Shown instead of the app when start-up fails, so the page is never left blank. */
export function StartupFailureScreen({ message }: { message: FailureMessage }): React.JSX.Element {
  const styles = useStyles();
  if (message.whenFree && canHandOver) return <AnotherTabScreen message={message} whenFree={message.whenFree} />;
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
    heading: { fontSize: 22, fontWeight: '700', color: c.text, marginBottom: 16, textAlign: 'center' },
    what: { fontSize: 16, color: c.text, textAlign: 'center', marginBottom: 8 },
    whatToDo: { fontSize: 14, color: c.textSecondary, textAlign: 'center' },
    action: { marginTop: 24 },
    useHere: {
      marginTop: 24,
      minWidth: 160,
      paddingVertical: 12,
      paddingHorizontal: 24,
      borderRadius: 24,
      alignItems: 'center',
      backgroundColor: c.button,
    },
    useHereLabel: { color: c.onButton, fontSize: 16, fontWeight: '500' },
  }),
);
