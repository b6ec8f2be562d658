import type { PermissionAnswer } from './messaging_client';
import { isRelayToken, type RelayPlatform, type SystemNotifications } from './relay_messaging_client';

const TOKEN_KEY = 'parleno.pushRelayToken';

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage turned off: the token then lasts for this page only
  }
}

const notificationsApi: SystemNotifications = {
  async requestPermission(): Promise<PermissionAnswer> {
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'undetermined' : answer;
  },
  show(title, body, onClick) {
    if (Notification.permission !== 'granted') return false;
    let notification: Notification;
    try {
      notification = new Notification(title, { body });
    } catch {
      return false; // browsers that show notifications only through a service worker
    }
    notification.onclick = () => {
      window.focus();
      notification.close();
      onClick();
    };
    return true;
  },
};

/** The relay client in a browser tab: the token in local storage, the Notification API. */
export function relayPlatform(): RelayPlatform {
  return {
    createSocket: (url) => new WebSocket(url),
    async loadOrCreateInstallToken(create) {
      // Read and written in one turn, so tabs opening at once end up with one token.
      const stored = storage()?.getItem(TOKEN_KEY);
      if (stored && isRelayToken(stored)) return stored;
      const token = create();
      try {
        storage()?.setItem(TOKEN_KEY, token);
      } catch {
        // storage full or turned off: the token lasts for this page only
      }
      return token;
    },
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    isVisible: () => document.visibilityState !== 'hidden',
    systemNotifications: typeof Notification === 'undefined' ? null : notificationsApi,
  };
}
