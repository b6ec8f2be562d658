import React, { createContext, Suspense, useContext, useMemo } from 'react';

import type { RouteName, RouteTable } from './app_routes';

export const RouteTableContext = createContext<RouteTable | null>(null);

type AnyScreen = React.ComponentType<object>;
type AnyLoader = () => AnyScreen | Promise<AnyScreen>;

// A loader runs once; a screen that comes as a promise is shown through React.lazy.
const loaded = new WeakMap<AnyLoader, { screen: AnyScreen; lazy: boolean }>();

function isPromise(value: unknown): value is Promise<AnyScreen> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function screenOf(loader: AnyLoader): { screen: AnyScreen; lazy: boolean } {
  let entry = loaded.get(loader);
  if (!entry) {
    const screen = loader();
    entry = isPromise(screen)
      ? { screen: React.lazy(() => screen.then((component) => ({ default: component }))), lazy: true }
      : { screen, lazy: false };
    loaded.set(loader, entry);
  }
  return entry;
}

/** The screen the route table names for `route`, with the route's parameters as its props. */
export function RouteScreenView({ route, params }: { route: RouteName; params?: object }): React.JSX.Element {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('No route table: render routes inside RootNavigator with its `routes`.');
  const { screen: Screen, lazy } = screenOf(table[route] as AnyLoader);
  // One element per route and parameters: the navigator redrawing its routes leaves the page be.
  const page = useMemo(() => <Screen {...(params ?? {})} />, [Screen, params]);
  return lazy ? <Suspense fallback={null}>{page}</Suspense> : page;
}
