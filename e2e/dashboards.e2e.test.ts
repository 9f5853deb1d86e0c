/*
 * Walks through the dashboards of one event date and compares each figure on screen with one
 * worked out separately. Group and type cards are checked against the service's JSON, while most
 * totals bars are checked against sums taken directly from the database. The helpers share one
 * stack, started before the test and closed after it. The walk is a single sequence, so each click
 * relies on the page that the previous step left open.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { logIn, type Stack, startStack } from './harness';
import { waitFor } from './wait_for';

// The oracle formats money on its own, with the platform's pt-BR currency format.
const money = (cents: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(cents / 100);
/**
 * Works on the digits rather than multiplying a fraction, which avoids rounding errors: "12.5"
 * gives 1250, "12" gives 1200, and "12.349" is cut to 1234.
 */
const cents = (amount: string) => {
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
};

interface TypeJson {
  qtd: string;
  valor_total: string;
  qtd_aguardando_pagamento: string;
}
interface GroupJson {
  grupo_ingresso_desc: string;
  qtd: string;
  valor_total: string;
  valor_total_aguardando_pagamento?: string | null;
  tipos: TypeJson[];
}
interface DateJson {
  datas_evento_id: number;
  grupos: GroupJson[];
}
interface Totals {
  qty: number;
  cents: number;
  awaitingCents: number;
}

const EVENT_TITLE = 'Festival Maré Alta';
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * Without a point of sale the parameter is sent empty, and both date limits are empty too, so the
 * request names no restriction.
 */
async function detailOf(path: 'detalhes_evento_ts_produtor' | 'detalhes_evento_ts_produtor_acesso', eventId: number, pdv = ''): Promise<DateJson[]> {
  const response = await fetch(`${stack.url}/api/${path}/${eventId}?pdv=${pdv}&datainicial=&datafinal=`);
  assert.equal(response.status, 200);
  return ((await response.json()) as { ingressos: DateJson[] }).ingressos;
}

/** The date's totals straight from the service's records: paid and awaiting sales, or admissions. */
async function totalsFromRecords(dateId: number, kind: 'sales' | 'access'): Promise<Totals> {
  // Climbs from each ticket through its lot and type to the group, which holds the event date. The
  // text ends inside the WHERE clause, so a query can append a further condition with AND.
  const joins = `FROM tickets k JOIN sales s ON s.id = k.sale_id JOIN lots l ON l.id = k.lot_id
    JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id WHERE g.event_date_id = ?`;
  // Tickets awaiting payment add to awaitingCents but not to qty or cents. Two paid at 5000 and
  // one awaiting at 3000 give 2, 10000 and 3000. For admissions, COALESCE turns the sum over no
  // tickets into 0.
  const sql =
    kind === 'sales'
      ? `SELECT SUM(CASE WHEN s.status = 'paid' THEN 1 ELSE 0 END) AS qty, SUM(CASE WHEN s.status = 'paid' THEN k.price_cents ELSE 0 END) AS cents,
           SUM(CASE WHEN s.status = 'awaiting_payment' THEN k.price_cents ELSE 0 END) AS awaitingCents ${joins}`
      : `SELECT COUNT(*) AS qty, COALESCE(SUM(k.price_cents), 0) AS cents, 0 AS awaitingCents ${joins} AND k.used_at IS NOT NULL`;
  return (await stack.server.db.get(sql, [dateId])) as Totals;
}

async function textOf(scope: Locator, testID: string): Promise<string> {
  return (await scope.getByTestId(testID).textContent()) ?? '';
}

async function waitForText(scope: Locator, testID: string, expected: string): Promise<void> {
  // Polls for the exact text, for figures that change after a search while the old ones are still
  // on screen.
  await waitFor(`${testID} to show ${expected}`, () => textOf(scope, testID), (text) => text === expected, { timeoutMs: 10_000, intervalMs: 50 });
}

async function expectGroupCards(scope: Locator, groups: GroupJson[], withPending: boolean): Promise<void> {
  // count() does not wait, so the first card has to be there before it is called. This also means
  // the list of groups must not be empty.
  await scope.getByTestId('group-card-0').waitFor();
  // The anchored pattern leaves out the inner elements, such as group-card-0-qtd, which share the
  // prefix.
  assert.equal(await scope.getByTestId(/^group-card-\d+$/).count(), groups.length);
  for (const [index, group] of groups.entries()) {
    const card = `group-card-${index}`;
    // The card's text goes on with its figures after the name, so just the beginning is compared.
    assert.match(await textOf(scope, card), new RegExp(`^${group.grupo_ingresso_desc}`));
    assert.equal(await textOf(scope, `${card}-qtd`), String(Number(group.qtd)));
    assert.equal(await textOf(scope, `${card}-value`), money(cents(group.valor_total)));
    // A missing, null or zero amount, or a view without pending values, all come to 0, and the
    // card must then show an empty line.
    const pending = withPending && group.valor_total_aguardando_pagamento ? cents(group.valor_total_aguardando_pagamento) : 0;
    assert.equal(await textOf(scope, `${card}-pending`), pending > 0 ? `Aguardando pag.: ${money(pending)}` : '');
  }
}

