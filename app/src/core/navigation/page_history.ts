import type { LinkingOptions } from '@react-navigation/native';

import type { RootRoutes } from './root_routes';

/** On phones the system's back control closes the top route already: no history to keep. */
export const pageHistory: LinkingOptions<RootRoutes> | undefined = undefined;
