import { groupDetailArguments } from '../../data/model/event_detail_model';
import { EMPTY_DETAIL, EventTicketPage } from '../../global/widgets/dashboards/group_tab_pages';
import { SafeAreaPage } from '../../global/widgets/safe_area_page';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';

const openTicketDetail = (group: unknown) => openRoute(RouteNames.eventTicketDetail, groupDetailArguments(group));

/** The route "/event_ticket": the "Acesso" tab with an empty heading and an empty detail. */
export function EventTicketRoutePage() {
  return (
    <SafeAreaPage>
      <EventTicketPage dateDesc="" detail={EMPTY_DETAIL} onOpen={openTicketDetail} />
    </SafeAreaPage>
  );
}
