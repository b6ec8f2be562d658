import type { ConfigAssetReader } from './app_config';

// The file ships at the root of the web build; a static host that answers a missing file with
// its HTML page (a single-page fallback) has no configuration file either.
export const readConfigAsset: ConfigAssetReader = async () => {
  const response = await fetch('/.env', { cache: 'no-store' });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`Could not load the configuration file .env: HTTP ${response.status}`);
  if ((response.headers.get('content-type') ?? '').startsWith('text/html')) return null;
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
};
