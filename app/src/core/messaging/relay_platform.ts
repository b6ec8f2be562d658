import type { RelayPlatform, WebSocketLike } from './relay_messaging_client';

/**
 * The relay client in Node (tests, tools): always in the foreground, no system notifications,
 * the token kept for the process. Node 20 has no WebSocket of its own; pass one (the `ws`
 * package's fits) where it is missing.
 */
export function relayPlatform(createSocket?: (url: string) => WebSocketLike): RelayPlatform {
  let token: string | null = null;
  return {
    createSocket:
      createSocket ??
      ((url) => {
        const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
        if (!Socket) throw new Error('This Node has no WebSocket: pass one to relayPlatform (the ws package).');
        return new Socket(url);
      }),
    async loadOrCreateInstallToken(create) {
      token ??= create();
      return token;
    },
    randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
    isVisible: () => true,
    systemNotifications: null,
  };
}
