/*
 * Drives the three filter dialogs through the rendered app and checks the queries that reach a
 * local server. A table of variants feeds one shared suite, so the behaviour tested there is
 * required of each dashboard alike; the tests after it cover a dashboard opened on top of another,
 * unusual point-of-sale ids and repeated visits. Each test first opens a dashboard and waits for
 * its initial load, because the later waits count requests from that first one on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { format } from 'date-fns';
import { appContext, Registry } from '../../core/app_context';
import type { RouteArguments } from '../../core/navigation/app_navigation';
import type { RegistryKey } from '../../core/registry/dependency_registry';
import { sendJson } from '../../testing/local_server';
import { waitUntil } from '../../testing/wait_until';
import { kToday } from '../../utils/event_calendar';
import { CalendarController } from '../../global/dashboards/calendar_controller';
import { DashboardEventController, dayTestID, EventGroupAcessController, EventGroupDateController } from '../../testing/dashboards/dashboard_screens';
import { type FiguresKind, openAppAt, routeNames, detailServiceForEachTest } from '../../testing/dashboards/detail_service_fixture';
import { AlertFilter, AlertFilterAccess, AlertFilterGroup, type FilterDialogComponent } from '../../global/widgets/dashboards/alert_filter';
import { AlertFilerAccessController, AlertFilerController, AlertFilerGroudController } from './controller';

/**
 * The part of a dashboard controller that the tests read, common to the three, so that one set of
 * helpers can wait on whichever a variant names.
 */
interface Dashboard {
  dateLabel: string;
  selectedPdvs: string[];
  startDate: string;
  endDate: string;
  isLoading: boolean;
  pdvList: readonly unknown[];
}

/**
 * The differences between the dashboards, kept as data: how to reach one, what opens its dialog,
 * and what should then be registered, shown and requested.
 */
interface Variant {
  route: string;
  args: RouteArguments;
  button: string;
  /** The figures the dashboard shows first, which a filter reloads. */
  figures: FiguresKind;
  /**
   * Registry keys, not instances: the tests look the controllers up after the route has been
   * opened.
   */
  dashboard: RegistryKey<Dashboard>;
  dialog: RegistryKey<{ selectedIds: string[] }>;
  /** The dialog the dashboard opens. */
  widget: FilterDialogComponent;
  /**
   * What the navigation reports on the calendar route. The event dashboard passes no arguments,
   * which is expected to show up as an empty object.
   */
  calendarArguments: RouteArguments;
}

/**
 * The text of each pair fills the suite's title. Order matters: later tests take the date-grouped
 * dashboard as VARIANTS[2][1].
 */
const VARIANTS: [string, Variant][] = [
  [
    'event dashboard (AlertFilter)',
    {
      route: '/dashboard_event',
      args: { datas_evento_id: 12, eventId: '55' },
      button: 'dashboard-filter-button',
      figures: 'sales',
      dashboard: DashboardEventController,
      dialog: AlertFilerController,
      widget: AlertFilter,
      calendarArguments: {},
    },
  ],
  [
    'access dashboard (AlertFilterAccess)',
    {
      route: '/access_detail',
      args: { datas_evento_id: 12, eventId: '55', title: 'Sexta 01/05', data: [] },
      button: 'access-filter-button',
      figures: 'access',
      dashboard: EventGroupAcessController,
      dialog: AlertFilerAccessController,
      widget: AlertFilterAccess,
      calendarArguments: { access: true },
    },
  ],
  [
    'date-grouped dashboard (AlertFilterGroup)',
    {
      route: '/event_group_date',
      args: { eventId: '55', evento_titulo: 'Show' },
      button: 'group-filter-button',
      figures: 'sales',
      dashboard: EventGroupDateController,
      dialog: AlertFilerGroudController,
      widget: AlertFilterGroup,
      calendarArguments: { isGroup: true },
    },
  ],
];

/**
 * Without a selection the query carries a bare pdv key with no equals sign, while both dates stay
 * present with empty values.
 */
const UNFILTERED = 'pdv&datainicial=&datafinal=';
/**
 * Days are taken from the current month, and the tests use only days 1 to 5, which exist in
 * whatever month the suite runs.
 */
const day = (dayOfMonth: number) => new Date(kToday().getFullYear(), kToday().getMonth(), dayOfMonth);
/**
 * One day has two written forms: year first in the query, day first on the dialog's label.
 */
const apiDay = (dayOfMonth: number) => format(day(dayOfMonth), 'yyyy-MM-dd');
const shownDay = (dayOfMonth: number) => format(day(dayOfMonth), 'dd/MM/yyyy');

