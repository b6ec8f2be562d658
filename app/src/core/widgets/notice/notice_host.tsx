import React, { useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme_context';
import { type NoticeArea, noticeArea } from './notice_area';

// Dark on a light page and light on a dark one, as floating notices usually are.
const colours = {
  light: { background: '#323232', text: '#FFFFFF' },
  dark: { background: '#E0E0E0', text: '#121212' },
} as const;

/** Draws the root's notice above every route, a little above the bottom. Put it once beside the navigator. */
export function NoticeHost({ area = noticeArea }: { area?: NoticeArea }): React.JSX.Element {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const subscribe = useMemo(() => (onChange: () => void) => area.attach(onChange), [area]);
  const notice = useSyncExternalStore(subscribe, () => area.current);
  const colour = colours[theme.brightness];
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: insets.bottom + 96 }]}>
      {notice ? (
        <Pressable
          testID="notice"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          onPress={() => area.dismiss(notice.id)}
          style={[styles.notice, { backgroundColor: colour.background }]}
        >
          <Text style={[styles.text, { color: colour.text }]}>{notice.text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 24 },
  notice: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 360 },
  text: { fontSize: 14, textAlign: 'center' },
});
