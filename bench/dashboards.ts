/*
 * Builds a large synthetic sales answer, serves it through a proxied stack, times a browser page
 * drawing, opening and scrolling it, and reports the figures as a Markdown table. Each run follows
 * one fixed path: deep link, scroll of the dates, first date, its big group, scroll of the types.
 * Later steps need the screen the earlier ones leave behind. The path is taken twice on the same
 * page, first at full CPU speed and then slowed four times.
 */
import type { Page } from 'playwright-core';
import { SERVICE_ROUTES } from '../e2e/fuzz_server';
import { type ProxiedStack, startProxiedStack } from '../e2e/proxied_stack';
import { paintedTimes, pressedTimes, probeScript, startFrames, stopFrames } from './page_probe';
import { median, percentile } from './stats';

const DATES = 1000;
const BIG_GROUP_TYPES = 10_000;
const WHEEL_STEPS = 60;
const WHEEL_PIXELS = 300;
const LONG_FRAME_MS = 50;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Figures are texts, as the app's parsers accept no numbers. They vary by remainders: index 13
 * gives "Lote 2", a quantity of 7 and a total of 350.00.
 */
function ticketType(index: number) {
  return {
    tipo_ingresso_tipo: `Tipo ${index + 1}`,
    tipo_ingresso_lote: `Lote ${(index % 12) + 1}`,
    tipo_ingresso_valor: '50.00',
    qtd: String((index % 7) + 1),
    valor_total: (((index % 7) + 1) * 50).toFixed(2),
    qtd_aguardando_pagamento: String(index % 3),
  };
}

/**
 * Quantity and total are summed from the types so that the levels agree: three types give 1 + 2 +
 * 3 = 6 and 300.00. The pending amount is the same for every group.
 */
function group(name: string, types: number) {
  const tipos = Array.from({ length: types }, (_unused, index) => ticketType(index));
  return {
    grupo_ingresso_desc: name,
    qtd: String(tipos.reduce((total, type) => total + Number(type.qtd), 0)),
    valor_total: tipos.reduce((total, type) => total + Number(type.valor_total), 0).toFixed(2),
    valor_total_aguardando_pagamento: '25.00',
    tipos,
  };
}

/** 1,000 event dates; the first holds a group of 10,000 ticket types. */
export function syntheticDetail(): string {
  const ingressos = Array.from({ length: DATES }, (_unused, index) => {
    // Steps of 24 hours read back in UTC keep a local clock change from repeating or skipping a
    // date; index 31 gives 01/02/2027.
    const day = new Date(Date.UTC(2027, 0, 1) + index * 86_400_000);
    // The big group stands first in its date because the run opens it as "group-card-0".
    const grupos = index === 0 ? [group('Grupo gigante', BIG_GROUP_TYPES), group('Pista', 3)] : [group('Pista', 3), group('Camarote', 2)];
    return {
      datas_evento_id: index + 1,
      datas_evento_desc: `${pad(day.getUTCDate())}/${pad(day.getUTCMonth() + 1)}/${day.getUTCFullYear()}`,
      qtd: String(grupos.reduce((total, entry) => total + Number(entry.qtd), 0)),
      valor_total: grupos.reduce((total, entry) => total + Number(entry.valor_total), 0).toFixed(2),
      valor_total_aguardando_pagamento: index % 3 === 0 ? '120.00' : '0.00',
      grupos,
    };
  });
  return JSON.stringify({ ingressos, pdv: [{ pdv_id: '1', pdv_nome: 'Bilheteria' }, { pdv_id: '2', pdv_nome: 'Site' }] });
}

interface FrameFigures {
  median: number;
  p95: number;
  max: number;
  long: number;
  count: number;
}

interface Run {
  firstRender: number;
  answerToPaint: number;
  dateScroll: FrameFigures;
  openDate: number;
  openGroup: number;
  typeScroll: FrameFigures;
}

function frameFigures(frames: readonly number[]): FrameFigures {
  // A frame counts as long only above the limit, so one of exactly 50 ms does not.
  return { median: median(frames), p95: percentile(frames, 0.95), max: Math.max(...frames), long: frames.filter((frame) => frame > LONG_FRAME_MS).length, count: frames.length };
}

/** Wheel-scrolls the list with the test id, recording the frame intervals meanwhile. */
async function scrollFrames(page: Page, listTestId: string): Promise<FrameFigures> {
  const box = await page.getByTestId(listTestId).first().boundingBox();
  if (box === null) throw new Error(`${listTestId} is not on screen`);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await startFrames(page);
  for (let step = 0; step < WHEEL_STEPS; step += 1) {
    await page.mouse.wheel(0, WHEEL_PIXELS);
    await page.waitForTimeout(16);
  }
  // Scrolling can go on after the last wheel step; this pause keeps those frames in the recording.
  await page.waitForTimeout(300);
  const figures = frameFigures(await stopFrames(page));
  const scrolled = await page.getByTestId(listTestId).first().evaluate((list) => list.scrollTop);
  // A list that stayed still would yield flattering intervals, so less than one wheel step of
  // movement fails the run.
  if (scrolled < WHEEL_PIXELS) throw new Error(`${listTestId} did not scroll`);
  return figures;
}

