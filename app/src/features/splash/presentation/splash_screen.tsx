import React, { useLayoutEffect, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useContainerListener, useScreenContainer } from '../../../core/bloc';
import { RootNavigation } from '../../../core/navigation';
import { AppColor, MaterialColor } from '../../../core/theme/app_color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SplashScreenBloc } from './bloc/splash_screen_bloc';
import { NavigateToChatScreenEvent } from './bloc/splash_screen_event';
import { SplashScreenToWelcomeScreenState } from './bloc/splash_screen_state';
import { makerWordMark, productLogo, scaledSize } from './splash_images';

/** The root's home screen: the logo and the maker's word-mark for one second. */
export function SplashScreen(): React.JSX.Element {
  const theme = useAppTheme();
  const splashBloc = useScreenContainer(() => new SplashScreenBloc());
  const started = useRef(false);

  useContainerListener(splashBloc, (state) => {
    // The splash stays beneath the welcome screen.
    if (state instanceof SplashScreenToWelcomeScreenState) void RootNavigation.push({ name: 'onboarding' });
  });

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    splashBloc.add(new NavigateToChatScreenEvent());
  }, [splashBloc]);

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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  tinted: { tintColor: AppColor.lightGreen },
  maker: { alignItems: 'center' },
  from: { color: MaterialColor.grey, fontSize: 14 },
});
