import React from 'react';

import type { AppServices } from '../core/app_services';
import type { ContainerRegistry } from '../core/bloc';
import type { RouteName, RouteTable } from '../core/navigation';
import { NavigatorHarness, standIn } from '../core/navigation/testing/navigator_harness';
import { appRouteTable } from '../main/route_table';

/** The app's route table with some routes drawn by stand-ins, so a test stays inside its feature. */
export function routesWithStandIns(...names: RouteName[]): RouteTable {
  const table: Record<string, unknown> = { ...appRouteTable };
  for (const name of names) table[name] = standIn(name);
  return table as RouteTable;
}

/** The app's real root navigator and route table with `home` as the first screen, for component tests. */
export function RootNavigatorHarness({
  routes = appRouteTable,
  ...props
}: {
  home: React.ComponentType;
  registry?: ContainerRegistry;
  routes?: RouteTable;
  services?: AppServices;
}): React.JSX.Element {
  return <NavigatorHarness routes={routes} {...props} />;
}
