import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { ConfigAssetReader } from './app_config';

// The bundler picks the platform file (config_asset.web.ts, config_asset.native.ts); this one
// serves Node tools and tests, which read the packaged file from the app's public folder.
export const readConfigAsset: ConfigAssetReader = async () => {
  try {
    return await readFile(path.join(__dirname, '..', '..', '..', 'public', '.env'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
};
