import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createHash } from 'node:crypto';
import { startServer, type RunningServer } from '../server/app';

const LEVELS = [1, 16, 64];
const REQUESTS_PER_LEVEL = 2000;
const WARM_UP = 200;
const RACE_CLIENTS = 64;

type Level = { clients: number; requests: number; seconds: number; latencies: number[]; green: number };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Fresh, unused tickets for the bench only, sold in the same sale and lot as a demo ticket. */
function addTickets(server: RunningServer, prefix: string, count: number): string[] {
  const source = server.db.prepare(`SELECT sale_id, lot_id, price_cents FROM tickets WHERE code = 'DEMO-0001'`).get() as {
    sale_id: number;
    lot_id: number;
    price_cents: number;
  };
  const insert = server.db.prepare('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, ?)');
  const codes = Array.from({ length: count }, (_, i) => `${prefix}-${String(i + 1).padStart(5, '0')}`);
  server.db.transaction(() => {
    for (const code of codes) insert.run(code, source.sale_id, source.lot_id, source.price_cents);
  })();
  return codes;
}

// The clients run in a worker thread so that they do not share the server's event loop.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const { url, token, clients, codes, terminal } = workerData;
const latencies = [];
const answers = [];
let next = 0;
async function client(index) {
  while (next < codes.length) {
    const code = codes[next++];
    const t0 = performance.now();
    const response = await fetch(url + '/api/valida_ingresso_app', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo_ingresso: code, login: token, tipo_servidor: '', url_servidor: url + '/endpoint.php', terminal: terminal + ' ' + index }),
    });
    const text = await response.text();
    latencies.push(performance.now() - t0);
    if (response.status !== 200) throw new Error('validação respondeu ' + response.status + ': ' + text);
    answers.push(JSON.parse(text).retorno);
  }
}
const started = performance.now();
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(
  () => parentPort.postMessage({ seconds: (performance.now() - started) / 1000, latencies, answers }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

type ClientRun = { seconds: number; latencies: number[]; answers: string[] };

function fire(server: RunningServer, token: string, clients: number, codes: string[], terminal: string): Promise<ClientRun> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_SOURCE, { eval: true, workerData: { url: server.url, token, clients, codes, terminal } });
    worker.once('message', (message: ClientRun & { error?: string }) => {
      void worker.terminate();
      if (message.error) reject(new Error(message.error));
      else resolve(message);
    });
    worker.once('error', reject);
  });
}

async function run(server: RunningServer, token: string, clients: number, codes: string[]): Promise<Level> {
  const result = await fire(server, token, clients, codes, 'Bench');
  const green = result.answers.filter((answer) => answer.startsWith('verde|')).length;
  return { clients, requests: codes.length, seconds: result.seconds, latencies: result.latencies, green };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'velmora.db'),
    photosDir: path.join(dir, 'photos'),
    staticDir: path.join(dir, 'no-web-build'),
    demoPassword: 'velmora',
  });
  try {
    const digest = createHash('sha256').update('velmora').digest('hex');
    const session = (await (await fetch(`${server.url}/api/consulta_login/portaria/${digest}`)).json()) as { token_login: string };
    const token = session.token_login;

    await run(server, token, 16, addTickets(server, 'WARM', WARM_UP));
    const levels: Level[] = [];
    for (const clients of LEVELS) levels.push(await run(server, token, clients, addTickets(server, `BENCH${clients}`, REQUESTS_PER_LEVEL)));

    const [raceCode] = addTickets(server, 'RACE', 1);
    const race = await fire(server, token, RACE_CLIENTS, Array.from({ length: RACE_CLIENTS }, () => raceCode), 'Portão');
    const raceGreen = race.answers.filter((answer) => answer.startsWith('verde|')).length;

    const rows = levels.map((level) => {
      const sorted = [...level.latencies].sort((a, b) => a - b);
      return (
        `| ${level.clients} | ${level.requests} | ${Math.round(level.requests / level.seconds)} | ` +
        `${percentile(sorted, 50).toFixed(2)} | ${percentile(sorted, 99).toFixed(2)} | ${level.green} |`
      );
    });
    const table = [
      '# Service benchmark: ticket validations',
      '',
      `POST /api/valida_ingresso_app over loopback, every request a different unused ticket, SQLite file in WAL mode with synchronous = FULL;`,
      `the clients run in a worker thread beside the service.`,
      `Node ${process.version}, ${os.cpus().length} cores, ${new Date().toISOString().slice(0, 10)}.`,
      '',
      '| parallel clients | requests | validations/s | p50 ms | p99 ms | admitted ("verde") |',
      '| ---: | ---: | ---: | ---: | ---: | ---: |',
      ...rows,
      '',
      `Same ticket fired by ${RACE_CLIENTS} clients at once: admitted ${raceGreen} time(s)` +
        (raceGreen === 1 ? ' (exactly once).' : ' — EXPECTED EXACTLY ONCE.'),
      '',
    ].join('\n');
    fs.mkdirSync(path.join(__dirname, 'results'), { recursive: true });
    fs.writeFileSync(path.join(__dirname, 'results', 'service.md'), table);
    console.log(table);
    if (raceGreen !== 1 || levels.some((level) => level.green !== level.requests)) process.exitCode = 1;
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
