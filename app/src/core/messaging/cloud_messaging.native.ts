import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  MessagingClient,
  MessagingEvents,
  PermissionAnswer,
  PermissionRequest,
  Unsubscribe,
} from './messaging_client';
import { type PushMessage, pushMessageFrom } from './push_message';

/** Android 13 (API 33) made showing notifications a permission the user grants. */
const ANDROID_NOTIFICATION_PERMISSION_API = 33;

async function requestAndroidPermission(): Promise<PermissionAnswer> {
  if (Number(Platform.Version) < ANDROID_NOTIFICATION_PERMISSION_API) return 'granted';
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

async function requestApplePermission(request: PermissionRequest): Promise<PermissionAnswer> {
  // Everything not asked for is turned off: the module would otherwise ask for car displays too.
  const status = await requestPermission(getMessaging(), {
    alert: request.alert,
    badge: request.badge,
    sound: request.sound,
    announcement: false,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
    providesAppNotificationSettings: false,
  });
  if (status === AuthorizationStatus.NOT_DETERMINED) return 'undetermined';
  return status === AuthorizationStatus.DENIED ? 'denied' : 'granted';
}

/**
 * Cloud Messaging on phones, through the native Firebase module of a development build (it
 * reads the project from the build's platform files). The module is reached at each call, so a
 * build without it fails the push set-up, which start-up logs, instead of the app's start.
 */
class NativeCloudMessagingClient implements MessagingClient {
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer> {
    return Platform.OS === 'android' ? requestAndroidPermission() : requestApplePermission(request);
  }

  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging())) || null;
  }

  listen(events: MessagingEvents): Unsubscribe {
    const messaging = getMessaging();
    const stops = [
      onTokenRefresh(messaging, (token) => events.onTokenChanged(token)),
      onMessage(messaging, (remote) => events.onMessage(pushMessageFrom(remote))),
      onNotificationOpenedApp(messaging, (remote) => events.onOpened(pushMessageFrom(remote))),
    ];
    let stopped = false;
    getInitialNotification(messaging).then(
      (remote) => {
        if (remote && !stopped) events.onOpened(pushMessageFrom(remote));
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stops.forEach((stop) => stop());
    };
  }
}

/**
 * Registers the handler the native module runs for a message that arrives while the app is in
 * the background or not running (on Android a headless task, without start-up).
 */
export function setCloudBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), (remote) => handler(pushMessageFrom(remote)));
}

/** The VAPID key is the browser's; phones identify themselves through the platform files. */
export function cloudMessagingClient(_vapidKey: string): MessagingClient {
  return new NativeCloudMessagingClient();
}
