import { lazyPage, preloadPage } from './lazy_page';

// Screens a session may never open (the dashboards and their calendar for the gate, the scanner
// for a producer): their code is not among the first scripts.
export const CalendarPage = lazyPage(() => import('../modules/calendar_screen/page'), (module) => module.CalendarPage);
export const CodeScannerView = lazyPage(() => import('../modules/qr_code_screen/page'), (module) => module.CodeScannerView);
export const DashboardEventPage = lazyPage(() => import('../modules/dashboard_event/page'), (module) => module.DashboardEventPage);
export const EventGroupAcessPage = lazyPage(() => import('../modules/access_detail/page'), (module) => module.EventGroupAcessPage);
export const EventGroupDatePage = lazyPage(() => import('../modules/event_group_date/page'), (module) => module.EventGroupDatePage);
export const EventGroupDetailPage = lazyPage(() => import('../modules/event_group_detail/page'), (module) => module.EventGroupDetailPage);
export const EventGroupRoutePage = lazyPage(() => import('../modules/event_group/page'), (module) => module.EventGroupRoutePage);
export const EventTicketDetailPage = lazyPage(() => import('../modules/event_ticket_detail/page'), (module) => module.EventTicketDetailPage);
export const EventTicketRoutePage = lazyPage(() => import('../modules/event_ticket/page'), (module) => module.EventTicketRoutePage);

/**
 * Fetched once the first screen is up: the gate must open its scanner when the server that served
 * the app has gone down (on-site mode), and a screen opened later draws at once.
 */
export function preloadDeferredPages(): void {
  [CodeScannerView, EventGroupDatePage, DashboardEventPage, EventGroupAcessPage, EventGroupDetailPage, EventTicketDetailPage, EventGroupRoutePage, EventTicketRoutePage, CalendarPage].forEach(preloadPage);
}
