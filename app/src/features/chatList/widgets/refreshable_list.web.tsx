import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { RefreshableListProps } from './refreshable_list';
import { useThemeColors } from '../../../core/theme/theme_colors';

export type { RefreshableListProps } from './refreshable_list';

/** How far the finger must pull the list down, in points, to refresh it. */
const PULL_TO_REFRESH = 64;
/** The indicator follows the finger at half its pace, up to this far. */
const MAX_PULL = 96;
const REFRESHING_HEIGHT = 48;

/**
 * The browser has no pull-to-refresh for an inner list, so the touch gesture is made here: a
 * finger that starts on the list while it is scrolled to its top and pulls it down far enough.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  onScroll,
  style,
  ...list
}: RefreshableListProps<T>): React.JSX.Element {
  const colors = useThemeColors();
  const scrollOffset = useRef(0);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const trackScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollOffset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };
  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;

  const start = (event: GestureResponderEvent) => {
    pullStart.current = !refreshing && scrollOffset.current <= 0 ? touchY(event) : null;
  };
  const move = (event: GestureResponderEvent) => {
    const from = pullStart.current;
    const at = touchY(event);
    if (from === null || at === null) return;
    setPull(Math.min(MAX_PULL, Math.max(0, (at - from) / 2)));
  };
  const end = () => {
    if (pullStart.current !== null && pull >= PULL_TO_REFRESH / 2) onRefresh();
    pullStart.current = null;
    setPull(0);
  };

  const indicatorHeight = refreshing ? REFRESHING_HEIGHT : pull;
  return (
    <View style={[styles.frame, style]} onTouchStart={start} onTouchMove={move} onTouchEnd={end} onTouchCancel={end}>
      {indicatorHeight > 0 && (
        <View testID="pull-to-refresh-indicator" style={[styles.indicator, { height: indicatorHeight }]}>
          <ActivityIndicator color={colors.progress} animating={refreshing || pull >= PULL_TO_REFRESH / 2} />
        </View>
      )}
      <FlatList {...list} style={styles.list} onScroll={trackScroll} scrollEventThrottle={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  list: { flex: 1 },
});
