import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerRegistry, RootContainers } from '../core/bloc';
import { RootNavigator } from '../core/navigation/root_navigator';
import { lightTheme } from '../core/theme/app_theme';

function NoChatRoute(): null {
  return null;
}

/** The app's real root navigator with `home` as its first screen, for component tests. */
export function RootNavigatorHarness({
  home,
  registry,
}: {
  home: React.ComponentType;
  registry?: ContainerRegistry;
}): React.JSX.Element {
  const [containers] = useState(() => registry ?? new ContainerRegistry());
  return (
    <SafeAreaProvider>
      <RootContainers registry={containers}>
        <RootNavigator theme={lightTheme} title="Parleno" home={home} chatRoute={NoChatRoute} />
      </RootContainers>
    </SafeAreaProvider>
  );
}
