import { AuthBinding } from '../modules/auth_screen/binding';
import { AuthPage } from '../modules/auth_screen/page';
import { CalendarBindings } from '../modules/calendar_screen/binding';
import { CalendarPage } from '../modules/calendar_screen/page';
import { EventGroupDateBinding } from '../modules/event_group_date/binding';
import { EventGroupDatePage } from '../modules/event_group_date/page';
import { HomeBinding } from '../modules/home_screen/binding';
import { HomePage } from '../modules/home_screen/page';
import { SplashBinding } from '../modules/splash_screen/binding';
import { SplashPage } from '../modules/splash_screen/page';
import { RouteNames } from './app_routes';
import type { RouteRecord } from './route_screen';

/** The route table: each route's screen and the binding that registers what the screen needs. */
export const AppPages: { pages: RouteRecord[] } = {
  pages: [
    { name: RouteNames.home, page: HomePage, binding: new HomeBinding() },
    { name: RouteNames.auth, page: AuthPage, binding: new AuthBinding() },
    { name: RouteNames.splash, page: SplashPage, binding: new SplashBinding() },
    { name: RouteNames.eventGroupDate, page: EventGroupDatePage, binding: new EventGroupDateBinding() },
    { name: RouteNames.calendar, page: CalendarPage, binding: new CalendarBindings() },
  ],
};
