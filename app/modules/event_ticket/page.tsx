import { observer } from 'mobx-react-lite';
import { Registry } from '../../core/app_context';
import { listOf, textOf } from '../../data/model/event_detail_model';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';
import { GroupList } from '../event_group/group_list';
import { dashboardOfTab, EMPTY_DETAIL, groupsOf, type TabPageProps } from '../event_group/tab_page';
import { EventTicketController } from './controller';

// Accesses have nothing awaiting payment.
const noPending = () => 0;

const openTicketDetail = (group: unknown) =>
  openRoute(RouteNames.eventTicketDetail, { title: textOf(group, 'grupo_ingresso_desc'), tipos: [...listOf(group, 'tipos')] });

/** The "Acesso" tab: the date's ticket groups from the access detail. */
export const EventTicketPage = observer(function EventTicketPage({ dateDesc, detail }: TabPageProps) {
  const sums = Registry.find(EventTicketController);
  const dashboard = dashboardOfTab();
  const groups = groupsOf(detail);
  return (
    <GroupList
      isLoading={dashboard?.isLoading ?? false}
      heading={dateDesc.toUpperCase()}
      noResults={dashboard?.noResults ?? false}
      groups={groups}
      pendingOf={noPending}
      onOpen={openTicketDetail}
      onRefresh={dashboard && (() => void dashboard.requestDetailAcessEvent())}
      totals={{ qtd: sums.count(groups), value: sums.countValue(groups), showPending: true }}
    />
  );
});

/** The route "/event_ticket": the tab with an empty heading and an empty detail. */
export function EventTicketRoutePage() {
  return <EventTicketPage dateDesc="" detail={EMPTY_DETAIL} />;
}
