import { observer } from 'mobx-react-lite';
import type { FilteredDashboard } from '../../dashboards/dashboard_filter_target';
import { AppBarWidget } from '../app_bar_widget';
import { FilterButton } from '../filter_button';
import { openAlertFilter } from './alert_filter';

interface Props {
  dashboard: FilteredDashboard;
  /** The filter button's test id. */
  testID: string;
}

/** The dashboards' app bar: the filter button, orange while a filter is in use, opens the filter dialog. */
export const DashboardAppBar = observer(function DashboardAppBar({ dashboard, testID }: Props) {
  return (
    <AppBarWidget
      actions={[
        <FilterButton key="filter" active={dashboard.filterActive} onPress={() => openAlertFilter(dashboard)} testID={testID} />,
      ]}
    />
  );
});
