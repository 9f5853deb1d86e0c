import { runSectionAlone } from './section_alone';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { zonedStamp } from '../server/common/time';
import { DEFAULT_TIME_ZONE } from '../server/common/settings';
import { LOCAL_ROUTE, PASSWORD, openFile } from '../server/test/onsite_support';
import { login, spawnService, validationBody, type ServiceProcess } from '../server/test/support';
import { startCountingProxy } from './counting_proxy';
import { openLoop, postJson, type Sample } from './open_loop';
import { percentile } from './stats';

/** The last service that synced by whole copies, run from its own sources beside this one. */
const WHOLE_COPY_COMMIT = 'be0701f';
const SITE_RATE = 50;
const CENTRAL_RATE = 20;
const SALES_RATE = 2;
/**
 * At the rates above, a window of 30 s holds about 1,500 on-site scans, 600 central scans and 60
 * sales, so the sales delays rest on far fewer points than the gate latencies.
 */
const STEADY_MS = 30_000;
const BASELINE_MS = 10_000;
const FIRST_COPY_LIMIT_MS = 120_000;
const ROOT = path.join(__dirname, '..');

type Mode = 'whole copy' | 'feed';
type Config = { mode: Mode; tickets: number; intervalMs: number };
/**
 * Times are in milliseconds. `cpuPerSite` is a share of one core, so 0.05 prints as 5.0 %. The
 * last two arrays hold one delay for each ticket whose change was seen on-site within the steady
 * window.
 */
type Result = Config & {
  firstCopyMs: number;
  firstCopyWorstMs: number;
  site: Sample[];
  central: Sample[];
  cpuPerSite: number;
  perCycle: { requests: number; bytes: number; cycles: number };
  soldToAdmittable: number[];
  admittedToRefused: number[];
};

/** One event of the producer with `tickets` tickets, 40 % as many sales, 30 % admitted, 40 staff with 400 sessions. */
export function populate(file: string, tickets: number): { producer: number; lot: number; pointOfSale: number } {
  const db = openFile(file);
  try {
    return db.transaction(() => {
      const producer = (db.prepare(`SELECT producer_id FROM users WHERE login = 'produtor'`).get() as { producer_id: number }).producer_id;
      const today = zonedStamp(new Date(), DEFAULT_TIME_ZONE).slice(0, 10);
      const event = Number(db.prepare(`INSERT INTO events (producer_id, event_group_id, title, venue, city, starts_at) VALUES (?, 1, 'Grande evento', 'Arena', 'Recife', ?) RETURNING id`).pluck().get(producer, `${today} 20:00:00`));
      const date = Number(db.prepare(`INSERT INTO event_dates (event_id, description, starts_at) VALUES (?, 'Noite única', ?) RETURNING id`).pluck().get(event, `${today} 20:00:00`));
      const group = Number(db.prepare(`INSERT INTO ticket_groups (event_date_id, name) VALUES (?, 'Pista') RETURNING id`).pluck().get(date));
      const type = Number(db.prepare(`INSERT INTO ticket_types (ticket_group_id, name, readings) VALUES (?, 'Inteira', 'none') RETURNING id`).pluck().get(group));
      const lot = Number(db.prepare(`INSERT INTO lots (ticket_type_id, name, price_cents) VALUES (?, 'Lote 1', 12000) RETURNING id`).pluck().get(type));
      const pointOfSale = Number(db.prepare(`INSERT INTO points_of_sale (event_id, name) VALUES (?, 'Bilheteria') RETURNING id`).pluck().get(event));
      const sale = db.prepare(`INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, ?, 'paid') RETURNING id`).pluck();
      const sales = Array.from({ length: Math.round(tickets * 0.4) }, () => Number(sale.get(pointOfSale, `${today} 10:00:00`)));
      const ticket = db.prepare('INSERT INTO tickets (producer_id, code, sale_id, lot_id, price_cents, used_at, used_terminal, used_via) VALUES (?, ?, ?, ?, 12000, ?, ?, ?)');
      for (let i = 0; i < tickets; i++) {
        const used = i < tickets * 0.3;
        ticket.run(producer, codeOf(i), sales[i % sales.length], lot, used ? `${today} 19:00:00` : null, used ? 'Portão 1' : null, used ? 'app' : null);
      }
      const user = db.prepare(`INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, 0, ?, ?) RETURNING id`).pluck();
      const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
      for (let i = 0; i < 40; i++) {
        const id = user.get(producer, `equipe${i}`, `Equipe ${i}`, randomBytes(16), randomBytes(32));
        for (let j = 0; j < 10; j++) session.run(randomBytes(32).toString('hex'), id, `${today} 09:00:00`);
      }
      return { producer, lot, pointOfSale };
    })();
  } finally {
    db.close();
  }
}

