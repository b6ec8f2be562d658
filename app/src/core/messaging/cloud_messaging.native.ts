import type { MessagingClient } from './messaging_client';
import { UnavailableMessagingClient } from './unavailable_messaging_client';

/**
 * Cloud Messaging on phones needs the native messaging module (@react-native-firebase/app and
 * @react-native-firebase/messaging) in a development build with the project's platform files;
 * this build has neither, so the transport reports what is missing and the app runs without push.
 */
export function cloudMessagingClient(_vapidKey: string): MessagingClient {
  return new UnavailableMessagingClient(
    'Cloud Messaging on phones needs @react-native-firebase/messaging in a development build, which this ' +
      'build does not include. Use the relay transport ("push": {"transport": "relay", ...} in ' +
      'app/firebase-config.json) or add the module.',
  );
}
