import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { listOf, textOf } from '../../data/model/event_detail_model';
import { AppBarWidget } from '../../global/widgets/app_bar_widget';
import { FilterButton } from '../../global/widgets/filter_button';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { openAlertFilterAccess } from '../alert_filter_screen/page';
import { GroupList } from '../event_group/group_list';
import { EventGroupAcessController } from './controller';

// The access dashboard shows no amount awaiting payment, on the cards or in the bar.
const noPending = () => 0;

const openTicketDetail = (group: unknown) =>
  openRoute(RouteNames.eventTicketDetail, { title: textOf(group, 'grupo_ingresso_desc'), tipos: [...listOf(group, 'tipos')] });

/** One event date's access figures by ticket group, with its own filter. */
export const EventGroupAcessPage = observer(function EventGroupAcessPage() {
  const controller = Registry.find(EventGroupAcessController);
  const groups = controller.groups;
  return (
    <View style={styles.page} testID="access-detail-page">
      <AppBarWidget
        actions={[
          <FilterButton
            key="filter"
            active={controller.filterActive}
            onPress={() => openAlertFilterAccess(controller.pdvList)}
            testID="access-filter-button"
          />,
        ]}
      />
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
