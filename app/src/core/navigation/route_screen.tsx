import React, { createContext, Suspense, useCallback, useContext, useMemo, useState } from 'react';

import type { RouteName, RouteTable } from './app_routes';
import { RouteLoadFailedView, RouteLoadingView } from './route_loading';

export const RouteTableContext = createContext<RouteTable | null>(null);

type AnyScreen = React.ComponentType<object>;
type AnyLoader = () => AnyScreen | Promise<AnyScreen>;

/** A screen's code could not be loaded (a lazily loaded chunk that did not arrive). */
class RouteLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The screen could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'RouteLoadError';
  }
}

// A loader runs once while it succeeds; a screen that comes as a promise is shown through React.lazy.
const loaded = new WeakMap<AnyLoader, { screen: AnyScreen; lazy: boolean }>();

function isPromise(value: unknown): value is Promise<AnyScreen> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function screenOf(loader: AnyLoader): { screen: AnyScreen; lazy: boolean } {
  let entry = loaded.get(loader);
  if (!entry) {
    const screen = loader();
    entry = isPromise(screen)
      ? {
          screen: React.lazy(() =>
            screen.then(
              (component) => ({ default: component }),
              (error: unknown) => {
                throw new RouteLoadError(error);
              },
            ),
          ),
          lazy: true,
        }
      : { screen, lazy: false };
    loaded.set(loader, entry);
  }
  return entry;
}

/** Shows a failed load with "Try again"; any other error of the screen goes on up. */
class RouteLoadBoundary extends React.Component<
  { onRetry: () => void; children: React.ReactNode },
  { failed: RouteLoadError | null }
> {
  override state: { failed: RouteLoadError | null } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: RouteLoadError | null } {
    if (error instanceof RouteLoadError) return { failed: error };
    throw error;
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RouteLoadFailedView
        onRetry={() => {
          this.setState({ failed: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * The screen the route table names for `route`, with the route's parameters as its props. A
 * screen still loading shows a progress indicator; one that failed to load, a message with
 * "Try again".
 */
export function RouteScreenView({ route, params }: { route: RouteName; params?: object }): React.JSX.Element {
  const table = useContext(RouteTableContext);
  if (!table) throw new Error('No route table: render routes inside RootNavigator with its `routes`.');
  const loader = table[route] as AnyLoader;
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    // The failed lazy screen stays failed: forget it, so that the loader runs again.
    loaded.delete(loader);
    setAttempt((count) => count + 1);
  }, [loader]);
  const { screen: Screen, lazy } = screenOf(loader);
  // One element per route and parameters: the navigator redrawing its routes leaves the page be.
  const page = useMemo(() => <Screen {...(params ?? {})} />, [Screen, params]);
  if (!lazy) return page;
  return (
    <RouteLoadBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<RouteLoadingView />}>{page}</Suspense>
    </RouteLoadBoundary>
  );
}