/**
 * Gives the time from start to the first recorded paint at or after it; earlier paints of the same
 * element are passed over. Start has to be on the clock of the recorded paints, which is why the
 * caller passes performance.timeOrigin and not 0.
 */
async function firstAfter(page: Page, testId: string, start: number): Promise<number> {
  await page.getByTestId(testId).first().waitFor({ timeout: 60_000 });
  // An element can be in the document before it is drawn, so a frame is let through before the
  // paints are read.
  await page.waitForFunction(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  const paint = (await paintedTimes(page, testId)).find((at) => at >= start);
  if (paint === undefined) throw new Error(`${testId} was not painted`);
  return paint - start;
}

async function run(stack: ProxiedStack, cpuSlowdown: number): Promise<Run> {
  const { page } = stack;
  const cdp = await stack.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    // Both runs share one proxy, so only requests from this position on belong to the current run.
    const since = stack.proxy.requests.length;
    await page.goto(`${stack.url}/event_group_date?eventId=1&evento_titulo=${encodeURIComponent('Evento sintético')}`);
    const navigationStart = await page.evaluate(() => performance.timeOrigin);
    const firstRender = await firstAfter(page, 'sales-date-card-0', navigationStart);
    const answered = stack.proxy.requests
      .slice(since)
      .filter(SERVICE_ROUTES.details)
      .map((request) => request.answeredAt ?? 0);
    // The first two terms make the paint an absolute time again. With navigation at 1000, a first
    // render of 900 and the last answer at 1600, 300 ms remain.
    const answerToPaint = navigationStart + firstRender - Math.max(...answered);
    const dateScroll = await scrollFrames(page, 'sales-date-list');

    // Goes up twice the distance wheeled down, 60 × 300 × 2 = 36,000 px, so the list is back at
    // its top and the first card can be clicked.
    await page.mouse.wheel(0, -WHEEL_STEPS * WHEEL_PIXELS * 2);
    await page.getByTestId('sales-date-card-0').click();
    // Timed from the latest press recorded in the page, which leaves out what Playwright does
    // before the press lands.
    const openDate = await firstAfter(page, 'group-card-0', (await pressedTimes(page, 'sales-date-card-0')).at(-1) ?? 0);
    await page.getByTestId('group-card-0').click();
    const openGroup = await firstAfter(page, 'type-card-0', (await pressedTimes(page, 'group-card-0')).at(-1) ?? 0);
    const typeScroll = await scrollFrames(page, 'type-list');
    return { firstRender, answerToPaint, dateScroll, openDate, openGroup, typeScroll };
  } finally {
    // Also reached when a step throws: the slowdown is lifted before the session that set it is
    // detached.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const frames = (figures: FrameFigures) =>
  `${figures.median.toFixed(1)} / ${figures.p95.toFixed(1)} / ${figures.max.toFixed(0)} ms, ${figures.long} of ${figures.count} over ${LONG_FRAME_MS} ms`;

/**
 * The dashboards on a big answer served by a stand-in for the detail routes: the date-grouped
 * dashboard opened by its deep link, a date's dashboard, and the detail of a 10,000-type group.
 */
export async function dashboardsSection(): Promise<string> {
  const stack = await startProxiedStack();
  try {
    stack.proxy.addRule(SERVICE_ROUTES.details, { kind: 'answer', body: syntheticDetail() });
    // Added before any navigation, since an init script runs only in documents loaded after it.
    await stack.context.addInitScript(probeScript(['sales-date-card-0', 'group-card-0', 'type-card-0']));
    // The awaits inside the array run in order, so the slowed run starts only when the plain one
    // has finished with the page.
    const [plain, slowed] = [await run(stack, 1), await run(stack, 4)];
    const answerBytes = stack.proxy.requests.find(SERVICE_ROUTES.details)?.answerBytes ?? 0;
    const line = (measure: string, pick: (figures: Run) => string) => `| ${measure} | ${pick(plain)} | ${pick(slowed)} |`;
    return [
      `## Dashboards on a big answer (${DATES.toLocaleString('en')} dates, one group of ${BIG_GROUP_TYPES.toLocaleString('en')} ticket types, ${(answerBytes / 1048576).toFixed(1)} MiB)`,
      '',
      '| measure | no throttling | 4× CPU throttling |',
      '|---|---|---|',
      line('deep link "/event_group_date?eventId=..&evento_titulo=.." → first date card painted (from navigation start)', (r) => ms(r.firstRender)),
      line('… from the detail answer leaving the server to that paint', (r) => ms(r.answerToPaint)),
      line('scrolling the 1,000 dates: frame interval median / p95 / max', (r) => frames(r.dateScroll)),
      line('tap on a date → its dashboard\'s first group card painted', (r) => ms(r.openDate)),
      line('tap on the big group → first of its 10,000 type cards painted', (r) => ms(r.openGroup)),
      line('scrolling the 10,000 types: frame interval median / p95 / max', (r) => frames(r.typeScroll)),
      '',
      `Scrolling is ${WHEEL_STEPS} mouse-wheel steps of ${WHEEL_PIXELS} px, one every ~16 ms; the intervals are those between animation frames meanwhile.`,
      '',
    ].join('\n');
  } finally {
    await stack.close();
  }
}
