// Expo's transform turns every file named ".env" into a module of its EXPO_PUBLIC_ values only.
// The app's environment file is read at start-up for other keys, so that one file becomes a
// module of its whole text instead, parsed by the same parser the web build uses.
const { Buffer } = require('node:buffer');
const expoTransformer = require('@expo/metro-config/build/transform-worker/transform-worker');
const metroTransformer = require('@expo/metro-config/build/transform-worker/metro-transform-worker');

const ENV_FILE = 'assets/.env';
const BUILD_SETTINGS = 'app/core/build_settings.ts';

// A phone has no origin to fall back on, as the web build does: without these every validation
// fails as a transport error and the panel opens nothing.
const PHONE_ADDRESSES = {
  EXPO_PUBLIC_VALIDATION_HOST: 'the central validation service',
  EXPO_PUBLIC_WEB_PANEL_URL: 'the web panel',
  EXPO_PUBLIC_PRIVACY_URL: 'the privacy page',
};

function missingPhoneAddresses(env) {
  return Object.keys(PHONE_ADDRESSES).filter((key) => (env[key] ?? '').trim() === '');
}

function refuseWithoutAddresses(platform, env) {
  if (platform !== 'android' && platform !== 'ios') return;
  const missing = missingPhoneAddresses(env);
  if (missing.length === 0) return;
  const list = missing.map((key) => `${key} (${PHONE_ADDRESSES[key]})`).join(', ');
  throw new Error(`A phone build (${platform}) needs the address settings ${list}: set them in the environment of the build (README, "Building for a phone").`);
}

module.exports = {
  ...expoTransformer,
  transform(config, projectRoot, filename, data, options) {
    const file = filename.replaceAll('\\', '/');
    if (file === BUILD_SETTINGS) refuseWithoutAddresses(options.platform, process.env);
    if (file !== ENV_FILE) return expoTransformer.transform(config, projectRoot, filename, data, options);
    const source = `export default ${JSON.stringify(data.toString('utf8'))};`;
    return metroTransformer.transform(config, projectRoot, filename, Buffer.from(source), options);
  },
};
