import type { NetworkStatus } from './network_status';

/**
 * The browser's online and offline events. Its first `navigator.onLine` is not taken: a machine
 * whose only network is its loopback reports offline while the local stack answers, and the
 * store's own connection says whether the server is reached.
 */
export const platformNetworkStatus = (): NetworkStatus => ({
  listen: (onChange) => {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    onChange(true);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
});
