import React, { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppServices, AppServicesProvider } from '../../app_services';
import { fakeAppServices } from '../../app_services/testing/fake_app_services';
import { ContainerRegistry, RootContainers } from '../../bloc';
import { DeviceThemeProvider, useAppTheme } from '../../theme/theme_context';
import type { RouteName, RouteTable } from '../app_routes';
import { RootNavigator } from '../root_navigator';

/** A screen that only says which route it stands for (testID `route-<name>`). */
export function standIn(name: RouteName): () => React.ComponentType<object> {
  // Declared outside the returned loader, so repeated loads give the same component. It is
  // returned directly, not as a promise, so no loading state appears.
  function StandIn(): React.JSX.Element {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  return () => StandIn;
}

/**
 * A route missing here still compiles, but it gets no loader, and an override given for it is
 * dropped.
 */
const routeNames: readonly RouteName[] = [
  'onboarding',
  'signIn',
  'otpVerification',
  'countryPicker',
  'conversationList',
  'chat',
  'settings',
  'newChat',
  'yourName',
  'profile',
  'account',
];

/** Every route drawn by a stand-in, except those `routes` gives. */
export function standInRoutes(routes: Partial<RouteTable> = {}): RouteTable {
  const table: Record<string, unknown> = {};
  for (const name of routeNames) table[name] = routes[name] ?? standIn(name);
  return table as RouteTable;
}

/**
 * A component of its own so that useAppTheme runs beneath DeviceThemeProvider.
 */
function ThemedNavigator({ home, routes }: { home: React.ComponentType; routes: RouteTable }): React.JSX.Element {
  const theme = useAppTheme();
  return <RootNavigator theme={theme} title="Parleno" home={home} routes={routes} />;
}

/**
 * The real root navigator and device theme with `home` as the first screen, the app's services
 * from fakes, for component tests.
 */
export function NavigatorHarness({
  home,
  registry,
  routes,
  services,
}: {
  home: React.ComponentType;
  registry?: ContainerRegistry;
  routes?: RouteTable;
  services?: AppServices;
}): React.JSX.Element {
  // These three are fixed at the first render, so later prop changes have no effect. A default
  // table rebuilt on each render would bring new component types and remount the pages.
  const [containers] = useState(() => registry ?? new ContainerRegistry());
  const [appServices] = useState(() => services ?? fakeAppServices());
  const [table] = useState(() => routes ?? standInRoutes());
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={appServices}>
        <RootContainers registry={containers}>
          <DeviceThemeProvider>
            <ThemedNavigator home={home} routes={table} />
          </DeviceThemeProvider>
        </RootContainers>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}
