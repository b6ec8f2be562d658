import type { AppServices } from '../core/app_services';
import { loadConfig } from '../core/config';
import { readConfigAsset } from '../core/config/config_asset';
import { onBackgroundMessage } from '../core/messaging/messaging';
import { inAppMessageArea } from '../core/services/in_app_message_area';
import { readMessages } from '../core/services/read_messages';
import { firebaseMessagingBackgroundHandler, NotificationService } from '../core/services/notification_service';
import { runPushInBackground, runPushStartupStep } from '../core/services/push_startup';
import { keepSessionIn } from '../core/identity/session_home';
import { AUTH_BOX_NAME, authBoxOf } from '../core/storage';
import { documentsDirectory, storagePlatform } from '../core/storage/platform_storage';
import type { StartupStep } from './startup_sequence';

/** Start-up in its fixed order; each step waits for the previous one. */
export function startupSteps(services: AppServices): StartupStep[] {
  return [
    { name: 'initialise the user interface', run: initializeToolkit },
    { name: 'load its configuration', run: () => loadConfig(readConfigAsset) },
    { name: 'initialise the credential store', run: () => initializeCredentialStore(services) },
    { name: 'open the auth box', run: () => openAuthBox(services) },
    // Firebase is initialised when its code has loaded, after the first screen (lazy_modules.ts).
    // Push can neither end nor hold up start-up: without it the app starts and the log says why.
    {
      name: 'register the background push handler',
      run: () =>
        runPushStartupStep('registering the background push handler', () =>
          onBackgroundMessage(firebaseMessagingBackgroundHandler),
        ),
    },
    {
      name: 'set up push notifications',
      run: () => setUpPushNotifications(services),
    },
  ];
}

/**
 * The permission request is issued here, in its place in the sequence, but the root is drawn
 * without waiting for the person's answer: the token is fetched and saved when it comes.
 */
async function setUpPushNotifications(services: AppServices): Promise<void> {
  const notifications = new NotificationService({ ...services, messageArea: inAppMessageArea, readMessages });
  await runPushStartupStep('setting up push notifications', () => notifications.initialize());
  runPushInBackground('saving the push token', () => notifications.tokenSaved());
}

async function openAuthBox(services: AppServices): Promise<void> {
  await services.credentials.openBox(AUTH_BOX_NAME);
  // Firebase Authentication, once loaded, keeps its session in the box and nowhere else.
  keepSessionIn(() => authBoxOf(services.credentials));
}

async function initializeToolkit(): Promise<void> {
  // The toolkit is bound once the start-up gate has been registered with it (index.ts).
}

async function initializeCredentialStore(services: AppServices): Promise<void> {
  services.credentials.init(await documentsDirectory(), await storagePlatform());
}
