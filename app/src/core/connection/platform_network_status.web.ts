import type { NetworkStatus } from './network_status';

/** The browser's own state and its online and offline events. */
export const platformNetworkStatus = (): NetworkStatus => ({
  listen: (onChange) => {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    onChange(navigator.onLine);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
});
