/*
 * Measures how long an on-site server needs to hand its backlog of admissions to central after an
 * outage, and returns the figures as Markdown. Each run has its own pair of database files:
 * tickets go straight into central's file, the site syncs them, central stops and the gates admit
 * them on-site. Central then starts again, and the clock runs until the site reports nothing
 * pending. Last, the admissions in central's own file are counted, so that a lost one shows in the
 * report as well as a slow one.
 */
import { runSectionAlone } from './section_alone';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PASSWORD, eventually, openFile, siteStatus, spawnCentral, spawnSite, syncedAfter, validateLocal } from '../server/test/onsite_support';
import { colour, login, type ServiceProcess } from '../server/test/support';
import { median } from './stats';

const PENDING = 1000;
const CLIENTS = 16;
/** The default interval, and a short one that shows what the sending itself costs. */
const INTERVALS_MS = [5000, 250];
const RUNS = 3;

type Run = { returnToAcknowledgedMs: number; admitted: number; recorded: number };

/** Unused tickets for this run only, beside a demo ticket in its sale and lot. */
function addTickets(centralPath: string, prefix: string): string[] {
  const db = openFile(centralPath);
  try {
    const source = db.prepare(`SELECT sale_id, lot_id, price_cents FROM tickets WHERE code = 'DEMO-0001'`).get() as {
      sale_id: number;
      lot_id: number;
      price_cents: number;
    };
    const insert = db.prepare('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, ?)');
    const codes = Array.from({ length: PENDING }, (_, i) => `${prefix}-${String(i + 1).padStart(5, '0')}`);
    // A single transaction commits the 1000 inserts once, and leaves none of them behind if one
    // fails.
    db.transaction(() => {
      for (const code of codes) insert.run(code, source.sale_id, source.lot_id, source.price_cents);
    })();
    return codes;
  } finally {
    db.close();
  }
}

/**
 * The clients share one cursor. The check and `next++` run with no await between them, so no two
 * clients take the same code and no lock is needed.
 */
async function admitAll(siteUrl: string, token: string, codes: string[]): Promise<number> {
  let next = 0;
  let admitted = 0;
  const client = async (index: number) => {
    while (next < codes.length) {
      const answer = await validateLocal(siteUrl, token, codes[next++], `Portão ${index}`);
      if (colour(answer.body.retorno) === 'verde') admitted++;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i)));
  return admitted;
}

/** One cut: central stops, the gates admit PENDING tickets on-site, central starts again; timed from its start to the last acknowledgement. */
async function run(dir: string, intervalMs: number, index: number): Promise<Run> {
  const centralPath = path.join(dir, `central-${intervalMs}-${index}.db`);
  let central: ServiceProcess = await spawnCentral(centralPath);
  const codes = addTickets(centralPath, `CUT${index}`);
  const token = await login(central.url, 'portaria', PASSWORD);
  // Taken before the site is spawned, so that even its first sync counts as later than this.
  const started = new Date();
  const site = await spawnSite(path.join(dir, `site-${intervalMs}-${index}.db`), central.url, { VELMORA_SYNC_INTERVAL_MS: String(intervalMs) });
  try {
    // Until this sync the new tickets are only in central's file; stopping central sooner could
    // leave the site without the codes the gates are about to send.
    await syncedAfter(site.url, started);
    await central.stop();
    const admitted = await admitAll(site.url, token, codes);
    // The full backlog must be waiting and the outage noticed before central returns, or the clock
    // would cover less than PENDING admissions.
    await eventually('every admission pending', () => siteStatus(site.url), (status) => status.pending === PENDING && !status.centralReachable);

    // The site was given central's URL at its start, so the new process must listen on the same
    // port. Reassigning `central` makes the finally block stop this process.
    central = await spawnCentral(centralPath, { PORT: new URL(central.url).port });
    const back = performance.now();
    await eventually('every admission acknowledged', () => siteStatus(site.url), (status) => status.pending === 0, 60_000);
    const returnToAcknowledgedMs = performance.now() - back;

    const db = openFile(centralPath);
    const recorded = db.prepare(`SELECT COUNT(*) FROM site_admissions WHERE state = 'recorded'`).pluck().get() as number;
    db.close();
    return { returnToAcknowledgedMs, admitted, recorded };
  } finally {
    await site.stop();
    await central.stop();
  }
}

export async function onsiteSyncSection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-onsite-'));
  try {
    const rows: string[] = [];
    const faults: string[] = [];
    for (const intervalMs of INTERVALS_MS) {
      const runs: Run[] = [];
      // Runs go one after the other, so that their processes don't compete for the machine.
      for (let index = 0; index < RUNS; index++) runs.push(await run(dir, intervalMs, index));
      const times = runs.map((r) => r.returnToAcknowledgedMs);
      rows.push(`| ${intervalMs} ms | ${RUNS} | ${median(times).toFixed(0)} ms | ${Math.max(...times).toFixed(0)} ms |`);
      for (const r of runs) {
        // A mismatch doesn't stop the benchmark: 1000 admitted but 999 recorded turns the report's
        // last line into a NO with both counts.
        if (r.admitted !== PENDING || r.recorded !== PENDING) faults.push(`${r.admitted} admitted on-site, ${r.recorded} recorded at central`);
      }
    }
    return [
      `## On-site server: central's return to ${PENDING.toLocaleString('en')} pending admissions acknowledged`,
      '',
      `Central and an on-site server as two service processes on loopback, each with its SQLite file. Central stops; the gates admit ${PENDING.toLocaleString('en')} tickets on-site (${CLIENTS} clients); central starts again on the same file and port. Timed from central listening again to the on-site status showing nothing pending.`,
      '',
      '| VELMORA_SYNC_INTERVAL_MS | runs | median | max |',
      '|---|---|---|---|',
      ...rows,
      '',
      'The on-site server tries central again once per interval, so the figure is the wait for that try plus the sending itself (batches of up to 500, each recorded in one transaction at central).',
      `Every admission recorded at central exactly once: ${faults.length === 0 ? 'yes' : `NO (${faults.join('; ')})`}.`,
      '',
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) runSectionAlone('onsite_sync', onsiteSyncSection());
