/*
 * Times the import of a large ticket file on SQLite and PostgreSQL while a gate keeps scanning
 * against the same database. Generated CSV files feed a child process that runs the import, and
 * the service runs in this process beside the scan loop. For each engine the gate's own tickets
 * are imported first, then the service starts, then three imports follow on the same database,
 * each building on what the one before stored. Each import's time and peak memory are joined with
 * the gate's answer times into one row of the report.
 */
import { runSectionAlone } from './section_alone';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres_cluster';
import { startServer, type RunningServer } from '../server/app';
import { TICKET_FIELDS } from '../server/central/ticket_rows';
import { zonedStamp } from '../server/common/time';
import { DEFAULT_TIME_ZONE } from '../server/common/settings';
import { hashPasswordDigest } from '../server/security/auth';

/** 1,000,000 by default; VELMORA_BENCH_IMPORT_TICKETS for a quicker look. */
const TICKETS = Number(process.env.VELMORA_BENCH_IMPORT_TICKETS ?? 1_000_000);
const ROOT = path.join(__dirname, '..');
const SCANS_PER_SECOND = 50;
const GATE_PASSWORD = 'senha-da-portaria-bench';
/**
 * The login request carries this digest in place of the password, so the stored hash has to be
 * made from the digest too.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Both engines by default; VELMORA_BENCH_IMPORT_ENGINES=sqlite or postgresql for one of them. */
const ENGINES = (process.env.VELMORA_BENCH_IMPORT_ENGINES ?? 'sqlite,postgresql').split(',');

/** The gate's own event beside the imported one: its tickets are admitted, one each, while the import runs. */
const GATE_TICKETS = 20_000;

/**
 * A real event's size: three dates, four groups, two types, two lots, five points of sale, sales of
 * one to four tickets. `prefix` sets the event, the codes and the sales apart.
 */
async function writeTickets(file: string, changed: boolean, prefix = 'T', count = TICKETS): Promise<void> {
  const out = createWriteStream(file);
  // Dates around now, so that the gate's scans admit (and write) while the import runs.
  const days = [1, 25, 49].map((hours) => zonedStamp(new Date(Date.now() + hours * 3_600_000), DEFAULT_TIME_ZONE).slice(0, 16));
  // Waits for `drain` when the stream's buffer is full; without it a million lines could pile up
  // in memory faster than the disk takes them.
  const write = (line: string) => (out.write(line) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve())));
  // The columns up to the sale's time; no wristbands.
  await write(`${TICKET_FIELDS.slice(0, TICKET_FIELDS.indexOf('vendido_em') + 1).join(',')}\n`);
  let sale = 0;
  // The inner loop advances `n`, one per ticket, so this loop has no step of its own and turns
  // once per sale.
  for (let n = 0; n < count; ) {
    sale += 1;
    // Sales 1, 2, 3 and 4 get 2, 3, 4 and 1 tickets, then the pattern repeats. The second
    // condition cuts the last sale short at `count`.
    for (let k = 0; k < 1 + (sale % 4) && n < count; k++, n++) {
      const date = days[n % 3];
      // In the changed file every hundredth ticket costs 99.90, which makes 10,000 of 1,000,000.
      // Those tickets have `n % 4` equal to 0, so their price was 60.00 before. All other columns
      // follow from `n` and `sale` alone, which keeps the rest of each line alike in both files as
      // long as the dates agree.
      const price = changed && n % 100 === 0 ? '99.90' : `${60 + (n % 4) * 20}.00`;
      await write(
        `FEST-${prefix},Festival de Verão ${prefix},Arena,Fortaleza,${date},,,Setor ${n % 4},${n % 2 ? 'Meia-entrada' : 'Inteira'},${(n % 5) + 1}º Lote,${price},` +
          `PDV ${sale % 5},${prefix}V${sale},${sale % 9 === 0 ? 'aguardando' : 'pago'},${prefix}${String(n).padStart(7, '0')},nenhuma,2026-12-01 10:00\n`,
      );
    }
  }
  // Resolves once the last lines are flushed, so an import can't start on a half-written file.
  await new Promise<void>((resolve) => out.end(resolve));
}

type Gate = { p99: number; max: number; scans: number; errors: number };
type Run = { label: string; seconds: number; peakMiB: number; output: string; gate: Gate };

