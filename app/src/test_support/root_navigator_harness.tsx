import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ContainerRegistry, RootContainers } from '../core/bloc';
import { RootNavigator } from '../core/navigation/root_navigator';
import { DeviceThemeProvider, useAppTheme } from '../core/theme/theme_context';

function NoChatRoute(): null {
  return null;
}

function ThemedNavigator({ home }: { home: React.ComponentType }): React.JSX.Element {
  const theme = useAppTheme();
  return <RootNavigator theme={theme} title="Parleno" home={home} chatRoute={NoChatRoute} />;
}

/** The app's real root navigator and device theme with `home` as the first screen, for component tests. */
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
        <DeviceThemeProvider>
          <ThemedNavigator home={home} />
        </DeviceThemeProvider>
      </RootContainers>
    </SafeAreaProvider>
  );
}