/**
 * The bar's texts are compared once, without polling, so the figures must have settled before the
 * call. For the pending amount, "empty" means the element exists without text, and "absent" means
 * it is not on the page at all.
 */
async function expectBar(scope: Locator, testID: string, totals: Totals, pending: 'shown' | 'empty' | 'absent'): Promise<void> {
  assert.equal(await textOf(scope, `${testID}-qtd`), String(totals.qty));
  assert.equal(await textOf(scope, `${testID}-value`), money(totals.cents));
  if (pending === 'absent') assert.equal(await scope.getByTestId(`${testID}-pending`).count(), 0);
  else assert.equal(await textOf(scope, `${testID}-pending`), pending === 'shown' ? money(totals.awaitingCents) : '');
}

test('the event and access dashboards of a date show the figures the service computes from its records', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  const [salesDate] = await detailOf('detalhes_evento_ts_produtor', event.id);
  // Matched by id, because the same position in the two lists need not be the same date.
  const accessDate = (await detailOf('detalhes_evento_ts_produtor_acesso', event.id)).find((date) => date.datas_evento_id === salesDate.datas_evento_id);
  assert.ok(accessDate, 'the first date has admissions in the demo data');

  await logIn(page, stack.url, 'produtor');
  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.getByTestId('sales-date-card-0').click();

  const dashboard = page.getByTestId('dashboard-event-page');
  await expectGroupCards(dashboard, salesDate.grupos, true);
  // The cards have been compared with the JSON by now, so the page is loaded when the bar is read.
  await expectBar(dashboard, 'totals-bar', await totalsFromRecords(salesDate.datas_evento_id, 'sales'), 'shown');

  await dashboard.getByTestId('tab-acesso').click();
  await expectGroupCards(dashboard, accessDate.grupos, false);
  await expectBar(dashboard, 'totals-bar', await totalsFromRecords(salesDate.datas_evento_id, 'access'), 'empty');

  await dashboard.getByTestId('tab-vendas').click();
  await dashboard.getByTestId('group-card-0').click();
  const detail = page.getByTestId('event-group-detail-page');
  const tipos = salesDate.grupos[0].tipos;
  // Each amount is converted before adding, so money is summed in whole cents and counts as plain
  // numbers.
  const sum = (key: keyof TypeJson, parse: (text: string) => number) => tipos.reduce((total, type) => total + parse(type[key]), 0);
  assert.equal(await detail.getByTestId(/^type-card-\d+$/).count(), tipos.length);
  await expectBar(detail, 'detail-totals-bar', { qty: sum('qtd', Number), cents: sum('valor_total', cents), awaitingCents: 0 }, 'absent');
  await detail.getByTestId('type-card-0').click();
  await expectBar(detail, 'selection-bar', { qty: Number(tipos[0].qtd_aguardando_pagamento), cents: cents(tipos[0].valor_total), awaitingCents: 0 }, 'absent');
  // Two steps back, from the detail to the dashboard and from there to the list of dates, where
  // the access tab is opened next.
  await detail.getByTestId('app-bar-back').click();
  await dashboard.getByTestId('app-bar-back').click();

  await byDate.getByTestId('tab-acesso').click();
  await byDate.getByTestId('access-date-card-0').click();
  const access = page.getByTestId('access-detail-page');
  await expectGroupCards(access, accessDate.grupos, false);
  await expectBar(access, 'totals-bar', await totalsFromRecords(salesDate.datas_evento_id, 'access'), 'absent');

  // Narrowed to one point of sale, the figures are those the service computes for it.
  const pointOfSale = (await stack.server.db.get('SELECT id FROM points_of_sale WHERE event_id = ? ORDER BY id', [event.id])) as { id: number };
  // The same date is picked out of the answer for one point of sale, which gives the figures
  // expected after the filter is applied.
  const narrowed = (await detailOf('detalhes_evento_ts_produtor_acesso', event.id, String(pointOfSale.id))).find((date) => date.datas_evento_id === salesDate.datas_evento_id);
  // Without at least one group the comparison of cards further down would have nothing to wait
  // for.
  assert.ok(narrowed && narrowed.grupos.length > 0, 'the first point of sale sold tickets admitted on the first date');
  const narrowedQty = narrowed.grupos.reduce((total, group) => total + Number(group.qtd), 0);
  // The narrowed count must be strictly smaller. Were both equal, a filter that did nothing would
  // pass unnoticed.
  assert.ok(narrowedQty < (await totalsFromRecords(salesDate.datas_evento_id, 'access')).qty);
  await access.getByTestId('access-filter-button').click();
  await page.getByTestId(`pdv-row-${pointOfSale.id}`).click();
  await page.getByTestId('filter-search').click();
  // The cards of the unfiltered view are already on the page, so waiting for a card would prove
  // nothing. The new count differs from the old one, so its arrival shows that the filtered answer
  // is on display.
  await waitForText(access, 'totals-bar-qtd', String(narrowedQty));
  await expectGroupCards(access, narrowed.grupos, false);

  assert.deepEqual(stack.pageErrors.map(String), []);
});
