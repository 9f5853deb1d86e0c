/*
 * Drives the event dashboard through its real route against a local HTTP server. Before a test
 * runs, the server starts, the app is set up afresh with that server's address, and `answers` gets
 * a default sales body. The handler reads `answers` when a request arrives, so a test changes the
 * bodies or the status first and then opens the route or taps a tab. Waiting combines the number
 * of recorded requests with the controller's `isLoading`. The checks then compare rendered
 * elements, recorded URLs and, for the filter, the controller's own state.
 */
import type { ServerResponse } from 'node:http';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { appContext, Registry } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { fakeNetwork } from '../../testing/fake_network';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, type RecordedRequest, sendJson, startLocalServer } from '../../testing/local_server';
import { renderRoute } from '../../testing/render_route';
import { waitUntil } from '../../testing/wait_until';
import { FormatterHelper } from '../../utils/formatter_helper';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { AlertFilerController } from '../../testing/dashboards/dashboard_screens';
import { DashboardEventBinding } from './binding';
import { DashboardEventController } from './controller';
import { DashboardEventPage } from './page';

/**
 * Expected amounts go through the app's own formatter, so these tests check which amount is shown
 * and not how a currency is written.
 */
const money = (value: number) => FormatterHelper.formatCurrency(value);
const SALES = '/api/detalhes_evento_ts_produtor/';
const ACCESS = '/api/detalhes_evento_ts_produtor_acesso/';

/**
 * Quantities and amounts are texts, as the screens have to parse them. Only this group has an
 * amount awaiting payment; `camarote` leaves the field out.
 */
const pista = { grupo_ingresso_desc: 'Pista', qtd: '10', valor_total: '100.50', valor_total_aguardando_pagamento: '30.00', tipos: [{ tipo_ingresso_tipo: 'Inteira' }] };
const camarote = { grupo_ingresso_desc: 'Camarote', qtd: '5', valor_total: '20.25', tipos: [] };
/**
 * `id` is `unknown` because some tests need the number 12 and others the text "12".
 */
const dateOf = (id: unknown, grupos: unknown[], desc = 'Sexta 18/12') => ({ datas_evento_id: id, datas_evento_desc: desc, grupos });
const POINTS_OF_SALE = [
  { pdv_id: '3', pdv_nome: 'Bilheteria' },
  { pdv_id: '7', pdv_nome: 'Site' },
];

/**
 * What the server answers in the current test. A body left undefined falls back to an answer
 * without dates, and a missing status to 200.
 */
interface Answers {
  sales?: unknown;
  access?: unknown;
  status?: number;
}

let server: LocalServer;
let answers: Answers;

/**
 * The request for the points of sale uses the sales path too, so it receives `answers.sales`, and
 * a failing status hits both requests made on opening.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  const body = request.url.startsWith(ACCESS) ? answers.access : answers.sales;
  sendJson(response, answers.status ?? 200, body ?? { ingressos: [], pdv: POINTS_OF_SALE });
}

const controller = () => Registry.find(DashboardEventController);
const requestUrls = () => server.requests.map((request) => request.url);
/**
 * Gives a predicate for `waitUntil`. Both halves are needed: the count rises when a request
 * reaches the server, before its answer is shown, while `isLoading` may still be false from the
 * previous load when the new request has not started.
 */
const figuresSettled = (requests: number) => () => server.requests.length >= requests && !controller().isLoading;
const text = (testID: string) => screen.getByTestId(testID);

async function openDashboard(args: Record<string, unknown> = { eventId: '55', datas_evento_id: 12 }) {
  renderRoute({ name: RouteNames.dashboardEvent, page: DashboardEventPage, binding: new DashboardEventBinding() }, args);
  // Opening sends two requests, one for the points of sale and one for the sales figures.
  await waitUntil(figuresSettled(2), 'the points of sale and the sales detail');
}

async function tapTab(testID: 'tab-vendas' | 'tab-acesso') {
  // Counted before the press, so the wait asks for one request more than whatever the test has
  // already sent.
  const before = server.requests.length;
  fireEvent.press(screen.getByTestId(testID));
  await waitUntil(figuresSettled(before + 1), `the figures after ${testID}`);
}

function filterIconColor(): string {
  return screen.getByTestId('dashboard-filter-button').findByProps({ name: 'filter-alt' }).props.color;
}

