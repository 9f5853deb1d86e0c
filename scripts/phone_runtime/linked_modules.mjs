// The native modules a phone build links: React Native's own, plus those of each package that
// autolinking reports for Android. The host answers these and no others.
import { spawnSync } from 'node:child_process';

// React Native's core modules, always in the binary.
const CORE = [
  'PlatformConstants', 'DeviceInfo', 'SourceCode', 'I18nManager', 'Appearance', 'AppState', 'ExceptionsManager',
  'NativeMicrotasksCxx', 'NativeDOMCxx', 'NativeReactNativeFeatureFlagsCxx', 'NativeIdleCallbacksCxx', 'NativePerformanceCxx', 'StatusBarManager', 'UIManager',
  'KeyboardObserver', 'BlobModule', 'Networking', 'WebSocketModule', 'LogBox', 'Vibration', 'DevSettings',
  'Clipboard', 'ImageLoader', 'AccessibilityInfo', 'IntentAndroid', 'PermissionsAndroid', 'ToastAndroid',
  'DialogManagerAndroid', 'SoundManager', 'FrameRateLogger', 'NativeAnimatedModule',
];

// The module names each package registers on Android (read from their Kotlin and Java sources).
const BY_PACKAGE = {
  expo: ['ExpoFetchModule'],
  'expo-asset': ['ExpoAsset'],
  'expo-audio': ['ExpoAudio'],
  'expo-camera': ['ExpoCamera'],
  'expo-constants': ['ExponentConstants'],
  'expo-file-system': ['FileSystem'],
  'expo-font': ['ExpoFontLoader', 'ExpoFontUtils'],
  'expo-haptics': ['ExpoHaptics'],
  'expo-keep-awake': ['ExpoKeepAwake'],
  'expo-linking': ['ExpoLinking'],
  'expo-screen-orientation': ['ExpoScreenOrientation'],
  'expo-secure-store': ['ExpoSecureStore'],
  '@expo/dom-webview': ['ExpoDomWebViewModule'],
  '@react-native-async-storage/async-storage': ['RNCAsyncStorage'],
  '@react-native-community/netinfo': ['RNCNetInfo'],
  '@sentry/react-native': ['RNSentry'],
  'react-native-safe-area-context': ['RNCSafeAreaContext'],
  'react-native-screens': ['RNSModule'],
  'react-native-webview': ['RNCWebViewModule'],
};

function autolinking(args) {
  const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

export function linkedModules(root) {
  process.chdir(root);
  const expoPackages = autolinking(['resolve', '-p', 'android']).modules.map((module) => module.packageName);
  const reactNativePackages = Object.keys(autolinking(['react-native-config', '--platform', 'android']).dependencies);
  const packages = new Set([...expoPackages, ...reactNativePackages]);
  const expoModules = expoPackages.flatMap((name) => BY_PACKAGE[name] ?? []);
  const turboModules = [...CORE, ...[...packages].filter((name) => !expoPackages.includes(name)).flatMap((name) => BY_PACKAGE[name] ?? [])];
  return { packages: [...packages].sort(), expoModules, turboModules };
}
