import type { ConfigReader } from '../app_services/app_services';
import { RootNavigation } from '../navigation';
import { openOutside } from './open_link';

/** The configuration's settings naming a deployment's own pages. */
export const PRIVACY_POLICY_URL = 'PRIVACY_POLICY_URL';
export const TERMS_URL = 'TERMS_URL';

/**
 * Opens the privacy policy or the terms: the address the configuration names, outside the app,
 * else the app's own plain page of what it stores.
 */
export function openLegalPage(which: 'privacyPolicy' | 'terms', config: ConfigReader): void {
  const url = config(which === 'privacyPolicy' ? PRIVACY_POLICY_URL : TERMS_URL)?.trim();
  if (url) openOutside(url);
  else void RootNavigation.push({ name: which });
}
