import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { asText } from '../../data/model/event_detail_model';
import { AppBarWidget } from '../../global/widgets/app_bar_widget';
import { DashboardBottomNavigation } from '../../global/widgets/dashboard_bottom_navigation';
import { FilterButton } from '../../global/widgets/filter_button';
import { Colors } from '../../global/theme/colors';
import { openAlertFilter } from '../alert_filter_screen/page';
import { EventGroupPage } from '../event_group/page';
import { EventTicketPage } from '../event_ticket/page';
import { DashboardEventController, SALES_TAB } from './controller';

/** One event date's figures by ticket group, in the "Vendas" and "Acesso" tabs. */
export const DashboardEventPage = observer(function DashboardEventPage() {
  const controller = Registry.find(DashboardEventController);
  const dateDesc = asText(controller.detailEvent.get('datas_evento_desc'));
  const Tab = controller.tabIndex === SALES_TAB ? EventGroupPage : EventTicketPage;
  return (
    <View style={styles.page} testID="dashboard-event-page">
      <AppBarWidget
        actions={[
          <FilterButton
            key="filter"
            active={controller.filterActive}
            onPress={() => openAlertFilter(controller.pdvList)}
            testID="dashboard-filter-button"
          />,
        ]}
      />
      <View style={styles.body}>
        <Tab dateDesc={dateDesc} detail={controller.detailEvent} />
      </View>
      <DashboardBottomNavigation selected={controller.tabIndex} onSelect={controller.changeTabIndex} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
});
