/*
 * Runs the date-grouped dashboard inside the app, with a fixture that answers its detail requests
 * and records them by kind. Most tests enter through `openShow`, which returns once the sales
 * cards are drawn, and then press tabs or cards or call the controller's filter methods inside
 * `act`. They check the cards and totals, the query of the requests sent, and the routes opened.
 * Tests that need another answer replace the server's handler before opening the route.
 */
import { setTimeout as realDelay } from 'node:timers/promises';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { appContext, Registry } from '../../core/app_context';
import { fakeNetwork } from '../../testing/fake_network';
import { sendJson } from '../../testing/local_server';
import { waitUntil } from '../../testing/wait_until';
import { EventGroupDateController } from './controller';
import {
  ACCESS_DATES,
  detailRequestOf,
  openAppAt,
  routeNames,
  SALES_DATES,
  detailServiceForEachTest,
} from '../../testing/dashboards/detail_service_fixture';

/**
 * The currency texts have a no-break space after "R$", and an ordinary space would fail the exact
 * comparisons.
 */
const NBSP = '\u00A0';
const controller = () => Registry.find(EventGroupDateController);
/**
 * Reads the raw `children` prop, so the comparisons are exact and include the empty text of a
 * blank pending line.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const filterIsActive = () => screen.getByTestId('group-filter-button').props.accessibilityState.selected;

const service = detailServiceForEachTest();

async function openShow() {
  await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
  await service.waitFor('sales', 1);
  // Waits for the second card and not only for the request, since the request is recorded before
  // its answer is drawn.
  await waitUntil(() => screen.queryByTestId('sales-date-card-1') !== null, 'the sales cards');
}

describe('date-grouped dashboard', () => {
  it('entering with an event loads its points of sale and sales by date, on the "Vendas" tab', async () => {
    await openShow();
    expect(textOf('event-heading')).toBe('Show');
    // The points of sale request has bare date keys, while the sales request writes them with
    // empty values when no filter is set.
    expect(service.requests().map(({ kind, eventId, query }) => `${kind} ${eventId}?${query}`)).toEqual([
      'pdv 55?pdv&datainicial&datafinal',
      'sales 55?pdv&datainicial=&datafinal=',
    ]);
    expect(screen.getByTestId('tab-vendas').props.accessibilityState.selected).toBe(true);
    expect(filterIsActive()).toBe(false);
    expect(controller().pdvList.map((entry) => entry.pdv_id)).toEqual(['3', '7']);
  });

  it('draws one card per date, a pending line only where money awaits payment, and the totals of all dates', async () => {
    await openShow();
    expect(textOf('sales-date-card-0-qtd')).toBe('3');
    expect(textOf('sales-date-card-0-value')).toBe(`R$${NBSP}10,50`);
    expect(textOf('sales-date-card-0-pending')).toBe('');
    expect(textOf('sales-date-card-1-pending')).toBe(`Aguardando pag.: R$${NBSP}5,00`);
    // The totals cover more than the first card: it accounts for 3 of the 7 tickets and 10,50 of
    // the 30,75, and its pending line is blank, so the 5,00 comes from the second date.
    expect(textOf('sales-totals-qtd')).toBe('7');
    expect(textOf('sales-totals-value')).toBe(`R$${NBSP}30,75`);
    expect(textOf('sales-totals-pending')).toBe(`R$${NBSP}5,00`);
    expect(screen.queryByText('SEM RESULTADOS')).toBeNull();
  });

  it.each([
    ['an answer without dates', { ingressos: [], pdv: [] }, 200, true],
    ['a failed request', { erro: 'falhou' }, 500, false],
  ])('with %s shows no cards and zero totals', async (_case, body, status, noResults) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Answers both opening requests alike, the points of sale as well as the sales.
    service.server.handle((_request, response) => sendJson(response, status, body));
    await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
    await service.waitFor('sales', 1);
    // The missing loading indicator is not enough, as it is also missing before the page is drawn;
    // the totals must be there too.
    await waitUntil(() => screen.queryByTestId('sales-loading') === null && screen.queryByTestId('sales-totals') !== null, 'the end of loading');
    expect(screen.queryByTestId('sales-date-card-0')).toBeNull();
    // Only an answer that arrived without dates shows the message; a failed request leaves the
    // same empty list without it.
    expect(screen.queryByText('SEM RESULTADOS') !== null).toBe(noResults);
    expect(textOf('sales-totals-qtd')).toBe('0');
    expect(textOf('sales-totals-value')).toBe(`R$${NBSP}0,00`);
  });

  // The second date's amount awaiting payment, what its card reads, and what the summary bar reads
  // with the first date's 5,00 added: a figure the card cannot read, the bar cannot add either.
  it.each([
    ['missing', undefined, 'Aguardando pag.: —', '—'],
    ['null', null, 'Aguardando pag.: —', '—'],
    ['empty', '', 'Aguardando pag.: —', '—'],
    ['written with a comma', '1,50', 'Aguardando pag.: —', '—'],
    ['not a number', 'abc', 'Aguardando pag.: —', '—'],
    ['zero', '0.00', '', `R$${NBSP}5,00`],
    ['an amount', '2.50', `Aguardando pag.: R$${NBSP}2,50`, `R$${NBSP}7,50`],
  ])('a date whose amount awaiting payment is %s reads the same on its card and in the summary bar', async (_case, pending, card, bar) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The order is turned round: the date with 5,00 awaiting payment becomes card 0 and the
    // altered one card 1. An undefined amount disappears when the body is written as JSON, so that
    // case really sends no field.
    const dates = [SALES_DATES[1], { ...SALES_DATES[0], valor_total_aguardando_pagamento: pending }];
    service.server.handle((_request, response) => sendJson(response, 200, { ingressos: dates, pdv: [] }));
    await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
    await service.waitFor('sales', 1);
    await waitUntil(() => screen.queryByTestId('sales-date-card-1') !== null, 'the sales cards');
    expect(textOf('sales-date-card-0-pending')).toBe(`Aguardando pag.: R$${NBSP}5,00`);
    // Card and bar are compared together. With "2.50" the bar reads 5,00 + 2,50 = 7,50; with
    // "0.00" the card is blank and the bar stays at 5,00; an unreadable amount puts a dash in
    // both.
    expect([textOf('sales-date-card-1-pending'), textOf('sales-totals-pending')]).toEqual([card, bar]);
  });

  it('draws the heading band of both tabs with its shadow', async () => {
    const bandCastsShadow = () => {
      // The defaults of 0 make a missing style count as no shadow. Both values are required
      // because Android draws from `elevation` and iOS from `shadowOpacity`.
      const { elevation = 0, shadowOpacity = 0 } = StyleSheet.flatten(screen.getByTestId('event-heading-band').props.style);
      return elevation > 0 && shadowOpacity > 0;
    };
    await openShow();
    expect(bandCastsShadow()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('tab-acesso')));
    await waitUntil(() => screen.queryByTestId('access-date-card-0') !== null, 'the access cards');
    expect(bandCastsShadow()).toBe(true);
  });

  it('with "isVoid" requests nothing and shows only its empty state', async () => {
    await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show', isVoid: true });
    // The absence of a request cannot be waited for, so a short real pause gives an unwanted one
    // time to reach the server.
    await act(() => realDelay(50));
    expect(service.requests()).toEqual([]);
    expect(screen.getByText('Nenhum ingresso encontrado')).toBeTruthy();
    expect(screen.queryByTestId('group-filter-button')).toBeNull();
    expect(screen.queryByTestId('tab-vendas')).toBeNull();
  });

  it('"Acesso" loads the access figures with the filter; its cards and totals have no pending line', async () => {
    await openShow();
    // The range is set without applying the filter, yet the next figures request already carries
    // it, as the access query below shows.
    act(() => controller().setDatesCalendar(new Date(2024, 4, 1), new Date(2024, 4, 3)));
    await act(async () => fireEvent.press(screen.getByTestId('tab-acesso')));
    await service.waitFor('access', 1);
    await waitUntil(() => screen.queryByTestId('access-date-card-0') !== null, 'the access cards');
    expect(service.requests('access')[0].query).toBe('pdv&datainicial=2024-05-01&datafinal=2024-05-03');
    expect(textOf('access-date-card-0-qtd')).toBe('2');
    // The card keeps its pending element with an empty text, whereas the access totals have no
    // such element at all.
    expect(textOf('access-date-card-0-pending')).toBe('');
    expect(textOf('access-totals-value')).toBe(`R$${NBSP}7,00`);
    expect(screen.queryByTestId('access-totals-pending')).toBeNull();
    // Changing to "Acesso" loads only that tab's list; the sales request from opening remains the
    // only one.
    expect(service.requests('sales')).toHaveLength(1);
  });

  it('tapping "Vendas" while it is shown reloads the sales figures', async () => {
    await openShow();
    await act(async () => fireEvent.press(screen.getByTestId('tab-vendas')));
    // Checked straight after the press, because the indicator goes away once the new answer is
    // shown.
    expect(screen.getByTestId('sales-loading')).toBeTruthy();
    await service.waitFor('sales', 2);
    await waitUntil(() => screen.queryByTestId('sales-date-card-1') !== null, 'the reloaded cards');
  });

  it('a sales card opens that date\'s event dashboard, and without a network shows the connection dialog instead', async () => {
    await openShow();
    // Switched off only now, since the sales figures themselves would not load without a network.
    fakeNetwork.set('none');
    await act(async () => fireEvent.press(screen.getByTestId('sales-date-card-1')));
    expect(screen.getByTestId('connection-dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['/event_group_date']);
    await act(async () => fireEvent.press(screen.getByTestId('connection-dialog-button')));
    fakeNetwork.set('wifi');
    await act(async () => fireEvent.press(screen.getByTestId('sales-date-card-1')));
    expect(routeNames()).toEqual(['/event_group_date', '/dashboard_event']);
    // The id reaches the route as the text "13", unconverted. That matters because the event
    // dashboard matches dates by value and type.
    expect(appContext().navigation.arguments).toEqual({ datas_evento_id: '13', eventId: '55' });
  });

  it('an access card opens that date\'s access dashboard with its groups, without a connectivity check', async () => {
    await openShow();
    await act(async () => fireEvent.press(screen.getByTestId('tab-acesso')));
    await waitUntil(() => screen.queryByTestId('access-date-card-0') !== null, 'the access cards');
    // With no network the card must still open its route: the groups travel in the arguments, and
    // `openAccessDate` makes no check.
    fakeNetwork.set('none');
    await act(async () => fireEvent.press(screen.getByTestId('access-date-card-0')));
    expect(routeNames()).toEqual(['/event_group_date', '/access_detail']);
    expect(appContext().navigation.arguments).toEqual({
      datas_evento_id: 12,
      eventId: '55',
      title: 'Sexta 01/05',
      data: ACCESS_DATES[0].grupos,
    });
  });

  it('a chosen range changes only the range text until the filter is applied', async () => {
    await openShow();
    // The times 23:59 and 00:01 lie at the edges of their days and must not shift the dates in the
    // label or in the query.
    act(() => controller().setDatesCalendar(new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 3, 0, 1)));
    expect(controller().dateLabel).toBe('01/05/2024 e 03/05/2024');
    expect(service.requests('sales')).toHaveLength(1);
    expect(filterIsActive()).toBe(false);
    // Applying the filter sends the request; until then the button stays inactive and the sales
    // count stays at 1.
    act(() => controller().fromFilter());
    await service.waitFor('sales', 2);
    await waitUntil(() => screen.queryByTestId('sales-date-card-1') !== null, 'the filtered cards');
    expect(service.requests('sales')[1].query).toBe('pdv&datainicial=2024-05-01&datafinal=2024-05-03');
    expect(filterIsActive()).toBe(true);
  });

  it('clearing the filter on "Acesso" reloads only the access figures, without filter', async () => {
    await openShow();
    act(() => {
      controller().selectedPdvs = ['7'];
      controller().setDatesCalendar(new Date(2024, 4, 1), new Date(2024, 4, 1));
    });
    await act(async () => fireEvent.press(screen.getByTestId('tab-acesso')));
    // This is the second access request. The tab press before it already sent the chosen point of
    // sale and range, so the first two queries are equal and only the filter button's state
    // changes.
    act(() => controller().fromFilter());
    await service.waitFor('access', 2);
    expect(filterIsActive()).toBe(true);
    act(() => controller().clearFilter());
    await service.waitFor('access', 3);
    await waitUntil(() => screen.queryByTestId('access-date-card-0') !== null, 'the unfiltered cards');
    expect(service.requests('access').map((request) => request.query)).toEqual([
      'pdv=7&datainicial=2024-05-01&datafinal=2024-05-01',
      'pdv=7&datainicial=2024-05-01&datafinal=2024-05-01',
      'pdv&datainicial=&datafinal=',
    ]);
    expect(filterIsActive()).toBe(false);
    // Applying and clearing act on the shown tab, so the sales list is not requested again.
    expect(service.requests('sales')).toHaveLength(1);
  });

  it('shows only the answer of the latest request of a tab, whatever order the answers arrive in', async () => {
    let held: (() => void) | undefined;
    service.server.handle((request, response) => {
      const detail = detailRequestOf(request);
      const answer = () => sendJson(response, 200, { ingressos: detail?.kind === 'sales' && held === undefined ? SALES_DATES : [SALES_DATES[0]], pdv: [] });
      // The first sales answer is held back until the second one has been shown.
      if (detail?.kind === 'sales' && held === undefined) held = answer;
      else answer();
    });
    // `openShow` would wait for sales cards that cannot appear while the first answer is held
    // back.
    await openAppAt('/event_group_date', { eventId: '55', evento_titulo: 'Show' });
    // The first sales request must be at the server before the tab is pressed again; otherwise it
    // would not be the older of the two.
    await service.waitFor('sales', 1);
    await act(async () => fireEvent.press(screen.getByTestId('tab-vendas')));
    await waitUntil(() => screen.queryByTestId('sales-date-card-0') !== null, 'the second answer');
    held?.();
    // Gives the released answer time to arrive and be handled before the list is checked.
    await act(() => realDelay(50));
    expect(within(screen.getByTestId('sales-date-list')).queryByTestId('sales-date-card-1')).toBeNull();
    expect(textOf('sales-totals-qtd')).toBe('3');
  });
});
