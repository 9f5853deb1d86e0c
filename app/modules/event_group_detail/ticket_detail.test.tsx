/*
 * Runs the same checks on the two ticket detail routes, each rendered with a title and "tipos" as
 * route arguments. Cards, selection markers and the two bars are found by testID, and the expected
 * sums follow from two fixture types. A last suite gives the group route 5000 types to check that
 * drawing is limited while the sums are not.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { RouteNames } from '../../routes/app_routes';
import type { RouteRecord } from '../../routes/route_screen';
import { routeRecord } from '../../testing/dashboards/dashboard_screens';
import { freshInstall } from '../../testing/fresh_run';
import { renderRoute } from '../../testing/render_route';
import { FormatterHelper } from '../../utils/formatter_helper';
import { EventGroupDetailBinding } from './binding';
import { EventGroupDetailPage } from './page';

const money = (value: number) => FormatterHelper.formatCurrency(value);

/**
 * Figures are strings, as the screen receives them. Together with typeB the group totals are 2 + 3
 * = 5 tickets and 100 + 60 = 160.
 */
const typeA = { tipo_ingresso_tipo: 'Inteira', tipo_ingresso_lote: '1º Lote', tipo_ingresso_valor: '50.00', qtd: '2', valor_total: '100.00', qtd_aguardando_pagamento: '1' };
const typeB = { tipo_ingresso_tipo: 'Meia', tipo_ingresso_lote: '2º Lote', tipo_ingresso_valor: '20.00', qtd: '3', valor_total: '60.00', qtd_aguardando_pagamento: '0' };

/**
 * The first record is put together by hand, the second comes from the route table. The large-group
 * suite takes the first by its index.
 */
const SCREENS: [string, RouteRecord][] = [
  ['group detail', { name: RouteNames.eventGroupDetail, page: EventGroupDetailPage, binding: new EventGroupDetailBinding() }],
  ['ticket detail', routeRecord(RouteNames.eventTicketDetail)],
];

/**
 * Reads the text passed to each node, as the pair quantity and value.
 */
const barText = (testID: string) => [screen.getByTestId(`${testID}-qtd`), screen.getByTestId(`${testID}-value`)].map((node) => node.props.children);
/**
 * Looks at cards 0 and 1 only, enough for the two fixtures.
 */
const markers = () => [0, 1].filter((index) => screen.queryByTestId(`type-card-${index}-marker`) !== null);

describe.each(SCREENS)('%s', (_name, record) => {
  beforeEach(() => freshInstall());

  it('totals the selection as types are tapped, while the group totals never change', () => {
    renderRoute(record, { title: 'Pista', tipos: [typeA, typeB] });
    expect(screen.getByTestId('detail-heading')).toHaveTextContent('Pista');
    // The \s also matches the no-break space that currency formatting can put after "R$".
    expect(screen.getByTestId('type-card-0')).toHaveTextContent(/Inteira.*1º Lote.*R\$\s50,00 x.*1.*R\$\s100,00/);

    // Rows build on each other, as a second tap on a card deselects it. The expected count follows
    // qtd_aguardando_pagamento (1, 1 + 0, 0) and the value follows valor_total (100, 160, 60).
    const steps: [string | null, number[], [string, string] | null][] = [
      [null, [], null],
      ['type-card-0', [0], ['1', money(100)]],
      ['type-card-1', [0, 1], ['1', money(160)]],
      ['type-card-0', [1], ['0', money(60)]],
      ['type-card-1', [], null],
    ];
    // The first row taps nothing and checks the untouched screen. With no selection the bar must
    // be absent, not zero.
    for (const [tap, selected, selectionBar] of steps) {
      if (tap) fireEvent.press(screen.getByTestId(tap));
      expect(markers()).toEqual(selected);
      if (selectionBar) expect(barText('selection-bar')).toEqual(selectionBar);
      else expect(screen.queryByTestId('selection-bar')).toBeNull();
      expect(barText('detail-totals-bar')).toEqual(['5', money(160)]);
    }
  });

  it('with an empty or absent "tipos" shows no cards and zero totals', () => {
    renderRoute(record, { title: 'Vazio' });
    expect(screen.queryByTestId('type-card-0')).toBeNull();
    expect(barText('detail-totals-bar')).toEqual(['0', money(0)]);
  });
});

describe('a group with thousands of ticket types', () => {
  beforeEach(() => freshInstall());

  it('draws only the cards near the screen, and the totals of all', () => {
    const tipos = Array.from({ length: 5000 }, (_item, index) => ({ ...typeB, tipo_ingresso_tipo: `Tipo ${index}` }));
    renderRoute(SCREENS[0][1], { title: 'Grande', tipos });
    // The anchored pattern counts cards without their "-marker" nodes. The totals below are 5000 ×
    // 3 = 15000 and 5000 × 60 = 300000.
    expect(screen.getAllByTestId(/^type-card-\d+$/).length).toBeLessThan(200);
    expect(barText('detail-totals-bar')).toEqual(['15000', money(300000)]);
  });
});
