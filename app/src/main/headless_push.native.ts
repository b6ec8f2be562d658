import { log } from '../core/log/log';
import { onBackgroundMessage } from '../core/messaging/messaging';
import type { PushMessage } from '../core/messaging/push_message';

/**
 * A push can start the app's JavaScript without its screens (Android runs a headless task for a
 * message that arrives while the app is not running), and then start-up never runs: the handler
 * is registered at the bundle's entry as well as in start-up's own step.
 */
export function registerHeadlessPushHandler(
  handler: (message: PushMessage) => Promise<void>,
  register: (handler: (message: PushMessage) => Promise<void>) => void = onBackgroundMessage,
): void {
  try {
    register(handler);
  } catch (error) {
    // Start-up's step meets the same failure and says that push is off for the run.
    log(`Background push handler not registered: ${error instanceof Error ? error.message : String(error)}`);
  }
}
