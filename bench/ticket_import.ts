/*
 * Times the operator's import command on a generated CSV, on SQLite and then on PostgreSQL, and
 * returns the results as a Markdown table. Two files are written first, alike but for some prices,
 * and each engine imports them in three successive runs against one database. Every import is a
 * process of its own that reports its peak memory on stderr. Started directly, the module also
 * saves its section under bench/results.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import pg from 'pg';
import { startPostgresCluster } from '../scripts/postgres_cluster';
import { TICKET_FIELDS } from '../server/central/ticket_rows';

const TICKETS = 100_000;
const ROOT = path.join(__dirname, '..');

/** A real event's size: three dates, four groups, two types, two lots, five points of sale, sales of one to four tickets. */
async function writeTickets(file: string, changed: boolean): Promise<void> {
  const out = createWriteStream(file);
  // Resolves at once while the stream has room, otherwise when it has drained. Without that wait,
  // rows would pile up in memory faster than the disk takes them.
  const write = (line: string) => (out.write(line) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve())));
  await write(`${TICKET_FIELDS.join(',')}\n`);
  let sale = 0;
  for (let n = 0; n < TICKETS; ) {
    sale += 1;
    // Sale 1 gets two tickets, sale 3 four and sale 4 one. Only this inner loop advances n, and
    // its second condition cuts the last sale short so that the total is exact.
    for (let k = 0; k < 1 + (sale % 4) && n < TICKETS; k++, n++) {
      const date = `2026-12-${String(18 + (n % 3)).padStart(2, '0')} 21:00`;
      // Touches 1,000 of the 100,000 rows. A multiple of 100 is also a multiple of 4, so the price
      // replaced is always 60.00 and each of these rows really differs between the files.
      const price = changed && n % 100 === 0 ? '99.90' : `${60 + (n % 4) * 20}.00`;
      await write(
        `FEST,Festival de Verão,Arena,Fortaleza,${date},,,Setor ${n % 4},${n % 2 ? 'Meia-entrada' : 'Inteira'},${(n % 5) + 1}º Lote,${price},` +
          `PDV ${sale % 5},V${sale},${sale % 9 === 0 ? 'aguardando' : 'pago'},T${String(n).padStart(7, '0')},nenhuma,2026-12-01 10:00\n`,
      );
    }
  }
  // Waits for the end callback, so all rows have been handed over before an import opens the file.
  await new Promise<void>((resolve) => out.end(resolve));
}

type Run = { label: string; seconds: number; peakMiB: number; output: string };

/** The command line in a process of its own, as the operator runs it, reporting its own peak resident memory. */
function importOnce(label: string, file: string, env: Record<string, string>): Run {
  const started = performance.now();
  // Blocks until the child exits, so the time covers its whole life. The peak goes to stderr to
  // keep stdout for the import's own answer, which the table quotes.
  const child = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--eval',
      `import('./server/operator/cli.ts').then(async (m) => { const code = await (m.runCli ?? m.default.runCli)(['import', ${JSON.stringify(file)}, '--produtor', 'Bench']);` +
        ` process.stderr.write('maxrss ' + process.resourceUsage().maxRSS + '\\n'); process.exit(code); })`,
    ],
    { cwd: ROOT, env: { ...process.env, VELMORA_DEMO: '', ...env }, encoding: 'utf8' },
  );
  const seconds = (performance.now() - started) / 1000;
  if (child.status !== 0) throw new Error(`import falhou: ${child.stderr}`);
  // maxRSS is in KiB, so 204,800 becomes 200 MiB. If the line is not found, the peak is reported
  // as 0.
  const kib = Number(/maxrss (\d+)/.exec(child.stderr)?.[1] ?? 0);
  return { label, seconds, peakMiB: kib / 1024, output: child.stdout.trim() };
}

function runs(engine: string, env: Record<string, string>, files: { fresh: string; changed: string }): Run[] {
  // The order is part of the measurement: the first run fills the database, the second finds the
  // same tickets there, and the third finds 1 % of the prices changed.
  return [
    importOnce(`${engine}: first import`, files.fresh, env),
    importOnce(`${engine}: the same file again`, files.fresh, env),
    importOnce(`${engine}: again with 1 % of the prices changed`, files.changed, env),
  ];
}

export async function ticketImportSection(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-import-'));
  try {
    const files = { fresh: path.join(dir, 'tickets.csv'), changed: path.join(dir, 'tickets-changed.csv') };
    await writeTickets(files.fresh, false);
    await writeTickets(files.changed, true);
    const results = runs('SQLite', { VELMORA_DB: path.join(dir, 'velmora.db') }, files);
    // Started only after the SQLite runs have ended, so the cluster's processes do not compete
    // with them.
    const cluster = await startPostgresCluster({ durable: true });
    try {
      const admin = new pg.Client(cluster.url);
      await admin.connect();
      await admin.query('CREATE DATABASE bench_import');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/bench_import';
      results.push(...runs('PostgreSQL', { VELMORA_DATABASE_URL: url.toString() }, files));
    } finally {
      await cluster.stop();
    }
    return [
      `## Importing ${TICKETS.toLocaleString('en')} tickets`,
      '',
      'A CSV of one event (three dates, four groups, two types, five lots, five points of sale, sales of one to four tickets), imported with `npm run service -- import` in a process of its own: its wall time from start to exit (Node and tsx starting included) and its peak resident memory. The file streams row by row inside one transaction; the producer\'s known tickets are read once.',
      '',
      '| run | time | peak memory | answer |',
      '|---|---|---|---|',
      ...results.map((r) => `| ${r.label} | ${r.seconds.toFixed(1)} s | ${r.peakMiB.toFixed(0)} MiB | ${r.output} |`),
      '',
    ].join('\n');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when the module is started directly; bench/run.ts imports it and calls
// ticketImportSection itself.
if (require.main === module) {
  ticketImportSection().then(
    (section) => {
      const results = path.join(__dirname, 'results');
      mkdirSync(results, { recursive: true });
      writeFileSync(path.join(results, 'ticket_import.md'), section);
      console.log(section);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
