// A phone's bundle is one file on the device: its screens are there from the start.
export { CalendarPage } from '../modules/calendar_screen/page';
export { CodeScannerView } from '../modules/qr_code_screen/page';
export { ConfigPage } from '../modules/config_screen/page';
export { DashboardEventPage } from '../modules/dashboard_event/page';
export { EventGroupAcessPage } from '../modules/access_detail/page';
export { EventGroupDatePage } from '../modules/event_group_date/page';
export { EventGroupDetailPage } from '../modules/event_group_detail/page';
export { EventGroupRoutePage } from '../modules/event_group/page';
export { EventTicketDetailPage } from '../modules/event_ticket_detail/page';
export { EventTicketRoutePage } from '../modules/event_ticket/page';
export { HomePage } from '../modules/home_screen/page';
export { MenuPage } from '../modules/menu_screen/page';

/**
 * Does nothing, because the screens above are plain re-exports with no later fetch to start. It
 * gives this module the same function as `deferred_pages.web.ts`, which the bundler picks for the
 * web by its extension, so callers need no platform check.
 */
export function preloadDeferredPages(): void {}
