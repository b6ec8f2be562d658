import { File, Paths } from 'expo-file-system';

import type { ConfigAssetReader } from './app_config';

// On phones the file is copied into the app bundle's root by the native build.
export const readConfigAsset: ConfigAssetReader = async () => {
  const file = new File(Paths.bundle, '.env');
  if (!file.exists) return null;
  return file.text();
};
