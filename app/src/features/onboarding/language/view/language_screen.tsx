import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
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

import { RootNavigation } from '../../../../core/navigation';
import { MaterialColor } from '../../../../core/theme/app_color';
import { IconButton } from '../../../../core/widgets/controls/icon_button';
import { showNotice } from '../../../../core/widgets/notice/notice_area';
import { languages } from './languages';
import { themedStyles, useThemeColors } from '../../../../core/theme/theme_colors';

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

/** The one language of this version, the sheet's first row. */
const CHOSEN_LANGUAGE = languages[0]?.[0];
export const OTHER_LANGUAGES_NOTICE = 'Other languages are not available yet';

/**
 * The language sheet: 64 radio rows under "App Language", English chosen. Dragging moves the
 * sheet between its size limits first, then scrolls the rows. The app speaks English only for
 * now: the sheet says so, and choosing another row answers with the same notice.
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
        <Text testID="language-sheet-note" style={styles.note}>
          {`${OTHER_LANGUAGES_NOTICE}.`}
        </Text>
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
              accessibilityState={{ checked: key === CHOSEN_LANGUAGE }}
              aria-checked={key === CHOSEN_LANGUAGE}
              onPress={key === CHOSEN_LANGUAGE ? undefined : () => showNotice(OTHER_LANGUAGES_NOTICE)}
              style={styles.row}
            >
              <View style={[styles.radio, key === CHOSEN_LANGUAGE && styles.radioChosen]}>
                {key === CHOSEN_LANGUAGE && <View testID="language-chosen" style={styles.radioDot} />}
              </View>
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
    sheet: {
      backgroundColor: c.page,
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
    note: { color: c.textSecondary, fontSize: 13, marginTop: 8, marginHorizontal: 24 },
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
      alignItems: 'center',
      justifyContent: 'center',
    },
    radioChosen: { borderColor: MaterialColor.green },
    radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: MaterialColor.green },
    rowText: { flex: 1, alignItems: 'flex-start' },
    nativeName: { fontSize: 14, color: c.text },
    key: { fontSize: 12, color: c.textSecondary },
  }),
);

// The radio's colour once chosen.
export const RADIO_ACTIVE_COLOR = MaterialColor.green;
