/*
 * Draws the access dashboard on its own route, with the controller found in the registry as the
 * source of both the list and the filter's state. The controller's groups feed the cards and the
 * sums in the bar, and the app bar hands the same controller to the access filter dialog. A tap on
 * a group leads to its ticket types.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { groupDetailArguments } from '../../data/model/event_detail_model';
import { AlertFilterAccess } from '../../global/widgets/dashboards/alert_filter';
import { DashboardAppBar } from '../../global/widgets/dashboards/dashboard_app_bar';
import { GroupList } from '../../global/widgets/dashboards/group_list';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { EventGroupAcessController } from './controller';

// The access dashboard shows no amount awaiting payment, on the cards or in the bar.
const noPending = () => 0;

/**
 * The group travels in the route arguments, so the next screen can show its types without a
 * request.
 */
const openTicketDetail = (group: unknown) => openRoute(RouteNames.eventTicketDetail, groupDetailArguments(group));

/** One event date's access figures by ticket group, with its own filter. */
export const EventGroupAcessPage = observer(function EventGroupAcessPage() {
  // The page only looks the controller up, so it must be registered before the page is drawn.
  const controller = Registry.find(EventGroupAcessController);
  const groups = controller.groups;
  // Only the bottom inset is applied here, because the app bar adds the top one to its own height.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingBottom: bottom }]} testID="access-detail-page">
      <DashboardAppBar dashboard={controller} filterDialog={AlertFilterAccess} testID="access-filter-button" />
      <GroupList
        isLoading={controller.isLoading}
        heading=""
        noResults={controller.noResults}
        groups={groups}
        pendingOf={noPending}
        onOpen={openTicketDetail}
        totals={{
          qtd: controller.count(groups),
          value: controller.countValue(groups),
          pendingValue: controller.countValueRecive(groups),
          showPending: false,
        }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
