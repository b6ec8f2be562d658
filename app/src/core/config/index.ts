export { parseDotenv } from './dotenv_parser';
export { configValue, loadConfig, resetConfigForTests, type ConfigAssetReader } from './app_config';
export { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './config_errors';
