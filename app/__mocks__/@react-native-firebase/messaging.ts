// The JavaScript boundary of the native Cloud Messaging module, for unit tests (jest takes this
// file in place of the package). Tests set its answers and play the native module's events.
type Listener<T> = (value: T) => unknown;

class Listeners<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get size(): number {
    return this.listeners.size;
  }
}

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

/** What the module answers and what it was asked; tests change it and read it. */
export const nativeMessaging = {
  authorizationStatus: AuthorizationStatus.AUTHORIZED as number,
  token: 'fcm-device-token-1' as string,
  initialNotification: null as unknown,
  permissionRequests: [] as unknown[],
  tokenRefreshes: new Listeners<string>(),
  foreground: new Listeners<unknown>(),
  opened: new Listeners<unknown>(),
  backgroundHandler: null as ((message: unknown) => Promise<void>) | null,
};

const messaging = { app: { name: '[DEFAULT]' } };

export const getMessaging = jest.fn(() => messaging);
export const requestPermission = jest.fn(async (_messaging: unknown, permissions: unknown) => {
  nativeMessaging.permissionRequests.push(permissions);
  return nativeMessaging.authorizationStatus;
});
export const getToken = jest.fn(async () => nativeMessaging.token);
export const onTokenRefresh = jest.fn((_messaging: unknown, listener: Listener<string>) =>
  nativeMessaging.tokenRefreshes.add(listener),
);
export const onMessage = jest.fn((_messaging: unknown, listener: Listener<unknown>) =>
  nativeMessaging.foreground.add(listener),
);
export const onNotificationOpenedApp = jest.fn((_messaging: unknown, listener: Listener<unknown>) =>
  nativeMessaging.opened.add(listener),
);
export const getInitialNotification = jest.fn(async () => nativeMessaging.initialNotification);
export const setBackgroundMessageHandler = jest.fn(
  (_messaging: unknown, handler: (message: unknown) => Promise<void>) => {
    nativeMessaging.backgroundHandler = handler;
  },
);

/** Back to a fresh install that allows notifications and has no launching notification. */
export function resetNativeMessaging(): void {
  Object.assign(nativeMessaging, {
    authorizationStatus: AuthorizationStatus.AUTHORIZED,
    token: 'fcm-device-token-1',
    initialNotification: null,
    permissionRequests: [],
    tokenRefreshes: new Listeners<string>(),
    foreground: new Listeners<unknown>(),
    opened: new Listeners<unknown>(),
    backgroundHandler: null,
  });
}