export const codeOf = (index: number) => `BIG-${String(index).padStart(6, '0')}`;

/** utime + stime of a process, in seconds. */
function cpuSeconds(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the fields are counted from
  // behind it. Index 0 is then the state, the third field of the line, which puts utime (14th) at
  // index 11 and stime (15th) at index 12. Both are in clock ticks, taken as 100 per second. Needs
  // Linux's /proc.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * True means that the gate gave an answer containing "retorno", whichever answer it was, so a
 * refused ticket counts as ok too. A reset or a status other than 200 rejects in `postJson`, and
 * `openLoop` records that as a failed sample.
 */
function scan(base: string, route: string, token: string, code: string, terminal: string, tipoServidor: string): Promise<boolean> {
  return postJson(`${base}${route}`, { ...validationBody(base, token, code, terminal), tipo_servidor: tipoServidor }).then((text) => /"retorno"/.test(text));
}

async function runOne(dir: string, config: Config, wholeCopyMain: string): Promise<Result> {
  const main = config.mode === 'feed' ? path.join(ROOT, 'server', 'main.ts') : wholeCopyMain;
  const name = `${config.mode === 'feed' ? 'feed' : 'whole'}-${config.tickets}-${config.intervalMs}`;
  const centralPath = path.join(dir, `${name}-central.db`);
  const sitePath = path.join(dir, `${name}-site.db`);
  const centralEnv = { VELMORA_DB: centralPath, VELMORA_DEMO_PASSWORD: PASSWORD, VELMORA_ACCESS_LOG: 'off' };
  await (await spawnService(centralEnv, main)).stop();
  const { lot, pointOfSale } = populate(centralPath, config.tickets);
  const central: ServiceProcess = await spawnService(centralEnv, main);
  const proxy = await startCountingProxy(central.url);
  const token = await login(central.url, 'portaria', PASSWORD);
  let site: ServiceProcess | undefined;
  try {
    const firstUnused = Math.ceil(config.tickets * 0.3);
    const centralLoad = openLoop(CENTRAL_RATE, (i) => scan(central.url, '/api/valida_ingresso_app', token, codeOf(firstUnused + i), 'Portão Central', ''));
    site = await spawnService(
      { VELMORA_DB: sitePath, VELMORA_CENTRAL_URL: proxy.url, VELMORA_CENTRAL_LOGIN: 'produtor', VELMORA_CENTRAL_PASSWORD: PASSWORD, VELMORA_SYNC_INTERVAL_MS: String(config.intervalMs), VELMORA_ACCESS_LOG: 'off' },
      main,
    );
    const siteStart = performance.now();
    const siteUrl = site.url;
    const siteLoad = openLoop(SITE_RATE, (i) => scan(siteUrl, LOCAL_ROUTE, token, codeOf(firstUnused + 10_000 + i), 'Portão Local', 'ON'));
    const copy = openFile(sitePath);
    const synced = copy.prepare('SELECT last_sync_at FROM site_copy WHERE id = 1').pluck();
    while (synced.get() === null) {
      if (performance.now() - siteStart > FIRST_COPY_LIMIT_MS) throw new Error(`${name}: no first copy in ${FIRST_COPY_LIMIT_MS} ms`);
      await sleep(20);
    }
    const firstCopyMs = performance.now() - siteStart;
    const firstCopyWorstMs = Math.max(0, ...siteLoad.samples.filter((s) => s.scheduledAt <= siteStart + firstCopyMs).map((s) => s.ms));

    const steadyFrom = performance.now();
    proxy.reset();
    const cpuAtStart = cpuSeconds(central.pid);
    const centralDb = openFile(centralPath);
    const sell = centralDb.prepare(`INSERT INTO sales (point_of_sale_id, sold_at, status) VALUES (?, ?, 'paid') RETURNING id`).pluck();
    const sellTicket = centralDb.prepare('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, 12000)');
    const present = copy.prepare('SELECT 1 FROM tickets WHERE code = ?').pluck();
    const used = copy.prepare('SELECT used_at FROM tickets WHERE code = ?').pluck();
    const sold = new Map<string, number>();
    const soldToAdmittable: number[] = [];
    const admittedToRefused: number[] = [];
    const watched = new Map<string, number>();
    let soldCount = 0;
    let nextSale = steadyFrom;
    let centralSeen = centralLoad.samples.length;
    while (performance.now() - steadyFrom < STEADY_MS) {
      const now = performance.now();
      if (now >= nextSale) {
        const code = `SOLD-${name}-${soldCount++}`;
        sellTicket.run(code, sell.get(pointOfSale, zonedStamp(new Date(), DEFAULT_TIME_ZONE)), lot);
        sold.set(code, performance.now());
        nextSale += 1000 / SALES_RATE;
      }
      for (const sample of centralLoad.samples.slice(centralSeen)) if (sample.ok) watched.set(codeOf(firstUnused + sample.index), sample.scheduledAt + sample.ms);
      centralSeen = centralLoad.samples.length;
      for (const [code, at] of sold) {
        if (present.get(code) === undefined) continue;
        soldToAdmittable.push(performance.now() - at);
        sold.delete(code);
      }
      for (const [code, at] of watched) {
        if ((used.get(code) ?? null) === null) continue;
        admittedToRefused.push(performance.now() - at);
        watched.delete(code);
      }
      await sleep(20);
    }
    const steadyMs = performance.now() - steadyFrom;
    const cpuWithSite = (cpuSeconds(central.pid) - cpuAtStart) / (steadyMs / 1000);
    const perCycle = proxy.reset();
    const siteSamples = siteLoad.samples.filter((s) => s.scheduledAt >= steadyFrom && s.scheduledAt < steadyFrom + steadyMs);
    const centralSamples = centralLoad.samples.filter((s) => s.scheduledAt >= steadyFrom && s.scheduledAt < steadyFrom + steadyMs);
    await siteLoad.stop();
    copy.close();
    centralDb.close();
    await site.stop();
    site = undefined;
    const baselineFrom = performance.now();
    const cpuBefore = cpuSeconds(central.pid);
    await sleep(BASELINE_MS);
    const cpuWithout = (cpuSeconds(central.pid) - cpuBefore) / ((performance.now() - baselineFrom) / 1000);
    await centralLoad.stop();
    return {
      ...config,
      firstCopyMs,
      firstCopyWorstMs,
      site: siteSamples,
      central: centralSamples,
      cpuPerSite: cpuWithSite - cpuWithout,
      perCycle,
      soldToAdmittable,
      admittedToRefused,
    };
  } finally {
    await site?.stop();
    await proxy.close();
    await central.stop();
  }
}

/** The whole-copy service's sources in a folder of their own, resolving packages from this checkout. */
function wholeCopyService(dir: string): string {
  const folder = path.join(dir, 'whole-copy');
  mkdirSync(folder);
  // The archive keeps the `server` folder as its top level, hence the path returned below. The
  // commit has to be present in the local repository.
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive ${WHOLE_COPY_COMMIT} server | tar -x -C "${folder}"`]);
  // Node looks for packages in the folders above the importing file, and the temporary folder has
  // no `node_modules` of its own.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'));
  return path.join(folder, 'server', 'main.ts');
}

/**
 * The maximum of an empty list is -Infinity, which prints as a dash. Otherwise 4.26 gives "4.3 ms"
 * and 42.6 gives "43 ms".
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms` : '–');
const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(1)} s` : '–');

function row(label: string, results: Result[], cell: (r: Result) => string): string {
  return `| ${label} | ${results.map(cell).join(' | ')} |`;
}

function table(results: Result[]): string {
  const latencies = (samples: Sample[]) => samples.map((s) => s.ms);
  const head = results.map((r) => `${r.mode}, ${(r.tickets / 1000).toFixed(0)}k, ${r.intervalMs / 1000} s`);
  return [
    `| | ${head.join(' | ')} |`,
    `|---|${results.map(() => '---').join('|')}|`,
    row('on-site gate p50 / p99 / max', results, (r) => `${ms(percentile(latencies(r.site), 0.5))} / ${ms(percentile(latencies(r.site), 0.99))} / ${ms(Math.max(...latencies(r.site)))}`),
    row('on-site scans over 100 ms', results, (r) => `${((100 * r.site.filter((s) => s.ms > 100).length) / r.site.length).toFixed(1)} %`),
    row('on-site scans failed (reset, error)', results, (r) => `${r.site.filter((s) => !s.ok).length} of ${r.site.length}`),
    row("central's gate p99", results, (r) => ms(percentile(latencies(r.central), 0.99))),
    row('central CPU for one on-site server', results, (r) => `${(100 * r.cpuPerSite).toFixed(1)} %`),
    row('requests / bytes per cycle', results, (r) => `${(r.perCycle.requests / Math.max(1, r.perCycle.cycles)).toFixed(1)} / ${(r.perCycle.bytes / Math.max(1, r.perCycle.cycles) / 1024).toFixed(1)} KB`),
    row('sold at central → on-site (p50 / p99 / max)', results, (r) => `${seconds(percentile(r.soldToAdmittable, 0.5))} / ${seconds(percentile(r.soldToAdmittable, 0.99))} / ${seconds(Math.max(...r.soldToAdmittable))}`),
    row('admitted at central → refused on-site (p50 / p99 / max)', results, (r) => `${seconds(percentile(r.admittedToRefused, 0.5))} / ${seconds(percentile(r.admittedToRefused, 0.99))} / ${seconds(Math.max(...r.admittedToRefused))}`),
    row('first copy / slowest scan during it', results, (r) => `${seconds(r.firstCopyMs)} / ${ms(r.firstCopyWorstMs)}`),
  ].join('\n');
}

/** `modes`: the ways of syncing to measure, both unless told. */
export async function onsiteFeedSection(modes: readonly Mode[] = ['whole copy', 'feed']): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-feed-'));
  try {
    const wholeCopyMain = wholeCopyService(dir);
    const configs: Config[] = [];
    for (const [tickets, intervalMs] of [
      [20_000, 5000],
      [100_000, 5000],
      [100_000, 1000],
    ]) {
      // With modes innermost, the columns to be compared for one size and interval stand side by
      // side; both modes give six columns.
      for (const mode of modes) configs.push({ mode, tickets, intervalMs });
    }
    const results: Result[] = [];
    for (const config of configs) {
      console.error(`on-site feed bench: ${config.mode}, ${config.tickets} tickets, ${config.intervalMs} ms`);
      results.push(await runOne(dir, config, wholeCopyMain));
    }
    return [
      '## On-site server at a real event\'s size: the whole copy and the change feed',
      '',
      `Central (SQLite) holds the demo data and one event of 20,000 or 100,000 tickets (40 % as many sales, 30 % admitted, 40 staff, 400 sessions); one on-site server syncs through a byte-counting proxy. Open-loop load, latency counted from the scheduled send: ${SITE_RATE} scans/s to the on-site gate (unused tickets, each once), ${CENTRAL_RATE}/s to central's gate (each an admission), ${SALES_RATE} sales/s written at central. Figures over ${STEADY_MS / 1000} s of steady syncing after the first copy; central's CPU for the on-site server is its CPU with the server syncing less its CPU over ${BASELINE_MS / 1000} s of the same load without it. "Whole copy" is the service at ${WHOLE_COPY_COMMIT}, run from its own sources.`,
      '',
      table(results),
      '',
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const modes = process.argv.slice(2).map((mode) => (mode === 'whole' ? 'whole copy' : 'feed') as Mode);
  runSectionAlone('onsite_feed', onsiteFeedSection(modes.length === 0 ? undefined : modes));
}
