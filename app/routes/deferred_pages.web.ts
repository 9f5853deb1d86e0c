import { lazyPage, preloadPage } from './lazy_page';

const dashboards = () => import('./dashboard_pages');

// Screens the splash and the login do not draw: the home, its menu and the configuration come
// right after the login; the dashboards and their calendar the gate may never open, the scanner a
// producer may never open. Their code is not among the first scripts.
export const HomePage = lazyPage(() => import('../modules/home_screen/page'), (module) => module.HomePage);
export const MenuPage = lazyPage(() => import('../modules/menu_screen/page'), (module) => module.MenuPage);
export const ConfigPage = lazyPage(() => import('../modules/config_screen/page'), (module) => module.ConfigPage);
export const CalendarPage = lazyPage(() => import('../modules/calendar_screen/page'), (module) => module.CalendarPage);
export const CodeScannerView = lazyPage(() => import('../modules/qr_code_screen/page'), (module) => module.CodeScannerView);
export const DashboardEventPage = lazyPage(dashboards, (module) => module.DashboardEventPage);
export const EventGroupAcessPage = lazyPage(dashboards, (module) => module.EventGroupAcessPage);
export const EventGroupDatePage = lazyPage(dashboards, (module) => module.EventGroupDatePage);
export const EventGroupDetailPage = lazyPage(dashboards, (module) => module.EventGroupDetailPage);
export const EventGroupRoutePage = lazyPage(dashboards, (module) => module.EventGroupRoutePage);
export const EventTicketDetailPage = lazyPage(dashboards, (module) => module.EventTicketDetailPage);
export const EventTicketRoutePage = lazyPage(dashboards, (module) => module.EventTicketRoutePage);

/**
 * Fetched once the first screen is up, the next screens first: the gate must open its scanner when
 * the server that served the app has gone down (on-site mode), and a screen opened later draws at once.
 */
export function preloadDeferredPages(): void {
  [
    HomePage,
    MenuPage,
    CodeScannerView,
    ConfigPage,
    EventGroupDatePage,
    DashboardEventPage,
    EventGroupAcessPage,
    EventGroupDetailPage,
    EventTicketDetailPage,
    EventGroupRoutePage,
    EventTicketRoutePage,
    CalendarPage,
  ].forEach(preloadPage);
}
