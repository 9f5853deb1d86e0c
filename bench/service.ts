import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fork } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
import { startServer, type RunningServer } from '../server/app';

const LEVELS = [1, 16, 64];
const SECONDS_PER_LEVEL = 10;
const WARM_UP = { connections: 16, seconds: 3 };
const RACE_CONNECTIONS = 64;
// More than the fastest level can use in its seconds; a load that runs out of tickets fails the run.
const TICKETS_PER_LEVEL = 250_000;
const LOAD_ARGUMENT = '--velmora-load';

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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** Fresh, unused tickets for the bench only, sold in the same sale and lot as a demo ticket. */
function addTickets(server: RunningServer, prefix: string, count: number): string[] {
  const source = server.db.prepare(`SELECT sale_id, lot_id, price_cents FROM tickets WHERE code = 'DEMO-0001'`).get() as {
    sale_id: number;
    lot_id: number;
    price_cents: number;
  };
  const insert = server.db.prepare('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, ?)');
  const codes = Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(6, '0')}`);
  server.db.transaction(() => {
    for (const code of codes) insert.run(code, source.sale_id, source.lot_id, source.price_cents);
  })();
  return codes;
}

function admissions(server: RunningServer, prefix: string): Pick<Level, 'admitted' | 'audited' | 'twice'> {
  const pattern = `${prefix}-%`;
  const count = (sql: string) => server.db.prepare<[string], number>(sql).pluck().get(pattern) as number;
  return {
    admitted: count('SELECT COUNT(*) FROM tickets WHERE code LIKE ? AND used_at IS NOT NULL'),
    audited: count('SELECT COUNT(*) FROM admission_audit WHERE ticket_code LIKE ?'),
    twice: count('SELECT COUNT(*) FROM (SELECT ticket_code FROM admission_audit WHERE ticket_code LIKE ? GROUP BY ticket_code HAVING COUNT(*) > 1)'),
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
              if (status !== 200) failures++;
              else if ((JSON.parse(body) as { retorno: string }).retorno.startsWith('verde|')) green++;
            },
          },
        ],
      },
      (error, result) => {
        if (error !== null) reject(error);
        else {
          const sent = Math.min(next, order.codes.length);
          resolve({ seconds: result.duration, latencies, answers, green, failures: failures + result.errors + result.timeouts, sent, ranOut });
        }
      },
    );
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
}

function fire(order: LoadOrder): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(__filename, [LOAD_ARGUMENT], { serialization: 'advanced' });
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'velmora.db'),
    photosDir: path.join(dir, 'photos'),
    staticDir: path.join(dir, 'no-web-build'),
    demoPassword: 'velmora',
    log: () => undefined,
  });
  try {
    const digest = createHash('sha256').update('velmora').digest('hex');
    const session = (await (await fetch(`${server.url}/api/consulta_login/portaria/${digest}`)).json()) as { token_login: string };
    const base = { url: server.url, token: session.token_login, terminal: 'Bench' };

    const pools = new Map(['WARM', ...LEVELS.map((c) => `BENCH${c}`)].map((prefix) => [prefix, shuffled(addTickets(server, prefix, TICKETS_PER_LEVEL))]));
    await fire({ ...base, connections: WARM_UP.connections, seconds: WARM_UP.seconds, codes: pools.get('WARM') as string[] });
    const levels: Level[] = [];
    for (const connections of LEVELS) {
      const prefix = `BENCH${connections}`;
      const result = await fire({ ...base, connections, seconds: SECONDS_PER_LEVEL, codes: pools.get(prefix) as string[] });
      levels.push({ connections, result, ...admissions(server, prefix) });
    }

    const [raceCode] = addTickets(server, 'RACE', 1);
    const race = await fire({ ...base, terminal: 'Portão', connections: RACE_CONNECTIONS, seconds: null, codes: Array(RACE_CONNECTIONS).fill(raceCode) });

    const table = [
      '# Service benchmark: ticket validations',
      '',
      `POST /api/valida_ingresso_app over loopback with keep-alive, every request a different unused ticket taken in random order,`,
      `SQLite file in WAL mode with synchronous = FULL. The load generator (autocannon) runs in its own process;`,
      `${WARM_UP.seconds} s of warm-up at ${WARM_UP.connections} connections, then ${SECONDS_PER_LEVEL} s a level. Latency is from request sent to answer read.`,
      `The database may count a few more admissions than "verde" answers: the requests in flight when a level's time ran out.`,
      `Node ${process.version}, ${os.cpus().length} cores, ${new Date().toISOString().slice(0, 10)}.`,
      '',
      '| connections | seconds | requests | validations/s | p50 ms | p99 ms | max ms | answered "verde" | admitted in the database | admitted twice |',
      '| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
      ...levels.map(row),
      '',
      `Same ticket fired by ${RACE_CONNECTIONS} connections at once: admitted ${race.green} time(s)` +
        (race.green === 1 ? ' (exactly once).' : ' — EXPECTED EXACTLY ONCE.'),
      '',
    ].join('\n');
    fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
    fs.writeFileSync(path.join(__dirname, 'results', 'service.md'), table);
    console.log(table);
    for (const level of levels.filter((l) => !levelHolds(l))) {
      console.error(`${level.connections} connections FAILED: ${JSON.stringify({ ...level, result: { ...level.result, latencies: undefined } })}`);
    }
    if (race.green !== 1 || !levels.every(levelHolds)) process.exitCode = 1;
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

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
