// Expo's transform turns every file named ".env" into a module of its EXPO_PUBLIC_ values only.
// The app's environment file is read at start-up for other keys, so that one file becomes a
// module of its whole text instead, parsed by the same parser the web build uses.
const expoTransformer = require('@expo/metro-config/build/transform-worker/transform-worker');
const metroTransformer = require('@expo/metro-config/build/transform-worker/metro-transform-worker');

const ENV_FILE = 'assets/.env';

module.exports = {
  ...expoTransformer,
  transform(config, projectRoot, filename, data, options) {
    if (filename.replaceAll('\\', '/') !== ENV_FILE) return expoTransformer.transform(config, projectRoot, filename, data, options);
    const source = `export default ${JSON.stringify(data.toString('utf8'))};`;
    return metroTransformer.transform(config, projectRoot, filename, Buffer.from(source), options);
  },
};
