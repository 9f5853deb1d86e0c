import { AppPages } from '../../routes/app_pages';
import type { RouteName } from '../../routes/app_routes';
import type { RouteRecord } from '../../routes/route_screen';

/**
 * The dashboard screens' parts that a test of one screen reaches on another: a filter dialog's
 * controller under a dashboard, a dashboard under its dialog, the calendar's days.
 */
export { EventGroupAcessController } from '../../modules/access_detail/controller';
export { AlertFilerAccessController, AlertFilerController, AlertFilerGroudController } from '../../modules/alert_filter_screen/controller';
export { dayTestID } from '../../modules/calendar_screen/range_calendar';
export { DashboardEventController } from '../../modules/dashboard_event/controller';
export { EventGroupDateController } from '../../modules/event_group_date/controller';

/** A route of the route table, with its page and binding, as the navigator shows it. */
export function routeRecord(name: RouteName): RouteRecord {
  const record = AppPages.pages.find((page) => page.name === name);
  if (record === undefined) throw new Error(`${name} is not in the route table`);
  return record;
}
