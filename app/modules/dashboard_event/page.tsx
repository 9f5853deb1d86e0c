/*
 * Draws the event dashboard from its controller's observable state. `tabIndex` decides both which
 * tab component is shown and which route a tapped group opens. The bottom navigation hands a tap
 * to `changeTabIndex`, which requests that tab's figures and sets the index; as an observer, the
 * page then draws itself again.
 */
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { asText, groupDetailArguments } from '../../data/model/event_detail_model';
import { SALES_TAB } from '../../global/dashboards/dashboard_tabs';
import { AlertFilter } from '../../global/widgets/dashboards/alert_filter';
import { DashboardAppBar } from '../../global/widgets/dashboards/dashboard_app_bar';
import { EventGroupPage, EventTicketPage } from '../../global/widgets/dashboards/group_tab_pages';
import { DashboardBottomNavigation } from '../../global/widgets/dashboard_bottom_navigation';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { DashboardEventController } from './controller';

/**
 * The two functions differ only in the route they open, and stand outside the component so that
 * their identity stays the same between renders.
 */
const openGroupDetail = (group: unknown) => openRoute(RouteNames.eventGroupDetail, groupDetailArguments(group));
const openTicketDetail = (group: unknown) => openRoute(RouteNames.eventTicketDetail, groupDetailArguments(group));

/** One event date's figures by ticket group, in the "Vendas" and "Acesso" tabs. */
export const DashboardEventPage = observer(function DashboardEventPage() {
  const controller = Registry.find(DashboardEventController);
  // `detailEvent` has no such key while no date is shown, so the value goes through `asText`
  // before it becomes a heading.
  const dateDesc = asText(controller.detailEvent.get('datas_evento_desc'));
  const sales = controller.tabIndex === SALES_TAB;
  // Capitalised because JSX treats a lower-case tag as a native element name.
  const Tab = sales ? EventGroupPage : EventTicketPage;
  return (
    <View style={styles.page} testID="dashboard-event-page">
      <DashboardAppBar dashboard={controller} filterDialog={AlertFilter} testID="dashboard-filter-button" />
      <View style={styles.body}>
        <Tab dateDesc={dateDesc} detail={controller.detailEvent} dashboard={controller} onOpen={sales ? openGroupDetail : openTicketDetail} />
      </View>
      <DashboardBottomNavigation selected={controller.tabIndex} onSelect={controller.changeTabIndex} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
});
