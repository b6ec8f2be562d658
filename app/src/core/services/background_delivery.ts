import type { AppServices } from '../app_services';
import { log } from '../log/log';
import { deliveryMarksOf } from '../messages/delivery_marks';
import type { PushMessage } from '../messaging/push_message';
import { markPushDelivered } from './notification_service';

export interface BackgroundDeliveryDependencies {
  readonly services: Pick<AppServices, 'documentStore' | 'identity' | 'navigation'>;
  /**
   * What reading the kept session needs (the configuration, the auth box), shared with start-up:
   * a push can start the app's JavaScript without its screens, and then start-up never runs.
   */
  readonly prepare: () => Promise<void>;
}

/**
 * Handles a push that arrives while the app is not in the foreground: the phone shows it itself,
 * and this device now holds the message, so it is marked delivered for the signed-in user. It
 * always completes: the platform stops a background task that fails or hangs on.
 */
export function backgroundDeliveryHandler({
  services,
  prepare,
}: BackgroundDeliveryDependencies): (message: PushMessage) => Promise<void> {
  const deliveries = deliveryMarksOf(services);
  return async (message) => {
    if (!message.data.conversationId || !message.data.messageId) return;
    try {
      await prepare();
      // Signed out since the push was sent: no one to mark it for.
      if (!(await services.identity.restoredUser())) return;
      await markPushDelivered(deliveries, message);
    } catch (error) {
      log(
        `A push in the background was not marked delivered: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
}
