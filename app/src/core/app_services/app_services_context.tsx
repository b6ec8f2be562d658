/*
 * Hands one services object down the React tree: the provider puts it in a context whose default
 * is null, and the hook reads it back, throwing during render when no provider stands above the
 * caller.
 */
import React, { createContext, useContext } from 'react';

import type { AppServices } from './app_services';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: React.ReactNode;
}): React.JSX.Element {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The services of the app root this screen is drawn under. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) {
    throw new Error('No app services: draw screens under <AppServicesProvider> (main/my_app.tsx does).');
  }
  return services;
}
