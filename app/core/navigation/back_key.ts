import type { AppNavigation } from './app_navigation';

/** The back key's first rule: a dialog on top takes it, and closes only when it lets the back key close it. */
export function closeTopDialog(navigation: AppNavigation): boolean {
  const top = navigation.top;
  if (top?.kind !== 'dialog') return false;
  if (top.closesOnBack) navigation.closeDialog(top.key);
  return true;
}

/** What the navigator does with a back key that no screen took: one route back; false on the only route. */
export function routeBack(navigation: AppNavigation): boolean {
  if (navigation.top?.kind !== 'route' || navigation.routes.length <= 1) return false;
  navigation.back();
  return true;
}
