import { Linking } from 'react-native';

/** Opens a web address outside the app: the phone's browser. */
export function openOutside(url: string): void {
  void Linking.openURL(url).catch(() => undefined);
}
