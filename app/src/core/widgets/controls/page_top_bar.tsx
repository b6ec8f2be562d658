import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './icon_button';

export interface PageTopBarProps {
  title: string;
  /** What the back arrow does; the page's caller usually closes the page. */
  onBack: () => void;
  backTestID: string;
  /** The colour of the arrow and the title. */
  color: string;
  /** 20 unless given. */
  titleSize?: number;
  /** `narrow`: the leading area is 30 wide, inset 8 from the edge, for denser pages. */
  leading?: 'standard' | 'narrow';
  /** The icons on the right. */
  actions?: React.ReactNode;
}

/** The top bar of a page that was opened over another: back arrow, title, actions. */
export function PageTopBar({
  title,
  onBack,
  backTestID,
  color,
  titleSize = 20,
  leading = 'standard',
  actions,
}: PageTopBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const narrow = leading === 'narrow';
  return (
    <View style={[styles.bar, narrow && styles.narrowBar, { paddingTop: insets.top }]}>
      <IconButton
        testID={backTestID}
        accessibilityLabel="Back"
        icon="arrow-back"
        color={color}
        onPress={onBack}
        style={narrow ? styles.narrowLeading : styles.leading}
      />
      <Text style={[styles.title, narrow && styles.narrowTitle, { color, fontSize: titleSize }]}>{title}</Text>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  narrowBar: { paddingHorizontal: 8 },
  leading: { height: 56, width: 56, alignItems: 'center', justifyContent: 'center' },
  narrowLeading: { height: 56, width: 30, alignItems: 'flex-start', justifyContent: 'center' },
  title: { flex: 1, fontWeight: '400' },
  narrowTitle: { marginLeft: 8 },
});
