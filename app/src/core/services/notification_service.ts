import { rootNavigatorKey } from '../navigation';

/** Connects the app to push messaging; owns the root navigator's key. */
export class NotificationService {
  static readonly navigatorKey = rootNavigatorKey;

  /** Permission, push token and the message subscriptions. Push set-up comes with its own change. */
  static async initialize(): Promise<void> {}
}

/** Handles a push message that arrives while the app is not in the foreground: nothing to do. */
export async function firebaseMessagingBackgroundHandler(_message: unknown): Promise<void> {}
