import * as Linking from 'expo-linking';
import { getPathFromState, getStateFromPath, type LinkingOptions, type ParamListBase } from '@react-navigation/native';
import { appContext } from '../app_context';
import { EVENT_GROUP_DATE_ROUTE } from './linked_route';

export const APP_SCHEME = 'velmora';

/**
 * The app's links: "velmora://event_group_date?eventId=..&evento_titulo=.." on a phone, the same
 * path and query on the web build. Only the date-grouped dashboard has a path. Every other screen
 * shows as "/", so that reloading the web build starts again at the splash and its session check.
 */
export const deepLinking: LinkingOptions<ParamListBase> = {
  prefixes: [Linking.createURL('/'), `${APP_SCHEME}://`],
  config: { screens: { [EVENT_GROUP_DATE_ROUTE]: 'event_group_date' } },
  getPathFromState(state, options) {
    const focused = state.routes[state.index ?? state.routes.length - 1];
    return focused?.name === EVENT_GROUP_DATE_ROUTE ? getPathFromState(state, options) : '/';
  },
};

/** The address the browser shows while a route is on top: the dashboard's link, "/" for every other screen. */
export function addressOfRoute(name: string, args?: Readonly<Record<string, unknown>>): string {
  return deepLinking.getPathFromState?.({ index: 0, routes: [{ name, params: args }] }, deepLinking.config) ?? '/';
}

export type EventGroupDateLink = {
  eventId: string;
  evento_titulo: string;
};

const ABSOLUTE_URL = /^([a-z][a-z\d+.-]*):\/\/([^?#]*)(\?[^#]*)?/i;

/** The arguments of a link to an event's date-grouped dashboard, or undefined for any other address. */
export function eventGroupDateLink(url: string): EventGroupDateLink | undefined {
  const parts = ABSOLUTE_URL.exec(url);
  if (!parts) return undefined;
  const [, scheme, rest, query = ''] = parts;
  // In "velmora://event_group_date" the screen stands where a host would; in "https://panel/event_group_date" it is the path.
  const path = scheme.toLowerCase() === APP_SCHEME ? rest : rest.slice(rest.indexOf('/') + 1 || rest.length);
  const state = getStateFromPath(`/${path}${query}`, deepLinking.config);
  const route = state?.routes[0];
  if (state?.routes.length !== 1 || route?.name !== EVENT_GROUP_DATE_ROUTE) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { eventId: text(params.eventId), evento_titulo: text(params.evento_titulo) };
}

/**
 * Opens the date-grouped dashboard when the address is a link to one; the web panel's view calls
 * it for every page it is about to load and keeps the page only when this answers false.
 */
export function openEventGroupDateLink(url: string): boolean {
  const link = eventGroupDateLink(url);
  if (link === undefined) return false;
  appContext().navigation.open(EVENT_GROUP_DATE_ROUTE, link);
  return true;
}
