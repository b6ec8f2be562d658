import type { PushMessage } from './push_message';

/** Stops a subscription. */
export type Unsubscribe = () => void;

/** What the app asks to be allowed: alerts, a badge and sounds; nothing else. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

/** The user's answer; `unsupported` where the platform has no way to ask. */
export type PermissionAnswer = 'granted' | 'denied' | 'undetermined' | 'unsupported';

/**
 * The app's one seam to push messaging. One adapter per transport; the platform's Firebase
 * configuration picks it (see `messaging.ts`).
 */
export interface MessagingClient {
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  /** The device's push token, or null when the transport gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications the user taps while the app is running. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app, if any; asked once at start-up. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}
