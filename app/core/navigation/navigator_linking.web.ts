import { getStateFromPath } from '@react-navigation/native';
import { deepLinking } from './deep_link';
import type { NavigatorLinking } from './navigator_linking';

/**
 * The browser's history belongs to the back key's guard (system_back.web.ts), so the navigator keeps
 * out of it; the address the page was opened at still chooses the first screen.
 */
export function navigatorLinking(): NavigatorLinking {
  const { pathname, search } = window.location;
  return { linking: { ...deepLinking, enabled: false }, initialState: getStateFromPath(pathname + search, deepLinking.config) };
}
