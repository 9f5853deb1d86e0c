import type { Page } from 'playwright-core';
import type { SqlQueries } from '../server/sql/sql_database';
import { ticketStatus } from '../server/test/inspect';
import { pathIs } from './fault_proxy';
import { VERDICT_COLOURS, validateTyped } from './gate_steps';
import { type ProxiedStack, heapAfterGc, liveTimers } from './proxied_stack';
import { WaitTimedOut, waitFor } from './wait_for';

const PLAIN_TICKETS = 200;
const WARM_UP_SCANS = 20;
const SETTLE_MS = 8_000;

export interface SoakResult {
  scans: number;
  /** Verdicts that differed from what the service must answer for that scan. */
  wrongVerdicts: string[];
  /** Validation requests that reached the service, against one per scan. */
  validationRequests: number;
  ticketsAdmitted: number;
  heapAfterWarmUp: number;
  heapAtEnd: number;
  /** Timers pending before the first scan and after the last alert closed (and the page settled). */
  timersBefore: string[];
  timersAfter: string[];
  msPerScan: number;
}

/** The code of scan `index`: every fifth is unknown, the others cycle through the plain demo tickets. */
function codeFor(index: number): string {
  if (index % 5 === 4) return `DESCONHECIDO-${index}`;
  const ticket = (index - Math.floor(index / 5)) % PLAIN_TICKETS;
  return `DEMO-${String(ticket + 1).padStart(4, '0')}`;
}

/** The pending timers once they are back to at most `baseline` of them, or those still left when the time is up. */
async function settledTimers(page: Page, baseline: number): Promise<string[]> {
  let timers: string[] = [];
  const probe = async () => (timers = await liveTimers(page));
  try {
    return await waitFor(`the page's pending timers to be back to ${baseline}`, probe, (live) => live.length <= baseline, {
      timeoutMs: SETTLE_MS,
      intervalMs: 250,
    });
  } catch (error) {
    // The caller reports the timers left over, with those from before the first scan beside them.
    if (error instanceof WaitTimedOut) return timers;
    throw error;
  }
}

/**
 * Scans `scans` codes in a row through the typed-code dialog on an open scanner screen, tapping
 * each verdict away, and checks every verdict against what the service must answer: the first scan
 * of a plain ticket admits it (verde), a repeat at the same gate warns (amarelo), an unknown code is
 * refused (vermelho).
 */
async function admittedAmong(db: SqlQueries, codes: string[]): Promise<number> {
  let admitted = 0;
  for (const code of codes) if ((await ticketStatus(db, code))?.usedAt != null) admitted++;
  return admitted;
}

export async function runSoak(stack: ProxiedStack, scans: number): Promise<SoakResult> {
  const { page } = stack;
  const cdp = await stack.context.newCDPSession(page);
  const timersBefore = await liveTimers(page);
  const requestsBefore = stack.proxy.count(pathIs('/api/valida_ingresso_app'));
  const seen = new Set<string>();
  const wrongVerdicts: string[] = [];
  let heapAfterWarmUp = 0;
  const startedAt = Date.now();
  for (let index = 0; index < scans; index += 1) {
    const code = codeFor(index);
    const expected = code.startsWith('DESCONHECIDO') ? 'vermelho' : seen.has(code) ? 'amarelo' : 'verde';
    seen.add(code);
    const verdict = await validateTyped(page, code);
    const colour = verdict.icon === undefined ? 'none' : VERDICT_COLOURS[verdict.icon];
    if (colour !== expected || verdict.code !== code) {
      wrongVerdicts.push(`#${index} ${code}: expected ${expected}, got ${colour} "${verdict.code}" "${verdict.message}"`);
    }
    if (index + 1 === Math.min(WARM_UP_SCANS, scans)) heapAfterWarmUp = await heapAfterGc(cdp);
  }
  const msPerScan = (Date.now() - startedAt) / scans;
  const timersAfter = await settledTimers(page, timersBefore.length);
  const heapAtEnd = await heapAfterGc(cdp);
  await cdp.detach();
  const plainCodes = [...seen].filter((code) => code.startsWith('DEMO-'));
  return {
    scans,
    wrongVerdicts,
    validationRequests: stack.proxy.count(pathIs('/api/valida_ingresso_app')) - requestsBefore,
    ticketsAdmitted: await admittedAmong(stack.service.db, plainCodes),
    heapAfterWarmUp,
    heapAtEnd,
    timersBefore,
    timersAfter,
    msPerScan,
  };
}

export const distinctPlainTickets = (scans: number): number =>
  new Set(Array.from({ length: scans }, (_unused, index) => codeFor(index)).filter((code) => code.startsWith('DEMO-'))).size;
