/*
 * Measures how many ticket validations per second the service answers on SQLite and PostgreSQL,
 * and checks in the database that no ticket was admitted twice. The same source runs in two roles:
 * the parent starts a target, adds tickets and counts admissions, while a forked copy started with
 * LOAD_ARGUMENT sends the requests. For each engine, measure logs in, warms up, runs the levels
 * and then fires one ticket from many connections at once. The tables are written even when a
 * check fails; the failure shows in the exit code.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fork } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import pg from 'pg';
import { startServer } from '../server/app';
import { openDatabase, type SqlDatabase } from '../server/sql/open_database';
import { startPostgresCluster, type PostgresCluster } from '../scripts/postgres_cluster';
import { spawnService, type ServiceProcess } from '../server/test/support';

/**
 * Connections per level. Each number also names that level's tickets, as in BENCH16-000001, so the
 * values must be distinct.
 */
const LEVELS = [1, 16, 64];
const SECONDS_PER_LEVEL = 10;
const WARM_UP = { connections: 16, seconds: 3 };
const RACE_CONNECTIONS = 64;
// More than the fastest level can use in its seconds; a load that runs out of tickets fails the run.
const TICKETS_PER_LEVEL = 250_000;
const LOAD_ARGUMENT = '--velmora-load';
/**
 * Each row binds four parameters, so a full statement carries 2,000, and a pool of 250,000 tickets
 * takes 500 statements.
 */
const INSERT_ROWS = 500;

/** What the parent asks of the load process: `codes` are sent in this order, one request each. */
type LoadOrder = { url: string; token: string; terminal: string; connections: number; seconds: number | null; codes: string[] };
type LoadResult = {
  seconds: number;
  latencies: number[];
  answers: number;
  green: number;
  failures: number;
  /** requests written out, answered or still in flight when the level ended */
  sent: number;
  ranOut: boolean;
};

/** `admitted` counts the tickets marked used; `audited` the admission records, one per admission. */
type Level = { connections: number; result: LoadResult; admitted: number; audited: number; twice: number };

