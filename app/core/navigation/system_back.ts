import { BackHandler } from 'react-native';
import type { AppNavigation } from './app_navigation';
import { closeTopDialog } from './back_key';

/** The phone's back key: the newest handler first, until one returns true for having taken it. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** The app's dialogs take the back key first; when nothing takes it, the native navigator goes back a route itself. */
export function installSystemBack(navigation: AppNavigation): () => void {
  return onSystemBack(() => closeTopDialog(navigation));
}
