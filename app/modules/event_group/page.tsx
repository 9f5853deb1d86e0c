import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { listOf, textOf } from '../../data/model/event_detail_model';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { readOptionalAmount } from '../../utils/figures';
import { EventGroupController } from './controller';
import { GroupList } from './group_list';
import { dashboardOfTab, EMPTY_DETAIL, groupsOf, type TabPageProps } from './tab_page';

const pendingOf = (group: unknown) => readOptionalAmount(group, 'valor_total_aguardando_pagamento');

const openGroupDetail = (group: unknown) =>
  openRoute(RouteNames.eventGroupDetail, { title: textOf(group, 'grupo_ingresso_desc'), tipos: [...listOf(group, 'tipos')] });

/** The "Vendas" tab: the date's ticket groups from the sales detail. */
export const EventGroupPage = observer(function EventGroupPage({ dateDesc, detail }: TabPageProps) {
  const sums = Registry.find(EventGroupController);
  const dashboard = dashboardOfTab();
  const groups = groupsOf(detail);
  return (
    <GroupList
      isLoading={dashboard?.isLoading ?? false}
      heading={dateDesc.toUpperCase()}
      noResults={dashboard?.noResults ?? false}
      groups={groups}
      pendingOf={pendingOf}
      onOpen={openGroupDetail}
      onRefresh={dashboard && (() => void dashboard.requestDetailEvent())}
      totals={{ qtd: sums.count(groups), value: sums.countValue(groups), pendingValue: sums.countValueRecive(groups), showPending: true }}
    />
  );
});

/** The route "/event_group": the tab with an empty heading and an empty detail. */
export function EventGroupRoutePage() {
  return <EventGroupPage dateDesc="" detail={EMPTY_DETAIL} />;
}