/**
 * Nearest rank, with p from 0 to 100 and the input already in ascending order: for four values,
 * p50 gives index ceil(2) - 1 = 1, the second value. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  // Fisher-Yates on a copy. randomInt excludes its upper bound, so i + 1 lets an item stay where
  // it is, which an even shuffle needs.
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Fresh, unused tickets for the bench only, sold in the same sale and lot as a demo ticket. */
async function addTickets(db: SqlDatabase, prefix: string, count: number): Promise<string[]> {
  const source = (await db.get<{ sale_id: number; lot_id: number; price_cents: number }>(
    `SELECT sale_id, lot_id, price_cents FROM tickets WHERE code = 'DEMO-0001'`,
  )) as { sale_id: number; lot_id: number; price_cents: number };
  const codes = Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(6, '0')}`);
  // One transaction around all chunks, so a failed insert leaves no partial pool behind and the
  // rows are not committed chunk by chunk.
  await db.transaction(async (tx) => {
    for (let from = 0; from < codes.length; from += INSERT_ROWS) {
      const chunk = codes.slice(from, from + INSERT_ROWS);
      await tx.run(
        `INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES ${chunk.map(() => '(?, ?, ?, ?)').join(', ')}`,
        chunk.flatMap((code) => [code, source.sale_id, source.lot_id, source.price_cents]),
      );
    }
  });
  return codes;
}

async function admissions(db: SqlDatabase, prefix: string): Promise<Pick<Level, 'admitted' | 'audited' | 'twice'>> {
  // The hyphen before the wildcard matters: without it, the pattern for BENCH1 would also match
  // every BENCH16 ticket.
  const pattern = `${prefix}-%`;
  const count = async (sql: string) => ((await db.get<{ n: number }>(sql, [pattern])) as { n: number }).n;
  return {
    admitted: await count('SELECT COUNT(*) AS n FROM tickets WHERE code LIKE ? AND used_at IS NOT NULL'),
    audited: await count('SELECT COUNT(*) AS n FROM admission_audit WHERE ticket_code LIKE ?'),
    twice: await count(
      'SELECT COUNT(*) AS n FROM (SELECT ticket_code FROM admission_audit WHERE ticket_code LIKE ? GROUP BY ticket_code HAVING COUNT(*) > 1) AS repeated',
    ),
  };
}

// autocannon ships no type declarations; this is the part of its API the load process uses.
type Request = { method: string; path: string; headers: Record<string, string>; body: string };
type Instance = {
  on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
  stop(): void;
};
type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: { duration: number; errors: number; timeouts: number; non2xx: number }) => void,
) => Instance;

/** Runs in its own process, so the service's event loop carries only the service. */
function runLoad(order: LoadOrder): Promise<LoadResult> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const autocannon = require('autocannon') as Autocannon;
  // Shared by all connections of the load. setupRequest takes a code and advances it in one
  // synchronous step, so two connections cannot draw the same position.
  let next = 0;
  let ranOut = false;
  let green = 0;
  let answers = 0;
  let failures = 0;
  const latencies: number[] = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: order.url,
        connections: order.connections,
        ...(order.seconds === null ? { amount: order.codes.length } : { duration: order.seconds }),
        requests: [
          {
            method: 'POST',
            path: '/api/valida_ingresso_app',
            setupRequest: (request: Request) => {
              // When the codes are used up, the load is told to stop, yet a request must still be
              // returned, so the last code is repeated. That would break the rule of one ticket
              // per request, hence ranOut, which makes levelHolds reject the level.
              if (next >= order.codes.length) {
                ranOut = true;
                instance.stop();
              }
              const code = order.codes[Math.min(next++, order.codes.length - 1)];
              request.headers = { 'content-type': 'application/json' };
              request.body = JSON.stringify({
                codigo_ingresso: code,
                login: order.token,
                tipo_servidor: '',
                url_servidor: `${order.url}/endpoint.php`,
                terminal: order.terminal,
              });
              return request;
            },
            onResponse: (status: number, body: string) => {
              answers++;
              // A 200 that is not "verde" counts as an answer but neither as green nor as a
              // failure; levelHolds notices it because green then differs from answers.
              if (status !== 200) failures++;
              else if ((JSON.parse(body) as { retorno: string }).retorno.startsWith('verde|')) green++;
            },
          },
        ],
      },
      (error, result) => {
        if (error !== null) reject(error);
        else {
          // `next` keeps growing after the codes run out, so it is capped: with 64 codes and a
          // `next` of 70, 64 were sent. levelHolds uses this as the upper bound for admissions.
          const sent = Math.min(next, order.codes.length);
          // The non-2xx count is left out because onResponse has already counted those answers as
          // failures.
          resolve({ seconds: result.duration, latencies, answers, green, failures: failures + result.errors + result.timeouts, sent, ranOut });
        }
      },
    );
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
}

function fire(order: LoadOrder): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // Starts this same module again in the load role. fork hands on the parent's Node options by
    // default, so a TypeScript loader given there applies to the child too. Advanced serialization
    // sends the messages by structured clone instead of JSON.
    const child = fork(__filename, [LOAD_ARGUMENT], { serialization: 'advanced' });
    // The child reports once, so the first message settles the promise and the process can be
    // killed. The `error` key alone tells a failure from a result, so LoadResult must never gain a
    // field of that name.
    child.once('message', (message: LoadResult | { error: string }) => {
      child.kill();
      if ('error' in message) reject(new Error(message.error));
      else resolve(message);
    });
    child.once('error', reject);
    child.send(order);
  });
}

function row(level: Level): string {
  const { result } = level;
  // Sorted as numbers on a copy, because percentile needs ascending order and the maximum is read
  // from the end. At least one latency must have been recorded, or toFixed has nothing to work on.
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return (
    `| ${level.connections} | ${result.seconds.toFixed(1)} | ${result.answers} | ${Math.round(result.green / result.seconds)} | ` +
    `${percentile(sorted, 50).toFixed(2)} | ${percentile(sorted, 99).toFixed(2)} | ${sorted[sorted.length - 1].toFixed(2)} | ` +
    `${result.green} | ${level.admitted} | ${level.twice} |`
  );
}

/**
 * Every request a different ticket: each answer "verde", nothing failed, one admission record per ticket
 * used, and no ticket used that was not sent. Requests still in flight when a level ends are admitted
 * without their answer being counted, so the database may hold a few more than the answers.
 */
const levelHolds = ({ result, admitted, audited, twice }: Level) =>
  !result.ranOut &&
  result.failures === 0 &&
  result.green === result.answers &&
  admitted >= result.green &&
  admitted <= result.sent &&
  audited === admitted &&
  twice === 0;

/** A service under load: its address, a connection of the bench's own to its database, and its end. */
type Target = { url: string; db: SqlDatabase; stop(): Promise<void> };

/** SQLite: the service in this process, the load in another, as the embedded default runs. */
async function sqliteTarget(dir: string): Promise<Target> {
  // Port 0 lets the system pick a free port, and the real address comes back in server.url. The
  // database handle is the one startServer returns, so stop has only the server to close.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'velmora.db'),
    photosDir: path.join(dir, 'photos'),
    staticDir: path.join(dir, 'no-web-build'),
    demoPassword: 'velmora',
    log: () => undefined,
  });
  return { url: server.url, db: server.db, stop: () => server.close() };
}

/** PostgreSQL: `server/main.ts` with `workers` processes, as it runs on a machine of its own. */
async function postgresTarget(cluster: PostgresCluster, dir: string, workers: number): Promise<Target> {
  // One database per worker count, bench_1 and bench_4, so the two PostgreSQL runs share a cluster
  // but no tickets. The name is built into the statement because an identifier cannot be a bound
  // parameter.
  const database = `bench_${workers}`;
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${database}`;
  const service: ServiceProcess = await spawnService({
    VELMORA_DATABASE_URL: url.toString(),
    VELMORA_WORKERS: String(workers),
    VELMORA_PHOTOS_DIR: path.join(dir, `photos-${workers}`),
    VELMORA_ACCESS_LOG: 'off',
  });
  const db = await openDatabase({ url: url.toString(), file: '', poolSize: 2 });
  return {
    url: service.url,
    db,
    async stop() {
      // The bench's own connections are closed first, then the service processes; a later cluster
      // stop finds neither still connected.
      await db.close();
      await service.stop();
    },
  };
}

