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

import type { MessagingClient, PermissionAnswer, PermissionRequest, Unsubscribe } from './messaging_client';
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

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onTokenRefresh(getMessaging(), listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return onMessage(getMessaging(), (remote) => listener(pushMessageFrom(remote)));
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return onNotificationOpenedApp(getMessaging(), (remote) => listener(pushMessageFrom(remote)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const remote = await getInitialNotification(getMessaging());
    return remote ? pushMessageFrom(remote) : null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(pushMessageFrom(remote)));
  }
}

/** The VAPID key is the browser's; phones identify themselves through the platform files. */
export function cloudMessagingClient(_vapidKey: string): MessagingClient {
  return new NativeCloudMessagingClient();
}
