import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { isRelayToken, type RelayPlatform } from './relay_messaging_client';

const TOKEN_KEY = 'parleno.pushRelayToken';

/**
 * The relay client on a phone: the token in the platform's key storage, foreground delivery
 * while the app is active. Phones get no system notifications from the relay: showing one
 * needs a local-notification module, which this build does not include, and a phone suspends
 * the app's connection soon after it leaves the screen anyway.
 */
export function relayPlatform(): RelayPlatform {
  return {
    createSocket: (url) => new WebSocket(url),
    async loadOrCreateInstallToken(create) {
      const stored = await SecureStore.getItemAsync(TOKEN_KEY);
      if (stored && isRelayToken(stored)) return stored;
      const token = create();
      await SecureStore.setItemAsync(TOKEN_KEY, token);
      return token;
    },
    randomBytes: (count) => getRandomBytes(count),
    isVisible: () => AppState.currentState === 'active',
    systemNotifications: null,
  };
}