type Run = { title: string; levels: Level[]; race: LoadResult };

async function measure(title: string, target: Target): Promise<Run> {
  // The login route takes the SHA-256 of the password in hex, so this text has to match the
  // demoPassword given to startServer.
  const digest = createHash('sha256').update('velmora').digest('hex');
  const session = (await (await fetch(`${target.url}/api/consulta_login/portaria/${digest}`)).json()) as { token_login: string };
  const base = { url: target.url, token: session.token_login, terminal: 'Bench' };
  const pools = new Map<string, string[]>();
  // All pools, a million tickets over four prefixes, are inserted before any load, so no level is
  // timed right after a bulk insert of its own. Shuffling makes the tickets be used in an order
  // unlike the one they were stored in.
  for (const prefix of ['WARM', ...LEVELS.map((c) => `BENCH${c}`)]) pools.set(prefix, shuffled(await addTickets(target.db, prefix, TICKETS_PER_LEVEL)));
  // The result is dropped on purpose. The warm-up has its own prefix, so its admissions do not
  // show in the count of any level.
  await fire({ ...base, connections: WARM_UP.connections, seconds: WARM_UP.seconds, codes: pools.get('WARM') as string[] });
  const levels: Level[] = [];
  for (const connections of LEVELS) {
    const prefix = `BENCH${connections}`;
    const result = await fire({ ...base, connections, seconds: SECONDS_PER_LEVEL, codes: pools.get(prefix) as string[] });
    levels.push({ connections, result, ...(await admissions(target.db, prefix)) });
  }
  const [raceCode] = await addTickets(target.db, 'RACE', 1);
  // With `seconds` null the load is bounded by the number of codes: 64 copies of one code over 64
  // connections. Only `green` is read from this result, and it must be exactly 1.
  const race = await fire({ ...base, terminal: 'Portão', connections: RACE_CONNECTIONS, seconds: null, codes: Array(RACE_CONNECTIONS).fill(raceCode) });
  return { title, levels, race };
}