/** The service beside the import, with a gate user of the producer: the import's neighbour at the doors. */
async function gateService(env: Record<string, string>): Promise<{ server: RunningServer; token: string }> {
  // Port 0 lets the system choose a free port; callers take the address from `server.url`.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    staticDir: path.join(os.tmpdir(), 'velmora-no-web-build'),
    demo: false,
    photosDir: env.photos,
    ...(env.VELMORA_DATABASE_URL ? { databaseUrl: env.VELMORA_DATABASE_URL } : { dbPath: env.VELMORA_DB }),
  });
  const producer = await server.db.get<{ id: number }>(`SELECT id FROM producers WHERE name = 'Bench'`);
  // The name is the one the import gets as `--produtor`, so gate user and imported tickets belong
  // to the same producer. The insert runs only if no such producer exists yet.
  const producerId = producer?.id ?? ((await server.db.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('Bench') RETURNING id`)) as { id: number }).id;
  if ((await server.db.get(`SELECT 1 FROM users WHERE login = 'bench-gate'`)) === undefined) {
    const { salt, hash } = await hashPasswordDigest(digest(GATE_PASSWORD));
    await server.db.run(
      `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, 'bench-gate', 'Portaria', 0, ?, ?)`,
      [producerId, salt, hash],
    );
  }
  const answer = await fetch(`${server.url}/api/consulta_login/bench-gate/${digest(GATE_PASSWORD)}`);
  return { server, token: ((await answer.json()) as { token_login: string }).token_login };
}

/**
 * Scans at a steady pace until `done` settles, each timed from when it was due to its answer, so that
 * a stall of the service's event loop, which this loop shares, counts as the wait it is at the doors;
 * a 5xx or a failed request is an error.
 */
async function scanWhile(url: string, token: string, done: Promise<unknown>, codes: { next: number }): Promise<Gate> {
  const times: number[] = [];
  let errors = 0;
  let finished = false;
  // `done` must not reject: the promise that `finally` returns would reject as well, with nobody
  // handling it. The caller passes one that has its own catch.
  void done.finally(() => (finished = true));
  const inFlight: Promise<void>[] = [];
  const begun = performance.now();
  for (let scan = 0; !finished; scan++) {
    // The counter lives outside this function, so the next import's scans go on with unused
    // tickets. At 50 scans a second the 20,000 codes last 400 s before the first comes round
    // again.
    const code = `G${String(codes.next++ % GATE_TICKETS).padStart(7, '0')}`;
    // Due times are reckoned from the start and not from the previous scan, so delays don't add
    // up: scan 10 is due 200 ms after `begun`, however late scan 9 went out.
    const started = begun + (scan * 1000) / SCANS_PER_SECOND;
    // Not awaited here, so a slow answer doesn't hold back the scans after it.
    inFlight.push(
      fetch(`${url}/api/valida_ingresso_app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ codigo_ingresso: code, login: token, tipo_servidor: '', url_servidor: `${url}/endpoint.php`, terminal: 'Portão 1' }),
      }).then(
        async (response) => {
          // The body is read to its end first, so the time covers the whole answer.
          await response.arrayBuffer();
          times.push(performance.now() - started);
          // A 5xx counts as an error and its time is kept too; a request that fails outright adds
          // only an error and isn't among `scans`.
          if (response.status >= 500) errors += 1;
        },
        () => {
          errors += 1;
        },
      ),
    );
    // When the loop is behind, the delay is negative and the timer fires as soon as it can, so
    // overdue scans go out in quick succession until the pace is met.
    await new Promise((resolve) => setTimeout(resolve, started + 1000 / SCANS_PER_SECOND - performance.now()));
  }
  await Promise.all(inFlight);
  times.sort((a, b) => a - b);
  // With 1000 times sorted upwards, index 990 is the p99. With no answers at all both figures are
  // 0.
  return { p99: times[Math.floor(times.length * 0.99)] ?? 0, max: times[times.length - 1] ?? 0, scans: times.length, errors };
}

/** The command line in a process of its own, as the operator runs it, reporting its own peak resident memory. */
function importOnce(file: string, env: Record<string, string>): Promise<{ seconds: number; peakMiB: number; output: string }> {
  // Started before the spawn, so the seconds include Node and tsx loading.
  const started = performance.now();
  // The inline script looks for `runCli` on the module and then on its default export, as the
  // import may yield either shape. It writes its peak memory to stderr, which keeps stdout for the
  // import's own answer.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--eval',
      `import('./server/operator/cli.ts').then(async (m) => { const code = await (m.runCli ?? m.default.runCli)(['import', ${JSON.stringify(file)}, '--produtor', 'Bench']);` +
        ` process.stderr.write('maxrss ' + process.resourceUsage().maxRSS + '\\n'); process.exit(code); })`,
    ],
    { cwd: ROOT, env: { ...process.env, VELMORA_DEMO: '', ...env } },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const seconds = (performance.now() - started) / 1000;
      if (code !== 0) return reject(new Error(`import falhou: ${stderr}`));
      // `maxRSS` is in KiB, so 262144 becomes 256 MiB. If the line isn't found, the peak is
      // reported as 0.
      const kib = Number(/maxrss (\d+)/.exec(stderr)?.[1] ?? 0);
      resolve({ seconds, peakMiB: kib / 1024, output: stdout.trim() });
    });
  });
}

