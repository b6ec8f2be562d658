import type { NetworkStatus } from './network_status';

/** Node (tests, tools) has no network events: always online; unit tests use the fake. */
export const platformNetworkStatus = (): NetworkStatus => ({
  listen: (onChange) => {
    onChange(true);
    return () => undefined;
  },
});
