import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootRoutes } from './root_routes';

/** The root navigator, reachable from code outside any screen. */
export const rootNavigatorKey = createNavigationContainerRef<RootRoutes>();