async function runs(engine: string, env: Record<string, string>, files: { fresh: string; changed: string; gate: string }): Promise<Run[]> {
  await importOnce(files.gate, env);
  const { server, token } = await gateService(env);
  const codes = { next: 0 };
  try {
    const results: Run[] = [];
    // The order matters: the first step needs an event not yet stored, the second meets identical
    // rows, and the third differs from the stored ones only where the changed file does.
    const steps: [string, string][] = [
      ['first import', files.fresh],
      ['the same file again', files.fresh],
      ['again with 1 % of the prices changed', files.changed],
    ];
    for (const [label, file] of steps) {
      const imported = importOnce(file, env);
      // A failed import still has to end the scanning, hence the catch. The failure itself
      // surfaces at `await imported` below, once the scans in flight are answered.
      const gate = await scanWhile(server.url, token, imported.catch(() => undefined), codes);
      results.push({ label: `${engine}: ${label}`, ...(await imported), gate });
    }
    return results;
  } finally {
    await server.close();
  }
}

export async function ticketImportSection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-import-'));
  try {
    const files = { fresh: path.join(dir, 'tickets.csv'), changed: path.join(dir, 'tickets-changed.csv'), gate: path.join(dir, 'gate.csv') };
    await writeTickets(files.fresh, false);
    await writeTickets(files.changed, true);
    await writeTickets(files.gate, false, 'G', GATE_TICKETS);
    const photos = path.join(dir, 'photos');
    const results = ENGINES.includes('sqlite') ? await runs('SQLite', { VELMORA_DB: path.join(dir, 'velmora.db'), photos }, files) : [];
    // Without PostgreSQL no cluster is started; the outer finally block still removes the
    // directory.
    if (!ENGINES.includes('postgresql')) return report(results);
    const cluster = await startPostgresCluster({ durable: true });
    try {
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query('CREATE DATABASE bench_import');
      await admin.end();
      const url = new URL(cluster.url);
      // Only the path changes, so the import and the service reach the new database with the
      // cluster's own host and credentials.
      url.pathname = '/bench_import';
      results.push(...(await runs('PostgreSQL', { VELMORA_DATABASE_URL: url.toString(), photos }, files)));
    } finally {
      await cluster.stop();
    }
    return report(results);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(results: Run[]): string {
  return [
    `## Importing ${TICKETS.toLocaleString('en')} tickets`,
    '',
    "A CSV of one event (three dates, four groups, two types, five lots, five points of sale, sales of one to four tickets), imported with `npm run service -- import` in a process of its own: its wall time from start to exit (Node and tsx starting included) and its peak resident memory. The import reads, checks and sets its rows aside in a scratch file without the database's lock, then writes only the rows the file changed, all or nothing. On SQLite the first import (an event new to the producer) goes in short transactions, held out of sight and handed over whole at the end, and a file that only changes stored tickets' prices or states is worked out without the lock, its changes written beside the tickets in short transactions, shown in one short transaction and folded in in short transactions; on PostgreSQL new tickets are written while the file is read, in one transaction. Meanwhile the service runs beside it on the same database and a gate scans " +
      `${SCANS_PER_SECOND} tickets a second of another event of the producer (${GATE_TICKETS.toLocaleString('en')} tickets imported before, each scan an admission): the answer times' p99 and maximum, each timed from when the scan was due, and the scans answered 5xx or not at all. Targets: ≤ 60 s, ≤ 250 MiB, gate p99 ≤ 50 ms, no error.`,
    '',
    '| run | time | peak memory | gate p99 | gate max | scans | errors | answer |',
    '|---|---|---|---|---|---|---|---|',
    ...results.map(
      (r) =>
        `| ${r.label} | ${r.seconds.toFixed(1)} s | ${r.peakMiB.toFixed(0)} MiB | ${r.gate.p99.toFixed(0)} ms | ${r.gate.max.toFixed(0)} ms | ${r.gate.scans} | ${r.gate.errors} | ${r.output} |`,
    ),
    '',
  ].join('\n');
}

// bench/run.ts imports this module for its section; the check keeps that import from starting a
// run by itself.
if (require.main === module) runSectionAlone('ticket_import', ticketImportSection());
