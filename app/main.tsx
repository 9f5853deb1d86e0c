import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { buildSettings } from './core/build_settings';
import { initCrashReporting, wrapRoot } from './core/crash/crash_reporting';
import { installErrorGuard } from './core/crash/error_guard';
import { environment } from './core/env/environment';
import { apiClientOptions } from './core/http/api_request';
import { logger } from './core/log/logger';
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

/**
 * Reads the environment file, then starts crash reporting; a missing or empty file stops
 * start-up there, with its error, and the splash never leaves.
 */
export function loadEnvironment(read?: () => Promise<string>): Promise<void> {
  return environment.load(read).then(
    () => initCrashReporting(buildSettings.sentryDsn),
    (error: unknown) => logger.error('Start-up stopped:', error),
  );
}

/**
 * The start-up: the root is drawn at once, while the environment file is read and the orientation
 * locked beside it. The splash waits for the file before it leaves; a screen opened by its address
 * waits for it before it starts (route_screen.tsx).
 */
export function startUp(read?: () => Promise<string>): ComponentType {
  installErrorGuard();
  if (buildSettings.requestTimeoutMs !== undefined) {
    apiClientOptions.headersTimeoutMs = buildSettings.requestTimeoutMs;
    apiClientOptions.receiveTimeoutMs = buildSettings.requestTimeoutMs;
  }
  void loadEnvironment(read);
  void lockPortrait();
  new SplashBinding().dependencies();
  return wrapRoot(MyApp);
}

export function main(): void {
  // The native side asks for the root component as soon as the bundle has run.
  registerRootComponent(startUp());
}