describe('event dashboard', () => {
  beforeEach(async () => {
    // The date id 12 equals the default route argument of `openDashboard`, so the two groups are
    // shown unless a test replaces the answer.
    answers = { sales: { ingressos: [dateOf(12, [pista, camarote])], pdv: POINTS_OF_SALE } };
    server = await startLocalServer(answer);
    // Needs the running server, because the app is given its URL here.
    await freshInstall(`${server.url}/api/`);
    // Keeps expected error logs out of the output. The spy also records the calls that the test on
    // unparsable figures counts.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Also removes the spy that one test puts on the provider's prototype, which would otherwise
    // reach later tests.
    jest.restoreAllMocks();
    await server.close();
  });

  it('opens on the sales tab: the points of sale and the sales detail without filter, the button uncoloured', async () => {
    await openDashboard();
    // Both sides are sorted, so the arrival order of the two requests does not matter. The points
    // of sale request has bare date keys; the figures request has the same keys with empty values.
    expect(requestUrls().sort()).toEqual([`${SALES}55?pdv&datainicial&datafinal`, `${SALES}55?pdv&datainicial=&datafinal=`].sort());
    expect(controller().pdvList.map((entry) => entry.pdv_id)).toEqual(['3', '7']);
    expect(text('dashboard-heading')).toHaveTextContent('SEXTA 18/12');
    expect(screen.getByTestId('tab-vendas').props.accessibilityState).toMatchObject({ selected: true });
    expect(filterIconColor()).toBe(Colors.white);
  });

  it('shows the groups with their pending lines and the totals of the sales tab, and of the access tab without pending amounts', async () => {
    // The access answer carries the same groups, including the 30.00 awaiting payment, so the
    // blank lines below come from the tab and not from missing data.
    answers.access = { ingressos: [dateOf(12, [pista, camarote])] };
    await openDashboard();
    expect(text('group-card-0')).toHaveTextContent(/Pista/);
    expect(text('group-card-0-qtd')).toHaveTextContent('10');
    expect(text('group-card-0-value')).toHaveTextContent(money(100.5));
    expect(text('group-card-0-pending')).toHaveTextContent(`Aguardando pag.: ${money(30)}`);
    expect(text('group-card-1-pending')).toHaveTextContent(/^$/);
    // The totals add both groups: 10 + 5 = 15 tickets and 100.50 + 20.25 = 120.75. The group
    // without a pending amount adds nothing, which leaves 30.00.
    expect(text('totals-bar-qtd')).toHaveTextContent('15');
    expect(text('totals-bar-value')).toHaveTextContent(money(120.75));
    expect(text('totals-bar-pending')).toHaveTextContent(money(30));

    await tapTab('tab-acesso');
    expect(requestUrls().at(-1)).toBe(`${ACCESS}55?pdv&datainicial=&datafinal=`);
    expect(text('totals-bar-qtd')).toHaveTextContent('15');
    expect(text('totals-bar-value')).toHaveTextContent(money(120.75));
    expect(text('totals-bar-pending')).toHaveTextContent(/^$/);
    expect(text('group-card-0-pending')).toHaveTextContent(/^$/);
  });

  it('shows no pending line for a group with nothing awaiting payment', async () => {
    // Zero and null both leave the card's line blank, while the totals bar still shows the sum as
    // a zero amount.
    answers.sales = { ingressos: [dateOf(12, [{ ...pista, valor_total_aguardando_pagamento: '0.00' }, { ...camarote, valor_total_aguardando_pagamento: null }])] };
    await openDashboard();
    expect(text('group-card-0-pending')).toHaveTextContent(/^$/);
    expect(text('group-card-1-pending')).toHaveTextContent(/^$/);
    expect(text('totals-bar-pending')).toHaveTextContent(money(0));
  });

  // In the first two cases the date with the other id type comes first, so a loose comparison of
  // 12 and "12" would pick the wrong heading. The third case has two equal ids, and the earlier
  // one is shown.
  it.each([
    ['the number 12 matches the number 12', 12, [dateOf('12', [camarote], 'Texto'), dateOf(12, [pista], 'Número')], 'NÚMERO'],
    ['the text 12 matches the text 12', '12', [dateOf(12, [pista], 'Número'), dateOf('12', [camarote], 'Texto')], 'TEXTO'],
    ['the first of two equal ids wins', 12, [dateOf(12, [pista], 'Primeira'), dateOf(12, [camarote], 'Segunda')], 'PRIMEIRA'],
  ])('matches the date by value and type: %s', async (_case, dateId, ingressos, heading) => {
    answers.sales = { ingressos };
    await openDashboard({ eventId: '55', datas_evento_id: dateId });
    expect(text('dashboard-heading')).toHaveTextContent(heading);
  });

  it('with dates but none equal to its own: an empty sales tab without "SEM RESULTADOS", "SEM RESULTADOS" on the access tab', async () => {
    // The answer has the text "12" while the route passes the number 12, so no date matches. The
    // sales tab judges by the length of `ingressos`, here 1, and stays silent; the access tab
    // reports the missing date.
    answers.sales = { ingressos: [dateOf('12', [pista])] };
    answers.access = { ingressos: [dateOf('12', [pista])] };
    await openDashboard({ eventId: '55', datas_evento_id: 12 });
    expect(screen.queryByTestId('group-card-0')).toBeNull();
    expect(screen.queryByText('SEM RESULTADOS')).toBeNull();
    await tapTab('tab-acesso');
    expect(screen.getByText('SEM RESULTADOS')).toBeTruthy();
    expect(screen.queryByTestId('group-card-0')).toBeNull();
  });

  it('shows "SEM RESULTADOS" on each tab when "ingressos" is empty', async () => {
    answers.sales = { ingressos: [], pdv: [] };
    answers.access = { ingressos: [] };
    await openDashboard();
    expect(screen.getByText('SEM RESULTADOS')).toBeTruthy();
    await tapTab('tab-acesso');
    expect(screen.getByText('SEM RESULTADOS')).toBeTruthy();
    // Going back sends a new sales request, so the message has to appear again from a fresh
    // answer.
    await tapTab('tab-vendas');
    expect(screen.getByText('SEM RESULTADOS')).toBeTruthy();
  });

  it.each([
    ['an error status', { status: 500, sales: { erro: 'falhou' } }],
    ['an answer without "ingressos"', { sales: { pdv: [] } }],
    ['an answer that is not an object', { sales: ['x'] }],
  ])('after %s stops loading and shows an empty detail without a message', async (_case, failing) => {
    // Replaces the whole object, default sales body included, so the points of sale request gets
    // the same failing answer.
    answers = failing;
    await openDashboard();
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(text('dashboard-heading')).toHaveTextContent(/^$/);
    expect(screen.queryByTestId('group-card-0')).toBeNull();
    // A failure must stay distinguishable from an answer with an empty `ingressos`, which does
    // show this text.
    expect(screen.queryByText('SEM RESULTADOS')).toBeNull();
    expect(text('totals-bar-qtd')).toHaveTextContent('0');
    expect(text('totals-bar-value')).toHaveTextContent(money(0));
  });

  it('without a connection shows the connection dialog once, no loading, and still asks for the points of sale', async () => {
    // Changes only what the app believes about its network; the local server stays reachable,
    // which is why the points of sale request still arrives. `openDashboard` cannot be used here,
    // as it waits for two requests.
    fakeNetwork.set('none');
    renderRoute({ name: RouteNames.dashboardEvent, page: DashboardEventPage, binding: new DashboardEventBinding() }, { eventId: '55', datas_evento_id: 12 });
    await waitUntil(() => screen.queryByTestId('connection-dialog') !== null && server.requests.length === 1, 'the connection dialog');
    expect(screen.getAllByTestId('connection-dialog')).toHaveLength(1);
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(requestUrls()).toEqual([`${SALES}55?pdv&datainicial&datafinal`]);
  });

  it('reloads the tab tapped, also the one already shown, with the same filter', async () => {
    await openDashboard();
    // Setting the selection sends nothing by itself; the next figures request picks it up.
    act(() => {
      controller().selectedPdvs = ['3'];
    });
    await tapTab('tab-acesso');
    await tapTab('tab-vendas');
    await tapTab('tab-vendas');
    // `slice(2)` skips the two requests made on opening. The second "Vendas" tap repeats the same
    // URL, which shows that tapping the shown tab reloads it.
    expect(requestUrls().slice(2)).toEqual([`${ACCESS}55?pdv=3&datainicial=&datafinal=`, `${SALES}55?pdv=3&datainicial=&datafinal=`, `${SALES}55?pdv=3&datainicial=&datafinal=`]);
  });

  it('applies a range and points of sale only with the filter, then clears them', async () => {
    await openDashboard();
    // Months count from 0, so 4 is May. The time 23:30 must not move the day: the query below
    // still says 2024-05-01.
    act(() => controller().setDatesCalendar(new Date(2024, 4, 1, 23, 30), new Date(2024, 4, 3)));
    expect(controller().dateLabel).toBe('01/05/2024 e 03/05/2024');
    expect(server.requests).toHaveLength(2);
    expect(filterIconColor()).toBe(Colors.white);

    act(() => {
      controller().selectedPdvs = ['3', '7'];
      controller().fromFilter();
    });
    await waitUntil(figuresSettled(3), 'the filtered figures');
    // `%2C` is the encoded comma between the two ids.
    expect(requestUrls()[2]).toBe(`${SALES}55?pdv=3%2C7&datainicial=2024-05-01&datafinal=2024-05-03`);
    expect(filterIconColor()).toBe(Colors.orange);

    await tapTab('tab-acesso');
    expect(requestUrls()[3]).toBe(`${ACCESS}55?pdv=3%2C7&datainicial=2024-05-01&datafinal=2024-05-03`);

    // The access tab is shown at this point, so clearing reloads the access figures and not the
    // sales.
    act(() => controller().clearFilter());
    await waitUntil(figuresSettled(5), 'the figures without filter');
    expect(requestUrls()[4]).toBe(`${ACCESS}55?pdv&datainicial=&datafinal=`);
    expect(controller().selectedPdvs).toEqual([]);
    // Clearing drops the dates from the query, but the range text stays as it was.
    expect(controller().dateLabel).toBe('01/05/2024 e 03/05/2024');
    expect(filterIconColor()).toBe(Colors.white);
  });

  it('opens its filter dialog over the dashboard', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('dashboard-filter-button'));
    expect(appContext().navigation.top?.kind).toBe('dialog');
  });

  it('opens a group with its name and types, and resets the dialog selection and range text when left', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('group-card-0'));
    expect(appContext().navigation.topRoute).toMatchObject({ name: RouteNames.eventGroupDetail, args: { title: 'Pista', tipos: pista.tipos } });

    // Both objects are fetched while the route is open, so the checks after leaving look at the
    // very instances that were in use.
    const dialog = Registry.find(AlertFilerController);
    const dashboard = controller();
    act(() => {
      dialog.selectedIds = ['7'];
      dashboard.dateLabel = '01/05/2024 e 03/05/2024';
      // Replacing the whole stack closes the dashboard's route, which triggers the resets checked
      // below.
      appContext().navigation.replaceAll(RouteNames.home);
    });
    expect(dialog.selectedIds).toEqual([]);
    expect(dashboard.dateLabel).toBe('Selecione uma data');
    expect(dashboard.pdvList).toHaveLength(0);
  });

  it('applies only the answer of the latest request when an older one arrives last', async () => {
    await openDashboard();
    // The handler replaces this function when the sales request arrives, and calling it then sends
    // the held answer.
    let releaseSales = () => undefined as void;
    server.handle((request, response) => {
      if (request.url.startsWith(ACCESS)) sendJson(response, 200, { ingressos: [dateOf(12, [camarote], 'Acesso')] });
      else releaseSales = () => sendJson(response, 200, { ingressos: [dateOf(12, [pista], 'Vendas')] });
    });
    // Marks that the late answer has reached the client. Without it the final checks could run
    // before the answer arrived and would prove nothing.
    let salesHandled = false;
    // Taken before the spy is installed; read afterwards it would be the spy itself, and the call
    // inside would never end.
    const send = EventDetailProvider.prototype.listDetailEvent;
    // A `function` and not an arrow, so that `this` is the provider instance on which the original
    // method must run.
    jest.spyOn(EventDetailProvider.prototype, 'listDetailEvent').mockImplementation(function (this: EventDetailProvider, eventId, onError, onSuccess, filters) {
      send.call(this, eventId, onError, (answer) => {
        onSuccess(answer);
        salesHandled = true;
      }, filters);
    });
    act(() => void controller().requestDetailEvent());
    // The sales request must be at the server before the tab is tapped; only then is it the older
    // one, with `releaseSales` ready to answer it.
    await waitUntil(() => server.requests.length === 3, 'the slow sales request');
    await tapTab('tab-acesso');
    releaseSales();
    await waitUntil(() => salesHandled, 'the late sales answer');
    expect(text('dashboard-heading')).toHaveTextContent('ACESSO');
    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
  });

  it('shows a placeholder for a figure that does not parse and keeps the rest, logging it once', async () => {
    // "dez" makes the quantity unreadable on its card and in the total, but the amounts are
    // unaffected and still add up to 120.75.
    answers.sales = { ingressos: [dateOf(12, [{ ...pista, qtd: 'dez' }, camarote])] };
    await openDashboard();
    expect(text('group-card-0-qtd')).toHaveTextContent('—');
    expect(text('group-card-0-value')).toHaveTextContent(money(100.5));
    expect(text('group-card-1-qtd')).toHaveTextContent('5');
    expect(text('totals-bar-qtd')).toHaveTextContent('—');
    expect(text('totals-bar-value')).toHaveTextContent(money(120.75));
    const badFigureLines = () => (console.error as jest.Mock).mock.calls.filter(([line]) => String(line).includes('"qtd"'));
    // The bad quantity is read for both the card and the total, yet one load logs it once.
    // Reloading the tab logs it again, hence 2 below.
    expect(badFigureLines()).toHaveLength(1);
    await tapTab('tab-vendas');
    expect(badFigureLines()).toHaveLength(2);
  });
});
