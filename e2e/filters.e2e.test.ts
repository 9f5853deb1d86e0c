/*
 * Drives the event dashboards in a real browser and checks what they show against figures computed
 * here from the service's own answers. Each expected set of dates is requested directly from the
 * service with the filter the screen should be using, and `expectDates` then compares the tab with
 * it, card by card and in the totals bar. One stack and one page serve both tests. The second test
 * opens its own link, so it does not depend on the screen where the first one ended.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { type DateJson, type DetailJson, isoDay, serviceDetail } from './dashboard_steps';
import { logIn, type Stack, startStack } from './harness';

// The oracle formats money on its own, with the platform's pt-BR currency format.
const money = (cents: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(cents / 100);
/**
 * Turns a decimal string into whole cents without multiplying a fraction. "12.5" splits into "12"
 * and "5", the fraction is padded to "50", and the result is 1250; "7" has no fraction and gives
 * 700. Digits past the second are dropped, not rounded.
 */
const cents = (amount: string) => {
  const [whole, fraction = ''] = amount.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
};
/**
 * Written just as `getComputedStyle` serialises a colour, spaces included, because it is compared
 * as a string.
 */
const ORANGE = 'rgb(230, 136, 59)';

const EVENT_TITLE = 'Festival Maré Alta';
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // The optional call matters when `startStack` fails: `stack` is then still undefined, and a
  // second error here would only blur the first.
  await stack?.close();
});

async function textOf(scope: Locator, testID: string): Promise<string> {
  // Reading through a locator waits for the element to exist, so an expected empty string still
  // requires the element to be in the page.
  return (await scope.getByTestId(testID).textContent()) ?? '';
}

/** Waits for the tab's figures to be those of the answer: one card per date and the bar's totals. */
async function expectDates(page: Page, tab: 'sales' | 'access', dates: DateJson[]): Promise<void> {
  const scope = page.getByTestId(`${tab}-tab`);
  const bar = `${tab}-totals`;
  // `Number` comes before the addition so that counts carried as text are summed, not joined.
  const qty = dates.reduce((total, date) => total + Number(date.qtd), 0);
  // The total is the sign that the new answer has been drawn. The pattern is anchored because a
  // plain text filter for 5 would also accept 15.
  await scope.getByTestId(`${bar}-qtd`).filter({ hasText: new RegExp(`^${qty}$`) }).waitFor({ timeout: 15_000 });
  await page.waitForFunction((tabID) => !document.querySelector(`[data-testid="${tabID}"] [data-testid$="-loading"]`), `${tab}-tab`);
  // `count` answers at once and never retries, so it has to follow the two waits above. The
  // anchored pattern leaves out the inner `-qtd`, `-value` and `-pending` elements, whose ids
  // start the same way.
  assert.equal(await scope.getByTestId(new RegExp(`^${tab}-date-card-\\d+$`)).count(), dates.length);
  for (const [index, date] of dates.entries()) {
    const card = `${tab}-date-card-${index}`;
    // Only the start is compared, since the card's text goes on with its figures.
    assert.match(await textOf(scope, card), new RegExp(`^${date.datas_evento_desc}`));
    assert.equal(await textOf(scope, `${card}-qtd`), String(Number(date.qtd)));
    assert.equal(await textOf(scope, `${card}-value`), money(cents(date.valor_total)));
    // A card shows its pending line only above zero, and the access tab's cards are expected to
    // leave it empty whatever the answer says.
    const pending = tab === 'sales' ? cents(date.valor_total_aguardando_pagamento) : 0;
    assert.equal(await textOf(scope, `${card}-pending`), pending > 0 ? `Aguardando pag.: ${money(pending)}` : '');
  }
  // Summing whole cents and formatting once avoids the drift of adding decimal fractions.
  assert.equal(await textOf(scope, `${bar}-value`), money(dates.reduce((total, date) => total + cents(date.valor_total), 0)));
  if (tab === 'sales') {
    // Unlike a card, the bar shows its pending total even when it is zero.
    assert.equal(await textOf(scope, `${bar}-pending`), money(dates.reduce((total, date) => total + cents(date.valor_total_aguardando_pagamento), 0)));
  } else {
    assert.equal(await scope.getByTestId(`${bar}-pending`).count(), 0);
  }
}

