// The producer's dashboards, fetched as one chunk: the cards, lists and filters they share then
// travel with them instead of in the scripts every page loads first.
export { DashboardEventPage } from '../modules/dashboard_event/page';
export { EventGroupAcessPage } from '../modules/access_detail/page';
export { EventGroupDatePage } from '../modules/event_group_date/page';
export { EventGroupDetailPage } from '../modules/event_group_detail/page';
export { EventGroupRoutePage } from '../modules/event_group/page';
export { EventTicketDetailPage } from '../modules/event_ticket_detail/page';
export { EventTicketRoutePage } from '../modules/event_ticket/page';