const runTable = ({ title, levels, race }: Run) => [
  `## ${title}`,
  '',
  '| connections | seconds | requests | validations/s | p50 ms | p99 ms | max ms | answered "verde" | admitted in the database | admitted twice |',
  '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
  ...levels.map(row),
  '',
  `Same ticket fired by ${RACE_CONNECTIONS} connections at once: admitted ${race.green} time(s)` +
    (race.green === 1 ? ' (exactly once).' : ' — EXPECTED EXACTLY ONCE.'),
  '',
];

const ENGINES = ['sqlite', 'postgres1', 'postgres4'] as const;

/** `tsx bench/service.ts [sqlite] [postgres1] [postgres4]`: those runs, or all three. */
async function main(): Promise<void> {
  // Names that are not in ENGINES are dropped, so a command line with nothing but unknown names
  // runs all three. A PostgreSQL engine may be named only once, since its CREATE DATABASE would
  // fail the second time.
  const asked = process.argv.slice(2).filter((name): name is (typeof ENGINES)[number] => (ENGINES as readonly string[]).includes(name));
  const engines = asked.length === 0 ? ENGINES : asked;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const runs: Run[] = [];
  let cluster: PostgresCluster | undefined;
  try {
    for (const engine of engines) {
      if (engine === 'sqlite') {
        const target = await sqliteTarget(dir);
        try {
          runs.push(await measure('SQLite, one process (synchronous = FULL, WAL checkpoints on their own thread)', target));
        } finally {
          await target.stop();
        }
        continue;
      }
      // Started at the first PostgreSQL run and kept for the next, so a run of SQLite alone never
      // needs a cluster. The outer finally stops it.
      cluster ??= await startPostgresCluster({ durable: true });
      const workers = engine === 'postgres1' ? 1 : 4;
      const target = await postgresTarget(cluster, dir, workers);
      try {
        runs.push(await measure(`PostgreSQL, ${workers} service process${workers === 1 ? '' : 'es'} (fsync and synchronous_commit on)`, target));
      } finally {
        await target.stop();
      }
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const table = [
    '# Service benchmark: ticket validations',
    '',
    `POST /api/valida_ingresso_app over loopback with keep-alive, every request a different unused ticket taken in random order.`,
    `The load generator (autocannon) runs in its own process; ${WARM_UP.seconds} s of warm-up at ${WARM_UP.connections} connections,`,
    `then ${SECONDS_PER_LEVEL} s a level. Latency is from request sent to answer read. The database may count a few more admissions`,
    `than "verde" answers: the requests in flight when a level's time ran out.`,
    `Node ${process.version}, ${os.cpus().length} cores, ${new Date().toISOString().slice(0, 10)}.`,
    '',
    ...runs.flatMap(runTable),
  ].join('\n');
  fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
  fs.writeFileSync(path.join(__dirname, 'results', 'service.md'), table);
  console.log(table);
  // Prints the failing levels in full except for the latencies: setting them to undefined makes
  // JSON.stringify leave out the long array.
  for (const run of runs) {
    for (const level of run.levels.filter((l) => !levelHolds(l))) {
      console.error(`${run.title}, ${level.connections} connections FAILED: ${JSON.stringify({ ...level, result: { ...level.result, latencies: undefined } })}`);
    }
  }
  // Setting exitCode instead of calling exit lets pending output drain. bench/run.ts sees the
  // non-zero status as an exception.
  if (!runs.every((run) => run.race.green === 1 && run.levels.every(levelHolds))) process.exitCode = 1;
}

// The load role must not reach main, or each forked child would start a benchmark of its own. It
// waits for a single order and answers with either the result or an error text.
if (process.argv.includes(LOAD_ARGUMENT)) {
  process.once('message', (order: LoadOrder) => {
    runLoad(order).then(
      (result) => process.send?.(result),
      (error: unknown) => process.send?.({ error: String(error) }),
    );
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
