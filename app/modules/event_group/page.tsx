import { groupDetailArguments } from '../../data/model/event_detail_model';
import { EMPTY_DETAIL, EventGroupPage } from '../../global/widgets/dashboards/group_tab_pages';
import { SafeAreaPage } from '../../global/widgets/safe_area_page';
import { RouteNames } from '../../routes/app_routes';
import { openRoute } from '../../routes/navigate';

const openGroupDetail = (group: unknown) => openRoute(RouteNames.eventGroupDetail, groupDetailArguments(group));

/** The route "/event_group": the "Vendas" tab with an empty heading and an empty detail. */
export function EventGroupRoutePage() {
  return (
    <SafeAreaPage>
      <EventGroupPage dateDesc="" detail={EMPTY_DETAIL} onOpen={openGroupDetail} />
    </SafeAreaPage>
  );
}