const service = detailServiceForEachTest();

/**
 * The async act lets state changes and promises set off by the press settle before the next step
 * looks at the screen.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Reads the accessibility state, which point-of-sale rows and the dashboards' filter buttons both
 * set, so it serves for either.
 */
const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState.selected;
const dialogOpen = () => screen.queryByTestId('filter-dialog') !== null;
const figureQueries = (variant: Variant) => service.requests(variant.figures).map((request) => request.query);

/**
 * Resolves once the points of sale and the figures have been requested and loaded. pointsOfSale
 * counts the raw entries in pdvList, so an entry that the dialog leaves out still counts.
 */
async function openDashboard(variant: Variant, pointsOfSale = 2): Promise<Dashboard> {
  await openAppAt(variant.route, variant.args);
  await service.waitFor('pdv', 1);
  await service.waitFor(variant.figures, 1);
  const dashboard = Registry.find(variant.dashboard);
  await waitUntil(() => !dashboard.isLoading && dashboard.pdvList.length === pointsOfSale, 'the dashboard and its points of sale');
  return dashboard;
}

/** Waits for the reload that a dialog button starts, and for its answer. */
async function reloaded(variant: Variant, dashboard: Dashboard, requests: number) {
  // requests is the total including the first load, so the first reload waits for 2. The request
  // is awaited before the loading flag, since the flag could still be false from the previous
  // load.
  await service.waitFor(variant.figures, requests);
  await waitUntil(() => !dashboard.isLoading, 'the reloaded figures');
}

/**
 * Expects the filter dialog to be open; PRONTO leaves the calendar and brings the test back to
 * that dialog.
 */
async function chooseRange(first: number, last: number) {
  await press('filter-date-box');
  await press(dayTestID(day(first)));
  await press(dayTestID(day(last)));
  await act(async () => fireEvent.press(screen.getByText('PRONTO')));
}

