/*
 * Shared steps for tests of the dashboards' filters. One half asks the service directly for the
 * figures of a filter, the other sets that same filter through the dialog and waits for the totals
 * on screen, so a test can compare the two. The steps that use the dialog return once it is gone
 * from the page, which lets the next step start without waits of its own.
 */
import type { Locator, Page } from 'playwright-core';

export interface DetailFilter {
  pdv?: string;
  from?: string;
  to?: string;
}

export interface DateJson {
  datas_evento_id: number;
  datas_evento_desc: string;
  qtd: string;
  valor_total: string;
  valor_total_aguardando_pagamento: string;
  grupos: { grupo_ingresso_desc: string; qtd: string; tipos: unknown[] }[];
}

export interface DetailJson {
  ingressos: DateJson[];
  pdv: { pdv_id: string; pdv_nome: string }[];
}

/** The service's own answer for a filter, asked for the way the app asks. */
export async function serviceDetail(serviceUrl: string, kind: 'sales' | 'access', eventId: number, filter: DetailFilter = {}): Promise<DetailJson> {
  const path = kind === 'sales' ? 'detalhes_evento_ts_produtor' : 'detalhes_evento_ts_produtor_acesso';
  // With no point of sale the parameter is sent as a bare name: an empty filter for event 5 ends
  // in /5?pdv&datainicial=&datafinal=.
  const pdv = filter.pdv === undefined ? 'pdv' : `pdv=${encodeURIComponent(filter.pdv)}`;
  const response = await fetch(`${serviceUrl}/api/${path}/${eventId}?${pdv}&datainicial=${filter.from ?? ''}&datafinal=${filter.to ?? ''}`);
  if (response.status !== 200) throw new Error(`The service answered ${response.status} for ${path}`);
  return (await response.json()) as DetailJson;
}

/**
 * Uses the local day, as toISOString could land on a neighbouring day in UTC. Months count from 0,
 * so March, 2, becomes 03.
 */
export const isoDay = (day: Date): string =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/** The first and the tenth of the month the calendar opens on: days it offers whenever the test runs. */
export function rangeInThisMonth(): { first: Date; last: Date } {
  const today = new Date();
  return { first: new Date(today.getFullYear(), today.getMonth(), 1), last: new Date(today.getFullYear(), today.getMonth(), 10) };
}

/** Opens a dashboard's filter dialog, picks a point of sale and a range in the calendar, and searches. */
export async function applyFilter(page: Page, buttonTestID: string, pdvName: string, first: Date, last: Date): Promise<void> {
  await page.getByTestId(buttonTestID).click();
  const dialog = page.getByTestId('filter-dialog');
  // The dialog is searched for the name in capitals, and the exact match keeps a longer name that
  // contains it from being clicked.
  await dialog.getByText(pdvName.toUpperCase(), { exact: true }).click();
  await dialog.getByTestId('filter-date-box').click();
  const calendar = page.getByTestId('calendar-page');
  // The first click sets the start of the range and the second its end, so the order matters.
  await calendar.getByTestId(`calendar-day-${isoDay(first)}`).click();
  await calendar.getByTestId(`calendar-day-${isoDay(last)}`).click();
  await calendar.getByText('PRONTO', { exact: true }).click();
  await calendar.waitFor({ state: 'detached' });
  await dialog.getByText('Pesquisar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function clearFilter(page: Page, buttonTestID: string): Promise<void> {
  await page.getByTestId(buttonTestID).click();
  const dialog = page.getByTestId('filter-dialog');
  await dialog.getByText('Limpar', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until a totals bar shows `qty`. */
export async function waitForBarQty(scope: Locator, barTestID: string, qty: number): Promise<void> {
  // The anchors keep 12 from matching 120 or 112.
  await scope.getByTestId(`${barTestID}-qtd`).filter({ hasText: new RegExp(`^${qty}$`) }).first().waitFor({ timeout: 15_000 });
}

/**
 * The counts arrive as text, so they are converted first: "2" and "10" give 12. An empty list
 * gives 0.
 */
export const sumQtd = (records: readonly { qtd: string }[]): number => records.reduce((total, record) => total + Number(record.qtd), 0);
