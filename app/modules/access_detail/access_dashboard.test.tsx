/*
 * Runs the access dashboard against a local HTTP server and checks both what it requests and what
 * it shows. Each test starts from a fresh install pointed at its own server, opens the route
 * through its real binding, and waits for the requests to settle before looking at the screen. The
 * filter tests count requests, so one request more or less on opening shifts their numbers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { appContext, Registry } from '../../core/app_context';
import { Colors } from '../../global/theme/colors';
import { RouteNames } from '../../routes/app_routes';
import { freshInstall } from '../../testing/fresh_run';
import { type LocalServer, sendJson, startLocalServer } from '../../testing/local_server';
import { renderRoute } from '../../testing/render_route';
import { waitUntil } from '../../testing/wait_until';
import { FormatterHelper } from '../../utils/formatter_helper';
import { EventDetailProvider } from '../../data/provider/event_detail_provider';
import { AlertFilerAccessController, routeRecord } from '../../testing/dashboards/dashboard_screens';
import { EventGroupAcessBinding } from './binding';
import { EventGroupAcessController } from './controller';
import { EventGroupAcessPage } from './page';

const money = (value: number) => FormatterHelper.formatCurrency(value);
const SALES = '/api/detalhes_evento_ts_produtor/';
const ACCESS = '/api/detalhes_evento_ts_produtor_acesso/';
const ACCESS_RECORD = { name: RouteNames.accessDetail, page: EventGroupAcessPage, binding: new EventGroupAcessBinding() };
/**
 * The date id is the number 12; an answer carrying the text "12" counts as another date, which a
 * case below relies on.
 */
const ARGS = { eventId: '55', datas_evento_id: 12, title: 'Sexta', data: [] };

/**
 * Amounts come as texts and are summed as numbers: with the group below, 10 + 5 gives 15 tickets
 * and 100.50 + 20.25 gives 120.75.
 */
const pista = { grupo_ingresso_desc: 'Pista', qtd: '10', valor_total: '100.50', valor_total_aguardando_pagamento: '30.00', tipos: [{ tipo_ingresso_tipo: 'Inteira' }] };
const camarote = { grupo_ingresso_desc: 'Camarote', qtd: '5', valor_total: '20.25', valor_total_aguardando_pagamento: '4.00', tipos: [] };
const POINTS_OF_SALE = [
  { pdv_id: '3', pdv_nome: 'Bilheteria' },
  { pdv_id: '7', pdv_nome: 'Site' },
];

let server: LocalServer;
/**
 * Read when a request arrives, so a test may replace it until it opens the dashboard.
 */
let accessAnswer: unknown;

/**
 * Looked up at each call, so no test holds on to a controller from an earlier one.
 */
const controller = () => Registry.find(EventGroupAcessController);
const requestUrls = () => server.requests.map((request) => request.url);
/**
 * Builds a condition for waitUntil. The request count matters as much as isLoading: before a new
 * request has started, isLoading alone could already be false and the wait would end too early.
 */
const settled = (requests: number) => () => server.requests.length >= requests && !controller().isLoading;
const text = (testID: string) => screen.getByTestId(testID);
const filterIconColor = () => screen.getByTestId('access-filter-button').findByProps({ name: 'filter-alt' }).props.color;

async function openAccessDashboard() {
  renderRoute(ACCESS_RECORD, ARGS);
  await waitUntil(settled(2), 'the points of sale and the access detail');
}

