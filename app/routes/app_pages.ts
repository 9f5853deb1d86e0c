import { EventGroupAcessBinding } from '../modules/access_detail/binding';
import { AuthBinding } from '../modules/auth_screen/binding';
import { AuthPage } from '../modules/auth_screen/page';
import { CalendarBindings } from '../modules/calendar_screen/binding';
import { ConfigBinding } from '../modules/config_screen/binding';
import { DashboardEventBinding } from '../modules/dashboard_event/binding';
import { EventGroupBinding } from '../modules/event_group/binding';
import { EventGroupDateBinding } from '../modules/event_group_date/binding';
import { EventGroupDetailBinding } from '../modules/event_group_detail/binding';
import { EventTicketBinding } from '../modules/event_ticket/binding';
import { EventTicketDetailBinding } from '../modules/event_ticket_detail/binding';
import { HomeBinding } from '../modules/home_screen/binding';
import { MenuBinding } from '../modules/menu_screen/binding';
import { QrCodeBinding } from '../modules/qr_code_screen/binding';
import { SplashBinding } from '../modules/splash_screen/binding';
import { SplashPage } from '../modules/splash_screen/page';
import { RouteNames } from './app_routes';
import {
  CalendarPage,
  CodeScannerView,
  ConfigPage,
  DashboardEventPage,
  EventGroupAcessPage,
  EventGroupDatePage,
  EventGroupDetailPage,
  EventGroupRoutePage,
  EventTicketDetailPage,
  EventTicketRoutePage,
  HomePage,
  MenuPage,
} from './deferred_pages';
import type { RouteRecord } from './route_screen';

/** The route table: each route's screen and the binding that registers what the screen needs. */
export const AppPages: { pages: RouteRecord[] } = {
  pages: [
    { name: RouteNames.home, page: HomePage, binding: new HomeBinding() },
    { name: RouteNames.dashboardEvent, page: DashboardEventPage, binding: new DashboardEventBinding() },
    { name: RouteNames.auth, page: AuthPage, binding: new AuthBinding() },
    { name: RouteNames.eventGroup, page: EventGroupRoutePage, binding: new EventGroupBinding() },
    { name: RouteNames.eventTicket, page: EventTicketRoutePage, binding: new EventTicketBinding() },
    { name: RouteNames.eventGroupDetail, page: EventGroupDetailPage, binding: new EventGroupDetailBinding() },
    { name: RouteNames.eventTicketDetail, page: EventTicketDetailPage, binding: new EventTicketDetailBinding() },
    { name: RouteNames.splash, page: SplashPage, binding: new SplashBinding() },
    { name: RouteNames.eventGroupDate, page: EventGroupDatePage, binding: new EventGroupDateBinding() },
    { name: RouteNames.qrCode, page: CodeScannerView, binding: new QrCodeBinding() },
    { name: RouteNames.calendar, page: CalendarPage, binding: new CalendarBindings() },
    { name: RouteNames.accessDetail, page: EventGroupAcessPage, binding: new EventGroupAcessBinding() },
    { name: RouteNames.menu, page: MenuPage, binding: new MenuBinding() },
    { name: RouteNames.config, page: ConfigPage, binding: new ConfigBinding() },
  ],
};