async function filterButtonColour(page: Page): Promise<string> {
  return page.getByTestId('group-filter-button').evaluate((button) => {
    // The colour is read from the first innermost element with text, the icon's glyph, because the
    // glyph can have a colour of its own that the button does not share. The button itself is the
    // fallback.
    const glyph = Array.from(button.querySelectorAll('*')).find((node) => node.textContent !== '' && node.children.length === 0) ?? button;
    return getComputedStyle(glyph).color;
  });
}

/**
 * Reorders the parts of an ISO day: 2024-03-05 is shown as 05/03/2024.
 */
const shownDay = (day: Date) => isoDay(day).split('-').reverse().join('/');

test('from the web panel\'s link, the date-grouped dashboard narrows by point of sale and range, clears, and leads to the other dashboards', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  const unfiltered = await serviceDetail(stack.url, 'sales', event.id);
  // Index 1 needs an event with at least two points of sale.
  const pointOfSale = unfiltered.pdv[1];
  // Days the calendar offers whenever the test runs: the first ten of the month it opens on.
  const today = new Date();
  const [first, last] = [1, 10].map((day) => new Date(today.getFullYear(), today.getMonth(), day));
  const filter = { pdv: pointOfSale.pdv_id, from: isoDay(first), to: isoDay(last) };

  await logIn(page, stack.url, 'produtor');
  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/event_group_date');
  assert.equal(await textOf(page.getByTestId('sales-tab'), 'event-heading'), EVENT_TITLE);
  await expectDates(page, 'sales', unfiltered.ingressos);
  // Checked before filtering so that the orange expected later is shown to come from the filter.
  assert.notEqual(await filterButtonColour(page), ORANGE);

  await byDate.getByTestId('group-filter-button').click();
  const dialog = page.getByTestId('filter-dialog');
  assert.equal(await textOf(dialog, 'filter-date-label'), 'Selecione uma data');
  await dialog.getByText(pointOfSale.pdv_nome.toUpperCase(), { exact: true }).click();
  await dialog.getByTestId('filter-date-box').click();
  const calendar = page.getByTestId('calendar-page');
  // The later day is tapped first on purpose: the label must still give the range in calendar
  // order.
  await calendar.getByTestId(`calendar-day-${isoDay(last)}`).click();
  await calendar.getByTestId(`calendar-day-${isoDay(first)}`).click();
  await calendar.getByText('PRONTO', { exact: true }).click();
  await calendar.waitFor({ state: 'detached' });
  assert.equal(await textOf(dialog, 'filter-date-label'), `${shownDay(first)} e ${shownDay(last)}`);
  await dialog.getByText('Pesquisar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  const filtered = await serviceDetail(stack.url, 'sales', event.id, filter);
  const quantity = (answer: DetailJson) => answer.ingressos.reduce((total, date) => total + Number(date.qtd), 0);
  // Without this, a filter the app ignored could go unnoticed, because the filtered and unfiltered
  // figures might be the same.
  assert.ok(quantity(filtered) < quantity(unfiltered), 'one point of sale in part of the sales period sold less than the whole');
  await expectDates(page, 'sales', filtered.ingressos);
  assert.equal(await filterButtonColour(page), ORANGE);

  await byDate.getByTestId('tab-acesso').click();
  // The filter was set on the sales tab; the access tab must apply it too.
  await expectDates(page, 'access', (await serviceDetail(stack.url, 'access', event.id, filter)).ingressos);

  await byDate.getByTestId('group-filter-button').click();
  await dialog.getByText('Limpar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  const allAccess = (await serviceDetail(stack.url, 'access', event.id)).ingressos;
  await expectDates(page, 'access', allAccess);
  assert.notEqual(await filterButtonColour(page), ORANGE);
  // The dialog is opened again to see that clearing also emptied its date, not just the figures
  // behind it.
  await byDate.getByTestId('group-filter-button').click();
  assert.equal(await textOf(dialog, 'filter-date-label'), 'Selecione uma data');
  // Playwright clicks the centre by default; the position moves the click to the backdrop's
  // corner, away from the dialog.
  await page.getByTestId('filter-dialog-overlay-backdrop').click({ position: { x: 5, y: 5 } });
  await dialog.waitFor({ state: 'detached' });

  await byDate.getByTestId('access-date-card-0').click();
  const access = page.getByTestId('access-detail-page');
  await access.getByTestId('group-card-0').waitFor({ timeout: 15_000 });
  assert.equal(await access.getByTestId(/^group-card-\d+$/).count(), allAccess[0].grupos.length);
  await access.getByTestId('app-bar-back').click();

  await byDate.getByTestId('tab-vendas').click();
  // Clearing on the access tab must have cleared the sales tab as well.
  await expectDates(page, 'sales', unfiltered.ingressos);
  await byDate.getByTestId('sales-date-card-0').click();
  const dashboard = page.getByTestId('dashboard-event-page');
  await dashboard.getByTestId('group-card-0').click();
  const groupDetail = page.getByTestId('event-group-detail-page');
  await groupDetail.waitFor();
  assert.equal(await textOf(groupDetail, 'detail-heading'), unfiltered.ingressos[0].grupos[0].grupo_ingresso_desc);
  // Only the date-grouped dashboard has an address: a reload anywhere else starts again at the splash.
  assert.equal(new URL(page.url()).pathname, '/');
  await page.reload();
  await page.getByTestId('splash-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });

  assert.deepEqual(stack.pageErrors.map(String), []);
});

/** A finger (the mouse, in the browser) dragged across the locator's middle. */
async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The box is null when the calendar is not visible. Its coordinates are relative to the
  // viewport, as the mouse's are.
  const box = await target.boundingBox();
  assert.ok(box, 'the calendar is on screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The path is split into 12 moves so that the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

test('the event dashboard opened twice from the date-grouped one gets the calendar\'s range on the second visit, and swipes turn the calendar\'s page and change its view', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const today = new Date();
  const monthTitle = (day: Date) => {
    const title = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric' }).format(day);
    return title.charAt(0).toUpperCase() + title.slice(1);
  };
  // Starting from day 1 keeps a 31st from spilling over a short month, and month 12 rolls into
  // January of the next year.
  const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1);

  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  // The dashboard's own link, as the web panel gives it: this test needs no login of its own.
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(EVENT_TITLE)}`);
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.getByTestId('sales-date-card-0').click({ timeout: 15_000 });
  const dashboard = page.getByTestId('dashboard-event-page');
  const dialog = page.getByTestId('filter-dialog');
  const calendar = page.getByTestId('calendar-page');

  for (const visit of [1, 2]) {
    // The ranges differ, days 1 to 5 and then 2 to 6, so a label left over from the first visit
    // cannot pass for the second.
    const [first, last] = [visit, visit + 4].map((day) => new Date(today.getFullYear(), today.getMonth(), day));
    await dashboard.getByTestId('group-card-0').waitFor({ timeout: 15_000 });
    await dashboard.getByTestId('dashboard-filter-button').click();
    // On the second visit this also proves that the first visit's range was not kept.
    assert.equal(await textOf(dialog, 'filter-date-label'), 'Selecione uma data');
    await dialog.getByTestId('filter-date-box').click();
    const grid = calendar.getByTestId('range-calendar');
    if (visit === 1) {
      // Dragging left brings the next month and dragging right returns. The title is awaited
      // between drags so that each starts from a settled page.
      await swipe(page, grid, -160, 0);
      await calendar.getByTestId('calendar-title').filter({ hasText: monthTitle(nextMonth) }).waitFor();
      await swipe(page, grid, 160, 0);
      await calendar.getByTestId('calendar-title').filter({ hasText: monthTitle(today) }).waitFor();
      await swipe(page, grid, 0, -120);
      await calendar.getByTestId('calendar-format').filter({ hasText: 'Week' }).waitFor();
      await swipe(page, grid, 0, 120);
      await calendar.getByTestId('calendar-format').filter({ hasText: '2 weeks' }).waitFor();
    }
    await calendar.getByTestId(`calendar-day-${isoDay(first)}`).click();
    await calendar.getByTestId(`calendar-day-${isoDay(last)}`).click();
    await calendar.getByText('PRONTO', { exact: true }).click();
    await calendar.waitFor({ state: 'detached' });
    assert.equal(await textOf(dialog, 'filter-date-label'), `${shownDay(first)} e ${shownDay(last)}`, `visit ${visit}`);
    await dialog.getByText('Pesquisar', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await dashboard.getByTestId('app-bar-back').click();
    // The old dashboard must be gone before the card is tapped again, or the next visit's locators
    // could match the page being closed.
    await dashboard.waitFor({ state: 'detached' });
    if (visit === 1) await byDate.getByTestId('sales-date-card-0').click();
  }
  assert.deepEqual(stack.pageErrors.map(String), []);
});
