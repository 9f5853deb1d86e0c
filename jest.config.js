// Node's own fetch streams answer bodies; expo/fetch is stubbed under jest and never delivers one.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.jest-cache',
  // The gate's screen tests start a real local server per test; on a cold transform cache with every
  // core busy, its start and close alone can pass jest's 5 s default.
  testTimeout: 15_000,
  roots: ['<rootDir>/app'],
  setupFiles: ['<rootDir>/app/testing/jest_setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|@sentry/.*|native-base|react-native-svg|mobx|mobx-react-lite|@noble/.*|date-fns|content-disposition))',
  ],
};