describe('access dashboard', () => {
  beforeEach(async () => {
    accessAnswer = { ingressos: [{ datas_evento_id: 12, datas_evento_desc: 'Sexta', grupos: [pista, camarote] }] };
    // Answers by path: the access detail gets accessAnswer, everything else the points of sale.
    // The slash that ends each path keeps the sales path from matching the access one.
    server = await startLocalServer((request, response) =>
      sendJson(response, 200, request.url.startsWith(ACCESS) ? accessAnswer : { ingressos: [], pdv: POINTS_OF_SALE }),
    );
    // The server must be running first, because its address becomes the API base of the install.
    await freshInstall(`${server.url}/api/`);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  it('asks for the points of sale on the sales path and for the access detail without filter, and shows no pending amount', async () => {
    await openAccessDashboard();
    // Both sides are sorted, so the test does not depend on which of the two requests arrives
    // first. The queries differ: the access path writes "datainicial=" where the sales path has
    // the bare name.
    expect(requestUrls().sort()).toEqual([`${ACCESS}55?pdv&datainicial=&datafinal=`, `${SALES}55?pdv&datainicial&datafinal`].sort());
    expect(controller().pdvList.map((entry) => entry.pdv_id)).toEqual(['3', '7']);
    // Empty although the route's title is "Sexta": the page passes an empty heading.
    expect(text('dashboard-heading')).toHaveTextContent(/^$/);
    expect(text('group-card-1')).toHaveTextContent(/Camarote/);
    // The record has 30.00 awaiting payment, yet the card's line stays empty.
    expect(text('group-card-0-pending')).toHaveTextContent(/^$/);
    expect(text('totals-bar-qtd')).toHaveTextContent('15');
    expect(text('totals-bar-value')).toHaveTextContent(money(120.75));
    expect(screen.queryByTestId('totals-bar-pending')).toBeNull();
    expect(filterIconColor()).toBe(Colors.white);
  });

  it.each([
    ['an empty "ingressos"', { ingressos: [] }],
    ['no date with its id (the text 12)', { ingressos: [{ datas_evento_id: '12', grupos: [pista] }] }],
  ])('with %s shows "SEM RESULTADOS", no cards and zero totals', async (_case, answer) => {
    // Replaces the answer set in beforeEach, so it has to come before the dashboard opens.
    accessAnswer = answer;
    await openAccessDashboard();
    expect(screen.getByText('SEM RESULTADOS')).toBeTruthy();
    expect(screen.queryByTestId('group-card-0')).toBeNull();
    expect(text('totals-bar-qtd')).toHaveTextContent('0');
    expect(text('totals-bar-value')).toHaveTextContent(money(0));
  });

  it('runs the filter cycle through its dialog: a range and points of sale on "Pesquisar", none after "Limpar"', async () => {
    await openAccessDashboard();
    // JavaScript months count from 0, so month 4 is May.
    act(() => controller().setDatesCalendar(new Date(2024, 4, 1), new Date(2024, 4, 3)));
    fireEvent.press(screen.getByTestId('access-filter-button'));
    expect(screen.getByTestId('filter-date-label')).toHaveTextContent('01/05/2024 e 03/05/2024');
    fireEvent.press(screen.getByTestId('pdv-row-3'));
    fireEvent.press(screen.getByTestId('pdv-row-7'));
    // Still the two requests of the opening: choosing a range and rows sends nothing and leaves
    // the icon white until "Pesquisar".
    expect(server.requests).toHaveLength(2);
    expect(filterIconColor()).toBe(Colors.white);

    fireEvent.press(screen.getByTestId('filter-search'));
    await waitUntil(settled(3), 'the filtered access detail');
    expect(screen.queryByTestId('filter-dialog')).toBeNull();
    // The third request joins both ids with an encoded comma, so 3 and 7 become "3%2C7", and
    // writes the dates year first.
    expect(requestUrls()[2]).toBe(`${ACCESS}55?pdv=3%2C7&datainicial=2024-05-01&datafinal=2024-05-03`);
    expect(filterIconColor()).toBe(Colors.orange);

    fireEvent.press(screen.getByTestId('access-filter-button'));
    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitUntil(settled(4), 'the access detail without filter');
    // Clearing asks again with the same query as the opening request, so neither the ids nor the
    // range linger.
    expect(requestUrls()[3]).toBe(`${ACCESS}55?pdv&datainicial=&datafinal=`);
    expect(filterIconColor()).toBe(Colors.white);
    expect(controller().dateLabel).toBe('Selecione uma data');
  });

  it('opens a group in the ticket detail, and on leaving resets its dialog and range text', async () => {
    await openAccessDashboard();
    fireEvent.press(screen.getByTestId('group-card-0'));
    expect(appContext().navigation.topRoute).toMatchObject({ name: RouteNames.eventTicketDetail, args: { title: 'Pista', tipos: pista.tipos } });

    // Both objects are taken before leaving, so they can still be checked once the route is gone.
    const dialog = Registry.find(AlertFilerAccessController);
    const dashboard = controller();
    // The changes and the departure share one act, so React has applied their effects before the
    // checks below.
    act(() => {
      dialog.selectedIds = ['3'];
      dashboard.setDatesCalendar(new Date(2024, 4, 1), new Date(2024, 4, 1));
      appContext().navigation.replaceAll(RouteNames.home);
    });
    expect(dialog.selectedIds).toEqual([]);
    expect(dashboard.dateLabel).toBe('Selecione uma data');
    expect(dashboard.pdvList).toHaveLength(0);
  });

  it('shares one detail provider with the event dashboard registered on the same stack', async () => {
    // The event dashboard's registrations run first, so the access binding meets a registry that
    // is already filled.
    routeRecord(RouteNames.dashboardEvent).binding.dependencies();
    await openAccessDashboard();
    // toBe compares identity, so an equal second provider would fail; the bracket access gets past
    // TypeScript's member visibility.
    expect(Registry.find(EventDetailProvider)).toBe(Registry.find(EventGroupAcessController)['detailProvider']);
  });
});
