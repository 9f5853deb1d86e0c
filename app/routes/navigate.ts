import { appContext } from '../core/app_context';
import type { RouteArguments } from '../core/navigation/app_navigation';
import type { RouteArgumentMap, RouteName } from './app_routes';

type ArgumentsOf<Name extends RouteName> = RouteArgumentMap[Name] extends undefined ? [] : [args: RouteArgumentMap[Name]];

/** Pushes the route; ignored when it is already the current one. */
export function openRoute<Name extends RouteName>(name: Name, ...args: ArgumentsOf<Name>): void {
  appContext().navigation.open(name, args[0] as RouteArguments | undefined);
}

/** Pushes the route in place of the current one; ignored when it is already the current one. */
export function replaceRoute<Name extends RouteName>(name: Name, ...args: ArgumentsOf<Name>): void {
  appContext().navigation.replace(name, args[0] as RouteArguments | undefined);
}

/** Puts the route in the place of the route `routeKey`, which need not be on top. */
export function replaceRouteAt<Name extends RouteName>(routeKey: string, name: Name, ...args: ArgumentsOf<Name>): void {
  appContext().navigation.replaceAt(routeKey, name, args[0] as RouteArguments | undefined);
}

/** Removes every route and pushes this one. */
export function replaceAllRoutes<Name extends RouteName>(name: Name, ...args: ArgumentsOf<Name>): void {
  appContext().navigation.replaceAll(name, args[0] as RouteArguments | undefined);
}

/** Removes every route and shows the screen directly, without the route's binding. */
export function replaceAllWithScreen<Name extends RouteName>(name: Name, ...args: ArgumentsOf<Name>): void {
  appContext().navigation.replaceAll(name, args[0] as RouteArguments | undefined, { withoutBinding: true });
}

export function goBack(): void {
  appContext().navigation.back();
}