describe.each(VARIANTS)('filter dialog of the %s', (_name, variant) => {
  it('"Pesquisar" after tapping 7, then 3 sends exactly pdv 7,3, colours the button and closes the dialog', async () => {
    const dashboard = await openDashboard(variant);
    await press(variant.button);
    expect(screen.UNSAFE_queryAllByType(variant.widget)).toHaveLength(1);
    expect(screen.getAllByTestId(/^pdv-row-/).map((row) => row.props.testID)).toEqual(['pdv-row-3', 'pdv-row-7']);
    expect(screen.getByText('SITE VELMORA')).toBeTruthy();
    await press('pdv-row-7');
    await press('pdv-row-3');
    expect([isSelected('pdv-row-3'), isSelected('pdv-row-7')]).toEqual([true, true]);
    await press('filter-search');
    await reloaded(variant, dashboard, 2);
    // The selection keeps the order of the taps, not of the list: the rows stand as 3, 7, yet the
    // query carries 7,3, with its comma encoded as %2C.
    expect(dashboard.selectedPdvs).toEqual(['7', '3']);
    expect(figureQueries(variant)).toEqual([UNFILTERED, 'pdv=7%2C3&datainicial=&datafinal=']);
    expect(isSelected(variant.button)).toBe(true);
    expect(dialogOpen()).toBe(false);
  });

  it('toggles change neither the dashboard nor its figures; a tap outside keeps them for the reopened dialog', async () => {
    const dashboard = await openDashboard(variant);
    await press(variant.button);
    await press('pdv-row-3');
    await press('pdv-row-7');
    await press('pdv-row-7');
    expect([isSelected('pdv-row-3'), isSelected('pdv-row-7')]).toEqual([true, false]);
    // Row 7 was pressed twice, so it was added and taken out again, leaving ['3'] in the dialog's
    // controller and nothing on the dashboard.
    expect(Registry.find(variant.dialog).selectedIds).toEqual(['3']);
    expect(dashboard.selectedPdvs).toEqual([]);
    // Closing by the backdrop runs neither button. The selection lives in the controller, which
    // outlives the dialog, so row 3 is still selected on reopening.
    await press('filter-dialog-overlay-backdrop');
    expect(dialogOpen()).toBe(false);
    await press(variant.button);
    expect([isSelected('pdv-row-3'), isSelected('pdv-row-7')]).toEqual([true, false]);
    expect(figureQueries(variant)).toEqual([UNFILTERED]);
    expect(isSelected(variant.button)).toBe(false);
  });

  it('the date box opens the calendar for this dashboard; the range shows at once and is sent with "Pesquisar"', async () => {
    const dashboard = await openDashboard(variant);
    await press(variant.button);
    expect(screen.getByTestId('filter-date-label').props.children).toBe('Selecione uma data');
    await press('filter-date-box');
    expect(routeNames()).toEqual([variant.route, '/calendar']);
    expect(appContext().navigation.arguments).toEqual(variant.calendarArguments);
    await press(dayTestID(day(3)));
    // The later day is pressed first on purpose: the label and the query must still run from day 1
    // to day 3.
    await press(dayTestID(day(1)));
    await act(async () => fireEvent.press(screen.getByText('PRONTO')));
    expect(screen.getByTestId('filter-date-label').props.children).toBe(`${shownDay(1)} e ${shownDay(3)}`);
    // The chosen range changes the label only. No second request goes out and the button stays
    // uncoloured until the search button is pressed.
    expect(figureQueries(variant)).toEqual([UNFILTERED]);
    expect(isSelected(variant.button)).toBe(false);
    await press('filter-search');
    await reloaded(variant, dashboard, 2);
    expect(figureQueries(variant)[1]).toBe(`pdv&datainicial=${apiDay(1)}&datafinal=${apiDay(3)}`);
    expect(isSelected(variant.button)).toBe(true);
  });

  it('"Limpar" after a filter removes it everywhere and reloads the figures without it', async () => {
    const dashboard = await openDashboard(variant);
    await press(variant.button);
    await press('pdv-row-7');
    await chooseRange(1, 3);
    await press('filter-search');
    await reloaded(variant, dashboard, 2);
    // The search closed the dialog, so it has to be opened again before its clear button can be
    // pressed.
    await press(variant.button);
    await press('filter-clear');
    // Three requests by now: the first load, the filtered search and the reload that clearing
    // starts.
    await reloaded(variant, dashboard, 3);
    expect(figureQueries(variant)).toEqual([UNFILTERED, `pdv=7&datainicial=${apiDay(1)}&datafinal=${apiDay(3)}`, UNFILTERED]);
    expect(dialogOpen()).toBe(false);
    expect(isSelected(variant.button)).toBe(false);
    expect([dashboard.dateLabel, dashboard.selectedPdvs, Registry.find(variant.dialog).selectedIds]).toEqual(['Selecione uma data', [], []]);
    // The calendar holds its own range ends apart from the dashboard's label, so clearing has to
    // be checked in both places.
    const calendar = Registry.find(CalendarController);
    expect([calendar.rangeStart, calendar.rangeEnd]).toEqual([undefined, undefined]);
  });

  it('"Pesquisar" with nothing chosen reloads without filter and leaves the button uncoloured', async () => {
    const dashboard = await openDashboard(variant);
    await press(variant.button);
    await press('filter-search');
    // The second query equals the first, so only the number of requests shows that a reload took
    // place.
    await reloaded(variant, dashboard, 2);
    expect(figureQueries(variant)).toEqual([UNFILTERED, UNFILTERED]);
    expect(isSelected(variant.button)).toBe(false);
    expect(dialogOpen()).toBe(false);
  });
});

it('a range chosen from the event dashboard\'s dialog reaches only that dashboard, not the date-grouped one below', async () => {
  const variant = VARIANTS[2][1];
  const groupDashboard = await openDashboard(variant);
  await press('sales-date-card-0');
  // Both dashboards load sales figures: request 1 came from the date-grouped dashboard, request 2
  // comes from the event dashboard opened by its card.
  await service.waitFor('sales', 2);
  const eventDashboard = Registry.find(DashboardEventController);
  await waitUntil(() => !eventDashboard.isLoading, 'the event dashboard');
  await press('dashboard-filter-button');
  await chooseRange(2, 4);
  expect(eventDashboard.dateLabel).toBe(`${shownDay(2)} e ${shownDay(4)}`);
  // The date-grouped dashboard remains registered beneath the event dashboard, and its own label
  // and start date must still hold their initial values.
  expect([groupDashboard.dateLabel, groupDashboard.startDate]).toEqual(['Selecione uma data', '']);
});

