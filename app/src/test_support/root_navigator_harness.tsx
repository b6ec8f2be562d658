import React, { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../core/app_services';
import { fakeAppServices } from '../core/app_services/testing/fake_app_services';
import { ContainerRegistry, RootContainers } from '../core/bloc';
import type { RouteName, RouteTable } from '../core/navigation';
import { RootNavigator } from '../core/navigation/root_navigator';
import { DeviceThemeProvider, useAppTheme } from '../core/theme/theme_context';
import { appRouteTable } from '../main/route_table';

/** A screen that only says which route it stands for (testID `route-<name>`). */
export function standIn(name: RouteName): () => React.ComponentType<object> {
  function StandIn(): React.JSX.Element {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  return () => StandIn;
}

/** The app's route table with some routes drawn by stand-ins, so a test stays inside its feature. */
export function routesWithStandIns(...names: RouteName[]): RouteTable {
  const table: Record<string, unknown> = { ...appRouteTable };
  for (const name of names) table[name] = standIn(name);
  return table as RouteTable;
}

function ThemedNavigator({ home, routes }: { home: React.ComponentType; routes: RouteTable }): React.JSX.Element {
  const theme = useAppTheme();
  return <RootNavigator theme={theme} title="Parleno" home={home} routes={routes} />;
}

/** The app's real root navigator and device theme with `home` as the first screen, for component tests. */
export function RootNavigatorHarness({
  home,
  registry,
  routes = appRouteTable,
  services,
}: {
  home: React.ComponentType;
  registry?: ContainerRegistry;
  routes?: RouteTable;
  services?: AppServices;
}): React.JSX.Element {
  const [containers] = useState(() => registry ?? new ContainerRegistry());
  const [appServices] = useState(() => services ?? fakeAppServices());
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={appServices}>
        <RootContainers registry={containers}>
          <DeviceThemeProvider>
            <ThemedNavigator home={home} routes={routes} />
          </DeviceThemeProvider>
        </RootContainers>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
