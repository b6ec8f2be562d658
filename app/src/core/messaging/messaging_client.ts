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

/** What push messaging tells the app, once it listens. */
export interface MessagingEvents {
  /** A message that arrived while the app is in the foreground. */
  onMessage(message: PushMessage): void;
  /** A notification the user tapped: while the app ran, or the one whose tap launched it. */
  onOpened(message: PushMessage): void;
  /** The device's push token changed. */
  onTokenChanged(token: string): void;
}

/**
 * The app's one seam to push messaging. One adapter per transport; the platform's Firebase
 * configuration picks it (see `messaging.ts`).
 */
export interface MessagingClient {
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
  /** The device's push token, or null when the transport gives none. */
  getToken(): Promise<string | null>;
  /** Starts telling `events`; the launching notification, if any, comes as an `onOpened`. */
  listen(events: MessagingEvents): Unsubscribe;
}
