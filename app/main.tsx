import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { buildSettings } from './core/build_settings';
import { initCrashReporting, wrapRoot } from './core/crash/crash_reporting';
import { installErrorGuard } from './core/crash/error_guard';
import { environment } from './core/env/environment';
import { apiClientOptions } from './core/http/api_request';
import { logger } from './core/log/logger';
import { Colors } from './global/theme/colors';
import { SplashBinding } from './modules/splash_screen/binding';
import { MyApp } from './routes/my_app';

async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    // Desktop browsers cannot lock the orientation; the layout is portrait anyway.
    logger.info('Orientation not locked:', error);
  }
}

/** The start-up sequence, each step awaited before the next; resolves with the root to show. */
export async function startUp(): Promise<ComponentType> {
  await environment.load();
  await lockPortrait();
  initCrashReporting(buildSettings.sentryDsn);
  installErrorGuard();
  if (buildSettings.requestTimeoutMs !== undefined) {
    apiClientOptions.headersTimeoutMs = buildSettings.requestTimeoutMs;
    apiClientOptions.receiveTimeoutMs = buildSettings.requestTimeoutMs;
  }
  new SplashBinding().dependencies();
  return wrapRoot(MyApp);
}

function Root() {
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    startUp().then(
      (root) => setApp(() => root),
      (error: unknown) => logger.error('Start-up stopped:', error),
    );
  }, []);
  return App ? <App /> : <View style={{ flex: 1, backgroundColor: Colors.navy }} />;
}

export function main(): void {
  // The native side asks for the root component as soon as the bundle has run.
  registerRootComponent(Root);
}
