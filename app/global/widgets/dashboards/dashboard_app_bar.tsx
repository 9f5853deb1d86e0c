import { observer } from 'mobx-react-lite';
import type { FilteredDashboard } from '../../dashboards/dashboard_filter_target';
import { AppBarWidget } from '../app_bar_widget';
import { FilterButton } from '../filter_button';
import { type FilterDialogComponent, openAlertFilter } from './alert_filter';

interface Props {
  dashboard: FilteredDashboard;
  /** The dashboard's own filter dialog. */
  filterDialog: FilterDialogComponent;
  /** The filter button's test id. */
  testID: string;
}

/** The dashboards' app bar: the filter button, orange while a filter is in use, opens the filter dialog. */
export const DashboardAppBar = observer(function DashboardAppBar({ dashboard, filterDialog, testID }: Props) {
  return (
    <AppBarWidget
      actions={[
        <FilterButton key="filter" active={dashboard.filterActive} onPress={() => openAlertFilter(filterDialog, dashboard)} testID={testID} />,
      ]}
    />
  );
});
