import { useContext } from 'react';
import { appContext } from '../app_context';
import { RouteKeyContext } from './route_key_context';

export function useRouteKey(): string | undefined {
  return useContext(RouteKeyContext);
}

/** Whether the screen's route has another route below it. */
export function useCanGoBack(): boolean {
  const key = useRouteKey();
  return key !== undefined && appContext().navigation.canGoBack(key);
}
