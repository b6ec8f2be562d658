import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PHONE_PAGE_WIDTH } from '../../../../core/layout/wide_layout';
import { RootNavigation } from '../../../../core/navigation';

import { IconButton } from '../../../../core/widgets/controls/icon_button';
import { languages } from './languages';
import { lightColors, themedStyles, useThemeColors } from '../../../../core/theme/theme_colors';

/** The sheet's share of the height available to it: when it opens, at least, and at most. */
export const INITIAL_SHEET_SIZE = 0.55;
export const MIN_SHEET_SIZE = 0.5;
export const MAX_SHEET_SIZE = 1;

const OPEN_MS = 250;
// Let go with less than half of the smallest sheet showing, or flung down, and it closes.
const CLOSE_FRACTION = 0.5;
const CLOSE_VELOCITY = 0.7;

function isVerticalDrag(gesture: PanResponderGestureState): boolean {
  return Math.abs(gesture.dy) > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx);
}

/**
 * The language sheet: 64 radio rows under "App Language". Dragging moves the sheet between its
 * size limits first, then scrolls the rows. Choosing a row changes nothing.
 */
export function LanguageScreen(): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const available = window.height - insets.top;
  const limits = useMemo(
    () => ({
      min: available * MIN_SHEET_SIZE,
      initial: available * INITIAL_SHEET_SIZE,
      max: available * MAX_SHEET_SIZE,
    }),
    [available],
  );

  // How much of the sheet shows, in points. Below the smallest size the sheet moves down.
  const [extent] = useState(() => new Animated.Value(0));
  const current = useRef(0);
  const scrollY = useRef(0);
  const [full, setFull] = useState(false);
  // Rows report a choice, and the sheet redraws; nothing is kept.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const id = extent.addListener(({ value }) => {
      current.current = value;
      setFull(value >= limits.max - 0.5);
    });
    return () => extent.removeListener(id);
  }, [extent, limits.max]);

  useEffect(() => {
    Animated.timing(extent, { toValue: limits.initial, duration: OPEN_MS, useNativeDriver: false }).start();
  }, [extent, limits.initial]);

  const panResponder = useMemo(() => {
    let lastDy = 0;
    // Whether this step of a drag moves the sheet: a sheet below full size follows every
    // drag; a full one scrolls its rows, except back down from the first row.
    const movesSheet = (delta: number) => current.current < limits.max - 0.5 || (delta > 0 && scrollY.current <= 0);
    return PanResponder.create({
      // The web hands moves to a responder only from the touch-down on; rows still get taps.
      onStartShouldSetPanResponder: () => Platform.OS === 'web',
      onMoveShouldSetPanResponderCapture: (_event, gesture) => isVerticalDrag(gesture) && movesSheet(gesture.dy),
      onPanResponderGrant: () => {
        extent.stopAnimation();
        lastDy = 0;
      },
      onPanResponderMove: (_event, gesture) => {
        const delta = gesture.dy - lastDy;
        lastDy = gesture.dy;
        if (movesSheet(delta)) extent.setValue(Math.max(0, Math.min(limits.max, current.current - delta)));
      },
      onPanResponderRelease: (_event, gesture) => {
        if (
          current.current < limits.min * CLOSE_FRACTION ||
          (gesture.vy > CLOSE_VELOCITY && current.current < limits.min)
        ) {
          RootNavigation.pop();
        } else if (current.current < limits.min) {
          Animated.timing(extent, { toValue: limits.min, duration: OPEN_MS, useNativeDriver: false }).start();
        }
      },
      onPanResponderTerminationRequest: () => false,
    });
  }, [extent, limits]);

  const height = extent.interpolate({
    inputRange: [limits.min, limits.max],
    outputRange: [limits.min, limits.max],
    extrapolate: 'clamp',
  });
  const translateY = extent.interpolate({
    inputRange: [0, limits.min],
    outputRange: [limits.min, 0],
    extrapolate: 'clamp',
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  };

  return (
    <View style={styles.holder} pointerEvents="box-none">
      <Animated.View
        testID="language-sheet"
        style={[styles.sheet, { height, transform: [{ translateY }], paddingBottom: insets.bottom }]}
        {...panResponder.panHandlers}
      >
        <View style={styles.grip}>
          <MaterialIcons name="horizontal-rule" size={35} color={colors.icon} />
        </View>
        <View style={styles.heading}>
          <View style={styles.gap10} />
          <IconButton
            testID="language-sheet-close"
            accessibilityLabel="Close"
            icon="close"
            color={colors.text}
            onPress={() => RootNavigation.pop()}
          />
          <View style={styles.gap30} />
          <Text style={styles.title}>App Language</Text>
        </View>
        <View style={styles.gap15} />
        <View style={styles.divider} />
        <ScrollView
          testID="language-list"
          scrollEnabled={full}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={styles.list}
        >
          {languages.map(([key, nativeName]) => (
            <Pressable
              key={key}
              testID={`language-row-${key}`}
              accessibilityRole="radio"
              accessibilityLabel={nativeName}
              accessibilityState={{ checked: false }}
              aria-checked={false}
              onPress={redraw}
              style={styles.row}
            >
              <View style={styles.radio} />
              <View style={styles.rowText}>
                <Text style={styles.nativeName}>{nativeName}</Text>
                <Text style={styles.key}>{key}</Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    holder: { flex: 1, justifyContent: 'flex-end' },
    // A phone's width at most, centred in a wide window.
    sheet: {
      width: '100%',
      maxWidth: PHONE_PAGE_WIDTH,
      alignSelf: 'center',
      backgroundColor: c.surface,
      borderTopLeftRadius: 28,
      borderTopRightRadius: 28,
      overflow: 'hidden',
    },
    grip: { alignItems: 'center', height: 35 },
    heading: { flexDirection: 'row', alignItems: 'center' },
    gap10: { width: 10 },
    gap30: { width: 30 },
    gap15: { height: 15 },
    title: { color: c.text, fontSize: 18, fontWeight: '400' },
    divider: { height: 3, backgroundColor: c.divider },
    list: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 4 },
    radio: {
      width: 20,
      height: 20,
      borderRadius: 10,
      borderWidth: 2,
      borderColor: c.fieldLine,
      marginRight: 24,
      marginLeft: 2,
    },
    rowText: { flex: 1, alignItems: 'flex-start' },
    nativeName: { fontSize: 14, color: c.text },
    key: { fontSize: 12, color: c.textSecondary },
  }),
);

// The radio's colour once chosen; no row is ever chosen here.
export const RADIO_ACTIVE_COLOR = lightColors.accent;
