/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The device's keychain is missing under jest; this fake keeps values as the platform does.
jest.mock('expo-secure-store', () => {
  const { fakeSecureStore } = require('./fake_secure_store');
  return {
    getItemAsync: (key: string) => fakeSecureStore.get(key),
    setItemAsync: (key: string, value: string) => fakeSecureStore.set(key, value),
    deleteItemAsync: (key: string) => fakeSecureStore.remove(key),
  };
});

jest.mock('@react-native-community/netinfo', () => {
  const { fakeNetwork } = require('./fake_network');
  return {
    __esModule: true,
    default: { fetch: () => fakeNetwork.fetch(), addEventListener: () => () => undefined, configure: () => undefined },
    NetInfoStateType: require('@react-native-community/netinfo/src/internal/types').NetInfoStateType,
  };
});

// Sentry's client leaves a timer running once imported; the app only needs these calls.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  wrap: (component: unknown) => component,
  captureException: jest.fn(),
}));

// The native web view is missing under jest; a plain view that keeps its props stands in for it.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});

// The app config is embedded by the native build; jest has none, and expo-linking reads the app's scheme from it.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = Object.create(actual.default, {
    expoConfig: { value: require('../../app.json').expo },
    executionEnvironment: { value: actual.ExecutionEnvironment.Bare },
  });
  return { ...actual, __esModule: true, default: constants };
});

// The phone's audio player is missing under jest; the gate's tests hear the sounds through their scripted devices.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ play: () => undefined, seekTo: () => Promise.resolve(), remove: () => undefined }),
  setAudioModeAsync: () => Promise.resolve(),
}));
