// Metro bundles files under the app's folder only, unless told otherwise: the relay protocol in
// ../shared is one module that the app and the backend both import.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '..', 'shared')];

module.exports = config;
