import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './config_errors';
import { parseDotenv } from './dotenv_parser';

/** Reads the packaged configuration file whole; null when the package has no such file. */
export type ConfigAssetReader = () => Promise<string | null>;

let values = new Map<string, string>();
let loaded = false;

/** Loads the configuration file once at start-up; the map is replaced as a whole. */
export async function loadConfig(readAsset: ConfigAssetReader): Promise<void> {
  values = new Map();
  const text = await readAsset();
  if (text === null) throw new ConfigFileNotFoundError();
  if (text.length === 0) throw new ConfigFileEmptyError();
  values = parseDotenv(text);
  loaded = true;
}

/** The value of a key at the moment of use, or undefined when the file does not set it. */
export function configValue(key: string): string | undefined {
  if (!loaded) throw new ConfigNotLoadedError();
  return values.get(key);
}

/** Forgets the loaded file; for tests that load several files in one process. */
export function resetConfigForTests(): void {
  values = new Map();
  loaded = false;
}
