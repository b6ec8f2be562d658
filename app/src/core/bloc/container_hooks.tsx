import React, { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ContainerClass, ContainerRegistry } from './container_registry';
import type { StateStreamable } from './state_streamable';

const RegistryContext = createContext<ContainerRegistry | null>(null);

export function RootContainers({
  registry,
  children,
}: {
  registry: ContainerRegistry;
  children: React.ReactNode;
}): React.JSX.Element {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The application-wide container of that class, created on the first lookup. */
export function useRootContainer<T>(type: ContainerClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) {
    throw new Error('useRootContainer needs a <RootContainers> above the screen.');
  }
  // Looked up once per screen: the registry returns the same instance on every lookup anyway.
  const [container] = useState(() => registry.lookup(type));
  return container;
}

/** A container that belongs to one screen: made with the screen, closed with it. */
export function useScreenContainer<T extends { close(): void }>(create: () => T): T {
  const [container] = useState(create);
  useLayoutEffect(() => () => container.close(), [container]);
  return container;
}

/** Redraws from the container's current state whenever a new state is delivered. */
export function useContainerState<S>(container: StateStreamable<S>): S {
  return useSyncExternalStore(
    (onChange) => container.listen(onChange),
    () => container.state,
    () => container.state,
  );
}

/**
 * Runs `reaction` once for each state delivered after the screen started listening, never for
 * the state current at that moment. Subscribes during commit, before any queued handler can run.
 */
export function useContainerListener<S>(container: StateStreamable<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  latest.current = reaction;
  useLayoutEffect(() => container.listen((state) => latest.current(state)), [container]);
}
