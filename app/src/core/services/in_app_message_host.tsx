import React, { useMemo, useRef, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/theme_context';
import { type InAppMessageArea, inAppMessageArea, type ShownMessageBar } from './in_app_message_area';
import { themedStyles } from '../theme/theme_colors';

/** A drag up or down of this many points closes the bar. */
const DISMISS_DRAG = 40;

// Dark on a light page and light on a dark one, as floating bars usually are.
const barColours = {
  light: { background: '#323232', text: '#FFFFFF', action: '#03DAC6' },
  dark: { background: '#E0E0E0', text: '#121212', action: '#00695C' },
} as const;

/** Whether the main pointer is a mouse or the like: a desktop browser, where a close control helps. */
export function hasFinePointer(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(pointer: fine)').matches;
}

function MessageBar({
  bar,
  area,
  closeControl,
}: {
  bar: ShownMessageBar;
  area: InAppMessageArea;
  closeControl: boolean;
}): React.JSX.Element {
  const styles = useStyles();
  const theme = useAppTheme();
  const colours = barColours[theme.brightness];
  const drag = useRef(new Animated.Value(0)).current;
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dy) > 5 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          if (Math.abs(gesture.dy) > DISMISS_DRAG) area.dismiss(bar.id);
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [area, bar.id, drag],
  );
  const { title, body, actionLabel } = bar.content;
  return (
    <Animated.View
      testID="in-app-message-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      // Screen readers cannot drag: they get the same close as an action.
      accessibilityActions={[{ name: 'dismiss', label: 'Dismiss' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'dismiss') area.dismiss(bar.id);
      }}
      style={[styles.bar, { backgroundColor: colours.background, transform: [{ translateY: drag }] }]}
      {...responder.panHandlers}
    >
      {/* The whole bar opens what it tells of, not only its action. */}
      <Pressable
        testID="in-app-message-content"
        accessibilityLabel={`${title}: ${body}`}
        accessibilityHint={actionLabel}
        onPress={() => area.act(bar.id)}
        style={styles.lines}
      >
        {/* Not selectable: a mouse drag over selectable text selects it, and the drag is lost. */}
        <Text
          testID="in-app-message-title"
          selectable={false}
          numberOfLines={1}
          style={[styles.title, { color: colours.text }]}
        >
          {title}
        </Text>
        <Text
          testID="in-app-message-body"
          selectable={false}
          numberOfLines={2}
          style={[styles.body, { color: colours.text }]}
        >
          {body}
        </Text>
      </Pressable>
      <Pressable
        testID="in-app-message-open"
        accessibilityRole="button"
        accessibilityLabel={actionLabel}
        onPress={() => area.act(bar.id)}
        style={styles.action}
      >
        <Text style={[styles.actionLabel, { color: colours.action }]}>{actionLabel}</Text>
      </Pressable>
      {closeControl ? (
        <Pressable
          testID="in-app-message-close"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={() => area.dismiss(bar.id)}
          style={styles.close}
        >
          <Text style={[styles.closeLabel, { color: colours.text }]}>×</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * Draws the root's in-app message area above every route: its bar, floating at the bottom above
 * the page's own bottom controls. Put it once beside the root navigator. A bar closes when dragged down (by touch or
 * mouse); with a mouse it also has a close control.
 */
export function InAppMessageHost({
  area = inAppMessageArea,
  closeControl = hasFinePointer(),
}: {
  area?: InAppMessageArea;
  closeControl?: boolean;
}): React.JSX.Element {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const subscribe = useMemo(() => (onChange: () => void) => area.attach(onChange), [area]);
  const bar = useSyncExternalStore(subscribe, () => area.current);
  // Above the page's own bottom controls, which already keep the safe area; else above the safe area.
  const clearance = useSyncExternalStore(subscribe, () => area.bottomClearance);
  const placement = useSyncExternalStore(subscribe, () => area.placement);
  const bottom = clearance > 0 ? clearance + 8 : insets.bottom + 10;
  // At the top over a chat: at the bottom it would cover the newest message.
  const position = placement === 'top' ? { top: 0, paddingTop: insets.top + 8 } : { bottom: 0, paddingBottom: bottom };
  return (
    <View testID="in-app-message-area" pointerEvents="box-none" style={[styles.area, position]}>
      {bar ? <MessageBar key={bar.id} bar={bar} area={area} closeControl={closeControl} /> : null}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    area: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 15 },
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingLeft: 16,
      paddingRight: 8,
      paddingVertical: 8,
      borderRadius: 4,
      elevation: 6,
      shadowColor: c.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 3 },
    },
    lines: { flex: 1, alignItems: 'flex-start', alignSelf: 'stretch', justifyContent: 'center' },
    title: { fontSize: 14, fontWeight: '700' },
    body: { fontSize: 14 },
    action: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', marginLeft: 8 },
    actionLabel: { fontSize: 14, fontWeight: '500' },
    close: { minWidth: 36, minHeight: 36, alignItems: 'center', justifyContent: 'center' },
    closeLabel: { fontSize: 20, lineHeight: 22 },
  }),
);
