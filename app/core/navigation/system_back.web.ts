import { reaction } from 'mobx';
import type { AppNavigation } from './app_navigation';
import { closeTopDialog, routeBack } from './back_key';
import { addressOfRoute } from './deep_link';
import { type HistoryGuard, installHistoryGuard } from './history_guard';

// react-native-web's BackHandler does nothing; the browser's back is the back key here.
const handlers: (() => boolean)[] = [];
let guard: HistoryGuard | undefined;

/** The back key of the browser: the newest handler first, until one returns true for having taken it. */
export function onSystemBack(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function exitApp(): void {
  if (guard) guard.leave();
  else window.close();
}

/** A press as the phone's back key takes it: the handlers, then one route back; on the only route, the app is left. */
export function pressSystemBack(navigation: AppNavigation): void {
  for (const handler of [...handlers].reverse()) if (handler()) return;
  if (!routeBack(navigation)) exitApp();
}

/**
 * Makes the browser's back, and Escape, the app's back key, with the dialogs' rule first as on the phone. The
 * guard entry keeps the address of the screen on top: the dashboard's link, "/" for every other.
 */
export function installSystemBack(navigation: AppNavigation): () => void {
  const removeDialogRule = onSystemBack(() => closeTopDialog(navigation));
  const installed = installHistoryGuard(() => pressSystemBack(navigation));
  guard = installed;
  // A keyboard's Escape is the back key too: it closes the dialog on top, or goes one screen back.
  // Taken as it goes down to the page, before a text field can keep it to itself.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    pressSystemBack(navigation);
  };
  window.addEventListener('keydown', onKey, true);
  const stopAddress = reaction(
    () => {
      const top = navigation.topRoute;
      return top && addressOfRoute(top.name, top.args);
    },
    (address) => {
      if (address !== undefined) installed.showAddress(address);
    },
  );
  return () => {
    window.removeEventListener('keydown', onKey, true);
    stopAddress();
    installed.remove();
    if (guard === installed) guard = undefined;
    removeDialogRule();
  };
}
