import type { AppServices } from '../core/app_services';
import { backgroundDeliveryHandler } from '../core/services/background_delivery';
import { inAppMessageArea } from '../core/services/in_app_message_area';
import { NotificationService } from '../core/services/notification_service';
import { runPushInBackground, runPushStartupStep } from '../core/services/push_startup';
import { readMessages } from '../core/services/read_messages';
import { MuteWatch } from '../core/mutes/mute_watch';

// Push's own code, in the root's chunk: the first screen is drawn without it.
export { backgroundDeliveryHandler };

/**
 * The permission request is issued here, in its place in the sequence, but the root is drawn
 * without waiting for the person's answer: the token is fetched and saved when it comes.
 */
export async function setUpPushNotifications(services: AppServices): Promise<void> {
  const mutes = new MuteWatch(() => services.documentStore(), services.identity, services.clock);
  mutes.start();
  const notifications = new NotificationService({ ...services, messageArea: inAppMessageArea, readMessages, mutes });
  await runPushStartupStep('setting up push notifications', () => notifications.initialize());
  runPushInBackground('saving the push token', () => notifications.tokenSaved());
}
