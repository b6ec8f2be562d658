import React from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../../core/theme/app_color';
import { useAppTheme } from '../../../core/theme/theme_value';
import { makerWordMark, productLogo, scaledSize } from './splash_images';
import { themedStyles, useThemeColors } from '../../../core/theme/theme_colors';

/**
 * What the splash draws: the logo and the maker's word-mark. Start-up shows it while the rest of
 * the app arrives (with `busy`, once that takes long), and the root's home screen shows it again.
 */
export function SplashView({ busy = false }: { busy?: boolean }): React.JSX.Element {
  const colors = useThemeColors();
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View testID="splash-screen" style={[styles.page, { backgroundColor: theme.colorScheme.surface }]}>
      <Image
        testID="splash-logo"
        accessibilityLabel="Parleno"
        source={productLogo.source}
        style={[scaledSize(productLogo, 25), styles.tinted]}
      />
      <View style={styles.maker}>
        <Text style={styles.from}>from</Text>
        <Image
          testID="splash-word-mark"
          accessibilityLabel="Korvant"
          source={makerWordMark.source}
          style={[scaledSize(makerWordMark, 7), styles.tinted]}
        />
      </View>
      {busy && (
        <View style={styles.busy} testID="app-loading">
          <ActivityIndicator accessibilityLabel="Loading" color={colors.progress} />
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
    // The product's marks keep its green in both themes: a logo has no contrast to meet.
    tinted: { tintColor: AppColor.lightGreen },
    maker: { alignItems: 'center' },
    from: { color: c.textSecondary, fontSize: 14 },
    busy: { position: 'absolute', bottom: 48, alignSelf: 'center' },
  }),
);
