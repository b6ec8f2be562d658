import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColor, MaterialColor } from '../../theme/app_color';
import type { MaterialIconName } from '../controls/icon_button';

export interface CustomIconTextTileProps {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  testID?: string;
  /** What touching it does; without it, nothing. */
  onPress?: () => void;
}

/** A settings row: icon, title and an optional subtitle. */
export function CustomIconTextTile({
  icon,
  title,
  subtitle,
  testID,
  onPress,
}: CustomIconTextTileProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID ?? `tile-${title}`}
      accessibilityLabel={title}
      accessibilityRole={onPress ? 'button' : undefined}
      onPress={onPress}
      style={styles.row}
    >
      <MaterialIcons name={icon} size={24} color={MaterialColor.grey700} />
      <View style={styles.gap} />
      {buildTextContent(title, subtitle)}
    </Pressable>
  );
}

function buildTextContent(title: string, subtitle: string | undefined): React.JSX.Element {
  return (
    <View style={styles.text}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.titleGap} />
      {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  gap: { width: 16 },
  text: { flex: 1, alignItems: 'flex-start' },
  title: { color: AppColor.black, fontSize: 13 },
  titleGap: { height: 2 },
  subtitle: { color: AppColor.grey, fontSize: 12, fontWeight: '400' },
});