it.each([
  [
    'by its integer id and leaves out one whose id is not an integer',
    [
      { pdv_id: '07', pdv_nome: 'Zero sete' },
      { pdv_id: 'x1', pdv_nome: 'Quebrado' },
      { pdv_id: '3', pdv_nome: 'Bilheteria' },
    ],
    'QUEBRADO',
    'Point of sale left out of the filter list',
  ],
  [
    'once when the answer sends it twice, as "7" and "07"',
    [
      { pdv_id: '7', pdv_nome: 'Site' },
      { pdv_id: '3', pdv_nome: 'Bilheteria' },
      { pdv_id: '07', pdv_nome: 'Site repetido' },
    ],
    'SITE REPETIDO',
    'Point of sale listed once under its id',
  ],
])('lists a point of sale %s', async (_case, pdv, leftOut, logLine) => {
  // Silences the expected error output and records it, so the log line can be checked at the end.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // One answer serves the figures and the points of sale alike: no tickets, plus the entries of
  // the case.
  service.server.handle((request, response) => sendJson(response, 200, { ingressos: [], pdv }));
  const variant = VARIANTS[2][1];
  const dashboard = await openDashboard(variant, pdv.length);
  await press(variant.button);
  expect(screen.getAllByTestId(/^pdv-row-/).map((row) => row.props.testID)).toEqual(['pdv-row-7', 'pdv-row-3']);
  expect(screen.queryByText(leftOut)).toBeNull();
  await press('pdv-row-7');
  expect(isSelected('pdv-row-7')).toBe(true);
  await press('filter-search');
  await reloaded(variant, dashboard, 2);
  // The id goes out in its parsed form: an entry sent as "07" gives the number 7, so its row is
  // pdv-row-7 and the query holds pdv=7.
  expect(figureQueries(variant)[1]).toBe('pdv=7&datainicial=&datafinal=');
  // Each logged call may have several arguments, so all are flattened into one text before
  // searching it.
  expect(logged.mock.calls.flat().join(' ')).toContain(logLine);
  logged.mockRestore();
});

/** A dashboard reached from a card of the date-grouped one, in the tab that lists its cards. */
const FROM_THE_GROUP: Record<'event' | 'access', { tab: string; card: string; figures: FiguresKind; button: string; dashboard: RegistryKey<Dashboard> }> = {
  event: { tab: 'tab-vendas', card: 'sales-date-card-0', figures: 'sales', button: 'dashboard-filter-button', dashboard: DashboardEventController },
  access: { tab: 'tab-acesso', card: 'access-date-card-0', figures: 'access', button: 'access-filter-button', dashboard: EventGroupAcessController },
};

// Repeating a kind of dashboard shows whether its second visit starts fresh or still holds what
// the first one left behind.
it.each<[string, (keyof typeof FROM_THE_GROUP)[]]>([
  ['the event dashboard, twice', ['event', 'event']],
  ['the event dashboard, then the access dashboard twice', ['event', 'access', 'access']],
])('%s from the date-grouped one: each visit\'s dialog gets the calendar\'s range, "Pesquisar" sends it and "Limpar" clears the calendar it uses', async (_case, visits) => {
  await openDashboard(VARIANTS[2][1]);
  // The visit index shifts the range, days 1 to 3, then 2 to 4, then 3 to 5, so a range left over
  // from an earlier visit would be noticed.
  for (const [visit, kind] of visits.entries()) {
    const { tab, card, figures, button, dashboard: type } = FROM_THE_GROUP[kind];
    await press(tab);
    await waitUntil(() => screen.queryByTestId(card) !== null, 'the cards');
    // Counted just before the card is pressed, because the date-grouped dashboard and earlier
    // visits have already sent requests. From here, sent + 1 is this visit's load and sent + 2 its
    // search.
    const sent = service.requests(figures).length;
    await press(card);
    await service.waitFor(figures, sent + 1);
    const dashboard = Registry.find(type);
    await waitUntil(() => !dashboard.isLoading && dashboard.pdvList.length === 2, `visit ${visit}`);
    await press(button);
    expect(screen.getByTestId('filter-date-label').props.children).toBe('Selecione uma data');
    await chooseRange(visit + 1, visit + 3);
    expect(screen.getByTestId('filter-date-label').props.children).toBe(`${shownDay(visit + 1)} e ${shownDay(visit + 3)}`);
    await press('filter-search');
    await service.waitFor(figures, sent + 2);
    expect(service.requests(figures).at(-1)?.query).toBe(`pdv&datainicial=${apiDay(visit + 1)}&datafinal=${apiDay(visit + 3)}`);
    await press(button);
    await press('filter-clear');
    const calendar = Registry.find(CalendarController);
    expect([dashboard.dateLabel, calendar.rangeStart, calendar.rangeEnd]).toEqual(['Selecione uma data', undefined, undefined]);
    // The reload started by clearing must end before going back, so that its request is already in
    // the count the next visit takes.
    await waitUntil(() => !dashboard.isLoading, 'the figures without filter');
    // Returns to the date-grouped dashboard, where the next round of the loop expects to find the
    // tabs.
    await act(async () => appContext().navigation.back());
  }
});
