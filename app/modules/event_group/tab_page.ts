import { Registry } from '../../core/app_context';
import { DashboardEventController } from '../dashboard_event/controller';

export interface TabPageProps {
  /** The date's description, shown in capitals. */
  dateDesc: string;
  /** The dashboard's `detailEvent`, or an empty map. */
  detail: ReadonlyMap<string, unknown>;
}

export const EMPTY_DETAIL: ReadonlyMap<string, unknown> = new Map();

export function groupsOf(detail: ReadonlyMap<string, unknown>): readonly unknown[] {
  const grupos = detail.get('grupos');
  return Array.isArray(grupos) ? grupos : [];
}

/** The event dashboard, when the tab is shown inside it; the tab's own route has none. */
export function dashboardOfTab(): DashboardEventController | undefined {
  return Registry.isRegistered(DashboardEventController) ? Registry.find(DashboardEventController) : undefined;
}
