import type { AppServices } from '../core/app_services';
import { loadConfig } from '../core/config';
import { readConfigAsset } from '../core/config/config_asset';
import { onBackgroundMessage } from '../core/messaging/messaging';
import { loadOnce } from '../core/loading/load_once';
import { log } from '../core/log/log';
import { runPushStartupStep } from '../core/services/push_startup';
import { keepSessionIn } from '../core/identity/session_home';
import { AUTH_BOX_NAME, authBoxOf } from '../core/storage';
import { documentsDirectory, storagePlatform } from '../core/storage/platform_storage';
import type { PushMessage } from '../core/messaging/push_message';
import { loadAppRoot } from './app_root_loader';
import type { StartupStep } from './startup_sequence';

/**
 * Start-up in its fixed order; each step waits for the previous one. `onBackgroundPush` is the
 * run's one handler of pushes that arrive while the app is not in the foreground.
 */
export function startupSteps(
  services: AppServices,
  onBackgroundPush: (message: PushMessage) => Promise<void> = backgroundPushHandler(services),
): StartupStep[] {
  const session = sessionSteps(services);
  return [
    { name: 'initialise the user interface', run: initializeToolkit },
    { name: 'load its configuration', run: session.config },
    { name: 'initialise the credential store', run: session.credentialStore },
    { name: 'open the auth box', run: session.authBox },
    // Firebase is initialised when its code has loaded, after the first screen (lazy_modules.ts).
    // Push can neither end nor hold up start-up: without it the app starts and the log says why.
    {
      name: 'register the background push handler',
      run: () =>
        runPushStartupStep('registering the background push handler', () => onBackgroundMessage(onBackgroundPush)),
    },
    // Its code comes with the root's chunk, which the splash is drawn without.
    {
      name: 'set up push notifications',
      run: async () => {
        const root = await loadAppRoot().catch((error: unknown) => {
          log(`Push notifications are off for this run: their code could not be loaded: ${String(error)}`);
          return undefined;
        });
        await root?.setUpPushNotifications(services);
      },
    },
  ];
}

interface SessionSteps {
  readonly config: () => Promise<void>;
  readonly credentialStore: () => Promise<void>;
  readonly authBox: () => Promise<void>;
}

const sessionStepsOf = new WeakMap<AppServices, SessionSteps>();

/**
 * The steps that reading the kept session needs, each run once per process for these services:
 * by start-up, or first by a push that starts the app's JavaScript in the background.
 */
function sessionSteps(services: AppServices): SessionSteps {
  let steps = sessionStepsOf.get(services);
  if (!steps) {
    steps = {
      config: loadOnce(() => loadConfig(readConfigAsset)),
      credentialStore: loadOnce(() => initializeCredentialStore(services)),
      authBox: loadOnce(() => openAuthBox(services)),
    };
    sessionStepsOf.set(services, steps);
  }
  return steps;
}

/** Marks the message of a push that arrives while the app is not in the foreground delivered. */
export function backgroundPushHandler(services: AppServices): (message: PushMessage) => Promise<void> {
  const session = sessionSteps(services);
  // Its code comes with the root's chunk, loaded by the first push that needs it.
  const handler = loadOnce(async () =>
    (await loadAppRoot()).backgroundDeliveryHandler({
      services,
      prepare: async () => {
        await session.config();
        await session.credentialStore();
        await session.authBox();
      },
    }),
  );
  return async (message) => (await handler())(message);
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
