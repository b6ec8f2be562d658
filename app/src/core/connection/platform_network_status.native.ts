import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from './network_status';

// Only the system's own connection state: the library's reachability probe would call a host
// outside the app's configuration, and the store's connection already says whether the server answers.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** The phone's network state, from the platform. */
export const platformNetworkStatus = (): NetworkStatus => ({
  listen: (onChange) => NetInfo.addEventListener((state) => onChange(state.isConnected !== false)),
});
