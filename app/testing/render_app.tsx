import { render } from '@testing-library/react-native';
import { buildSettings } from '../core/build_settings';
import { initCrashReporting } from '../core/crash/crash_reporting';
import { SplashBinding } from '../modules/splash_screen/binding';
import { MyApp } from '../routes/my_app';

/** The whole app as it starts, on the route table and the overlay host. */
export function renderApp() {
  return render(<MyApp />);
}

/**
 * The app as start-up hands it over: crash reporting started (a test has its environment in
 * place already), the start binding run, then the root at "/splash".
 */
export function startFromSplash() {
  initCrashReporting(buildSettings.sentryDsn);
  new SplashBinding().dependencies();
  return renderApp();
}
