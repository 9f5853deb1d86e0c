const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const envFile = path.join(__dirname, 'assets', '.env');
// "assets/.env" has no extension by Node's reckoning; files without one must be crawled for it.
config.watcher.additionalExts = [...config.watcher.additionalExts, ''];
const defaultResolve = config.resolver.resolveRequest;

// The environment file has no extension Metro knows, so it is resolved by name; metro.transformer.js
// makes it a module of its text. A build without the file gets an empty module, and start-up stops
// with the loader's error.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('assets/.env')) return fs.existsSync(envFile) ? { type: 'sourceFile', filePath: envFile } : { type: 'empty' };
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
config.transformerPath = require.resolve('./metro.transformer.js');
// EXPO_PUBLIC_ values are inlined into each transformed file: a build with other values must not reuse them.
const publicEnv = Object.keys(process.env).filter((key) => key.startsWith('EXPO_PUBLIC_')).sort();
config.cacheVersion = [config.cacheVersion, ...publicEnv.map((key) => `${key}=${process.env[key]}`)].join('\n');
config.cacheStores = [new (require('metro-cache').FileStore)({ root: path.join(__dirname, '.metro-cache') })];

module.exports = config;
