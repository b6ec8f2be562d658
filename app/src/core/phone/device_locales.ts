import { Platform } from 'react-native';

/** The languages the device or browser asks for, most wanted first ("en-GB", "de"). */
export function deviceLocales(): readonly string[] {
  if (Platform.OS === 'web') {
    const browser = globalThis.navigator as { languages?: readonly string[]; language?: string } | undefined;
    return [...(browser?.languages ?? []), ...(browser?.language ? [browser.language] : [])];
  }
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale];
  } catch {
    return [];
  }
}
