import { loadConfig } from '../core/config';
import { readConfigAsset } from '../core/config/config_asset';
import { initializeFirebase } from '../core/firebase/firebase_app';
import { onBackgroundMessage } from '../core/messaging/messaging';
import { firebaseMessagingBackgroundHandler, NotificationService } from '../core/services/notification_service';
import { runPushStartupStep } from '../core/services/push_startup';
import { AUTH_BOX_NAME, credentialStore } from '../core/storage';
import { documentsDirectory, storagePlatform } from '../core/storage/platform_storage';
import type { StartupStep } from './startup_sequence';

/** Start-up in its fixed order; each step waits for the previous one. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'initialise the user interface', run: initializeToolkit },
    { name: 'load its configuration', run: () => loadConfig(readConfigAsset) },
    { name: 'initialise the credential store', run: initializeCredentialStore },
    { name: 'open the auth box', run: openAuthBox },
    { name: 'initialise Firebase', run: () => initializeFirebase() },
    // Push can neither end nor hold up start-up: without it the app starts and the log says why.
    {
      name: 'register the background push handler',
      run: () => runPushStartupStep('registering the background push handler', registerBackgroundPushHandler),
    },
    {
      name: 'set up push notifications',
      run: () => runPushStartupStep('setting up push notifications', () => NotificationService.initialize()),
    },
  ];
}

async function initializeToolkit(): Promise<void> {
  // The toolkit is bound once the start-up gate has been registered with it (index.ts).
}

async function initializeCredentialStore(): Promise<void> {
  credentialStore.init(await documentsDirectory(), await storagePlatform());
}

async function openAuthBox(): Promise<void> {
  await credentialStore.openBox(AUTH_BOX_NAME);
}

async function registerBackgroundPushHandler(): Promise<void> {
  onBackgroundMessage(firebaseMessagingBackgroundHandler);
}
