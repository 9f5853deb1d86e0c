import { observer } from 'mobx-react-lite';
import { count, countValue, countValueRecive } from '../../../utils/ticket_sums';
import { readOptionalAmount } from '../../../utils/figures';
import { GroupList } from './group_list';

/** The event dashboard as its tabs see it: the loading flags and the reloads of a pull-down. */
export interface TabDashboard {
  readonly isLoading: boolean;
  readonly noResults: boolean;
  requestDetailEvent(): Promise<void>;
  requestDetailAcessEvent(): Promise<void>;
}

export interface TabPageProps {
  /** The date's description, shown in capitals. */
  dateDesc: string;
  /** The dashboard's `detailEvent`, or an empty map. */
  detail: ReadonlyMap<string, unknown>;
  /** The dashboard the tab is shown in; a tab on its own route has none. */
  dashboard?: TabDashboard;
  /** A tap on a group: the screen opens its ticket types. */
  onOpen: (group: unknown) => void;
}

export const EMPTY_DETAIL: ReadonlyMap<string, unknown> = new Map();

function groupsOf(detail: ReadonlyMap<string, unknown>): readonly unknown[] {
  const grupos = detail.get('grupos');
  return Array.isArray(grupos) ? grupos : [];
}

interface TabKind {
  /** A card's amount awaiting payment. */
  pendingOf: (group: unknown) => number;
  /** The bar's amount awaiting payment; absent leaves its line empty. */
  pendingTotal: (groups: readonly unknown[]) => number | undefined;
  reload: (dashboard: TabDashboard) => Promise<void>;
}

const SALES: TabKind = {
  pendingOf: (group) => readOptionalAmount(group, 'valor_total_aguardando_pagamento'),
  pendingTotal: countValueRecive,
  reload: (dashboard) => dashboard.requestDetailEvent(),
};

// Accesses have nothing awaiting payment.
const ACCESS: TabKind = {
  pendingOf: () => 0,
  pendingTotal: () => undefined,
  reload: (dashboard) => dashboard.requestDetailAcessEvent(),
};

const GroupsTab = observer(function GroupsTab({ kind, dateDesc, detail, dashboard, onOpen }: TabPageProps & { kind: TabKind }) {
  const groups = groupsOf(detail);
  return (
    <GroupList
      isLoading={dashboard?.isLoading ?? false}
      heading={dateDesc.toUpperCase()}
      noResults={dashboard?.noResults ?? false}
      groups={groups}
      pendingOf={kind.pendingOf}
      onOpen={onOpen}
      onRefresh={dashboard && (() => void kind.reload(dashboard))}
      totals={{ qtd: count(groups), value: countValue(groups), pendingValue: kind.pendingTotal(groups), showPending: true }}
    />
  );
});

/** The "Vendas" tab: the date's ticket groups from the sales detail. */
export function EventGroupPage(props: TabPageProps) {
  return <GroupsTab kind={SALES} {...props} />;
}

/** The "Acesso" tab: the date's ticket groups from the access detail. */
export function EventTicketPage(props: TabPageProps) {
  return <GroupsTab kind={ACCESS} {...props} />;
}
