/*
 * Runs the ticket service on PostgreSQL and checks that each ticket is admitted once, however many
 * scans, connections or processes compete for it. The racing tests take unused tickets from
 * plainTickets, fire them through race, and pass the verdicts to assertAdmittedOnce, which holds
 * the answers against the stored tickets and audit rows. The other tests cover a large import, a
 * newer schema, and users disabled while sessions are warm. Databases and processes created along
 * the way are collected in shared arrays, and the outer after hook releases them, processes first.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import { waitFor } from '../../e2e/wait_for';
import type { RunningServer } from '../app';
import { openDatabase, schemaVersion, type SqlDatabase } from '../sql/open_database';
import { DEMO_USERS } from '../operator/seed';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { importTickets } from '../operator/ticket_import';
import { ticket, writeCsv } from './ticket_files';
import { colour, freshPostgresDatabase, login, onPostgres, postJson, spawnService, startTestServer, validationBody, type ServiceProcess } from './support';

/**
 * Accepts either colour for a repeated scan, so only the wording up to the # is fixed. The pattern
 * has no end anchor because what follows the # differs per admission.
 */
const USED = /^(amarelo|vermelho)\|Ingresso já utilizado#/;

type Gate = { url: string; token: string };
type Verdict = { code: string; terminal: string; status: number; retorno: string };

/**
 * Opens a small pool of the test's own, separate from those of the spawned services, so the tables
 * can still be read after a service process has been killed.
 */
const openAt = (url: string) => openDatabase({ url, file: ':memory:', poolSize: 2 });

/** Unused tickets the gate admits without further readings. */
async function plainTickets(db: SqlDatabase, count: number): Promise<string[]> {
  // The order by code makes the choice repeatable. Admitted tickets drop out of a later call, so
  // codes that must be distinct within a test are taken in one call and split by destructuring.
  const rows = await db.all<{ code: string }>(
    `SELECT k.code FROM tickets k JOIN sales s ON s.id = k.sale_id JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
     WHERE s.status = 'paid' AND t.readings = 'none' AND k.used_at IS NULL ORDER BY k.code LIMIT ?`,
    [count],
  );
  // LIMIT silently returns fewer rows when the data runs short, and a race over too few codes
  // would prove less than its test claims.
  assert.equal(rows.length, count, 'the demo data has enough plain tickets');
  return rows.map((row) => row.code);
}

/** Every code scanned `times` times, the scans spread over the gates, shuffled and all sent at once. */
async function race(gates: Gate[], codes: string[], times: number): Promise<Verdict[]> {
  // Scan i of each code goes to gate i % gates.length: with two gates and four scans, 0 and 2 go
  // to the first, 1 and 3 to the second. The terminal name is unique among the scans of one code,
  // which later lets the stored row be matched to the scan that won.
  const scans = codes.flatMap((code) => Array.from({ length: times }, (_, i) => ({ code, gate: gates[i % gates.length], terminal: `Portão ${i}` })));
  // A Fisher–Yates shuffle: each position from the end swaps with a random one at or below it.
  // Without it the scans of one code would always leave next to each other and in the same gate
  // order.
  for (let i = scans.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [scans[i], scans[j]] = [scans[j], scans[i]];
  }
  return Promise.all(
    scans.map(async ({ code, gate, terminal }) => {
      const { status, body } = await postJson(gate.url, '/api/valida_ingresso_app', validationBody(gate.url, gate.token, code, terminal));
      return { code, terminal, status, retorno: body.retorno };
    }),
  );
}

/** One "verde" per code, every other scan told it was used, and the database holds that admission and one audit row. */
async function assertAdmittedOnce(db: SqlDatabase, verdicts: Verdict[]): Promise<void> {
  // Comparing the filtered list with an empty one, rather than asserting a boolean, prints the
  // offending verdicts when it fails.
  assert.deepEqual(verdicts.filter((v) => v.status !== 200), []);
  // The query below takes one placeholder per distinct code. Callers must pass at least one
  // verdict, since an empty list would produce IN (), which PostgreSQL rejects.
  const codes = [...new Set(verdicts.map((v) => v.code))];
  const stored = await db.all<{ code: string; used_terminal: string | null; audits: number }>(
    `SELECT k.code, k.used_terminal, (SELECT COUNT(*) FROM admission_audit a WHERE a.ticket_code = k.code) AS audits
     FROM tickets k WHERE k.code IN (${codes.map(() => '?').join(', ')})`,
    codes,
  );
  const byCode = new Map(stored.map((row) => [row.code, row]));
  for (const code of codes) {
    const mine = verdicts.filter((v) => v.code === code);
    const admitted = mine.filter((v) => colour(v.retorno) === 'verde');
    // None would mean a valid ticket was turned away, two that it let two people in. The message
    // lists every answer the code received.
    assert.equal(admitted.length, 1, `${code}: ${mine.map((v) => v.retorno).join(' / ')}`);
    for (const other of mine.filter((v) => v !== admitted[0])) assert.match(other.retorno, USED, code);
    // The stored terminal must be that of the scan told "verde", which ties the answer to the row.
    // Strict deepEqual also compares prototypes, hence the spread into a plain object; a code
    // missing from the result becomes {} and fails.
    assert.deepEqual({ ...byCode.get(code) }, { code, used_terminal: admitted[0].terminal, audits: 1 }, code);
  }
}

/** `npm run service -- users <args>` against the database, as the operator runs it. */
const usersCommand = (databaseUrl: string, args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), 'users', ...args], {
    env: { ...process.env, VELMORA_DATABASE_URL: databaseUrl, VELMORA_DEMO: '' },
  });

describe('on PostgreSQL', { skip: onPostgres ? false : 'só com o PostgreSQL de teste (VELMORA_TEST_DATABASE_URL)' }, () => {
  let photos: string;
  const databases: { drop(): Promise<void> }[] = [];
  const processes: ServiceProcess[] = [];
  /** A new database, dropped after the suite. */
  const freshDatabase = async () => {
    const database = await freshPostgresDatabase();
    // Registered as soon as it exists, so it is dropped even when the test that asked for it
    // fails.
    databases.push(database);
    return database.url;
  };
  /** A service process on the database; every process shares one photos folder, as side by side they must. */
  const spawnOn = async (databaseUrl: string) => {
    // The photos folder is read at call time, so this works only once the before hook has created
    // it.
    const service = await spawnService({ VELMORA_DATABASE_URL: databaseUrl, VELMORA_DEMO: '1', VELMORA_PHOTOS_DIR: photos, VELMORA_ACCESS_LOG: 'off' });
    processes.push(service);
    return service;
  };
  const gateOn = async (url: string): Promise<Gate> => ({ url, token: await login(url) });

  before(() => {
    photos = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-photos-'));
  });
  // Processes stop before their databases are dropped, because PostgreSQL refuses a plain DROP
  // DATABASE while sessions are connected. The list also holds the process that a test killed
  // itself, so stop() is called on that one too.
  after(async () => {
    await Promise.all(processes.map((service) => service.stop()));
    for (const database of databases) await database.drop();
    fs.rmSync(photos, { recursive: true, force: true });
  });

  describe('one service process', () => {
    let server: RunningServer;
    let gate: Gate;
    before(async () => {
      server = await startTestServer();
      gate = await gateOn(server.url);
    });
    after(() => server.close());

    // Of the 64 answers exactly one may be "verde"; the other 63 must match USED.
    test('64 scans of one ticket at once admit it once', async () => {
      const [code] = await plainTickets(server.db, 1);
      await assertAdmittedOnce(server.db, await race([gate], [code], 64));
    });

    test('a batch of tickets raced from many connections: each admitted once, with one audit row', async () => {
      // 48 codes scanned four times each make 192 requests in flight together.
      const codes = await plainTickets(server.db, 48);
      await assertAdmittedOnce(server.db, await race([gate], codes, 4));
    });

    test("a large import commits with the planner's statistics counting its rows, so the gate's next plans are made on them", async () => {
      // PostgreSQL sets last_analyze only for an explicit ANALYZE; autovacuum's runs are recorded
      // in last_autoanalyze. A background run therefore cannot make this test pass by luck.
      const analysed = async () =>
        server.db.get<{ tuples: number; analysed: string | null }>(
          "SELECT c.reltuples AS tuples, s.last_analyze AS analysed FROM pg_class c JOIN pg_stat_user_tables s ON s.relid = c.oid WHERE c.relname = 'tickets'",
        );
      // Relies on nothing having analysed the table earlier in this server's database. A missing
      // row gives undefined, which is not strictly equal to null, so it fails as well.
      assert.equal((await analysed())?.analysed, null, 'not analysed before');
      // Four consecutive tickets share a sale: rows 0 to 3 belong to ST-V0 and row 11,999 to
      // ST-V2999, which makes 3,000 sales.
      const rows = Array.from({ length: 12_000 }, (_, i) => ticket(`ST-${i}`, { evento_id: 'EVT-ST', evento: 'Festa Grande', venda_id: `ST-V${Math.floor(i / 4)}` }));
      const file = writeCsv(photos, 'statistics.csv', rows);
      assert.equal((await importTickets(server.db, { name: null }, file, new Date(), DEFAULT_TIME_ZONE)).added, rows.length);
      const after = await analysed();
      assert.notEqual(after?.analysed, null);
      // At least, not exactly: the table also holds the demo tickets.
      assert.ok(Number(after?.tuples) >= rows.length, `${after?.tuples} tickets counted`);
      assert.match((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate.token, 'ST-11999'))).body.retorno, /^verde\|/);
    });
  });

  test('two processes start on one new database at once, seed it once, and race for the same tickets: each admitted once', async () => {
    const url = await freshDatabase();
    // Started together rather than in turn, so both find the database new and compete to set it up
    // and fill it.
    const [a, b] = await Promise.all([spawnOn(url), spawnOn(url)]);
    const db = await openAt(url);
    try {
      assert.deepEqual(await db.all('SELECT version FROM schema_version'), [{ version: schemaVersion }]);
      assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n, DEMO_USERS.length, 'the demo data was made once');
      const gates = [await gateOn(a.url), await gateOn(b.url)];
      // The first of the 41 codes gets the 64-scan race. The other 40 are scanned four times each,
      // which sends two scans of every code to each process.
      const [single, ...batch] = await plainTickets(db, 41);
      await assertAdmittedOnce(db, await race(gates, [single], 64));
      await assertAdmittedOnce(db, await race(gates, batch, 4));
    } finally {
      await db.close();
    }
  });

  test('a process killed right after its answers loses no admission it answered "verde"', async () => {
    const url = await freshDatabase();
    const first = await spawnOn(url);
    const gate = await gateOn(first.url);
    const db = await openAt(url);
    try {
      const codes = await plainTickets(db, 40);
      const verdicts = await race([gate], codes, 1);
      // race resolves only after every scan was answered, so the kill leaves no request open and
      // each "verde" has already been given.
      await first.kill();
      assert.deepEqual(verdicts.filter((v) => colour(v.retorno) !== 'verde'), [], 'every ticket was unused');

      const second = await spawnOn(url);
      // The token came from the first process and is presented to the second, so the session too
      // has to outlive the process that issued it.
      const again = await race([{ ...gate, url: second.url }], codes, 1);
      for (const verdict of again) assert.match(verdict.retorno, USED, verdict.code);
      // Each code now has two verdicts, "verde" from before the kill and a refusal from after it.
      // Both carry the terminal "Portão 0", so it is the single audit row that shows the second
      // scan recorded nothing.
      await assertAdmittedOnce(db, [...verdicts, ...again]);
    } finally {
      await db.close();
    }
  });

  test('a database whose schema is newer than the service is refused at start', async () => {
    const url = await freshDatabase();
    const db = await openAt(url);
    // One above the service's own version is the smallest step that counts as newer.
    await db.run('UPDATE schema_version SET version = ?', [schemaVersion + 1]);
    await db.close();
    await assert.rejects(startTestServer({ databaseUrl: url }), /mais nova/);
  });

  test('a user disabled from the command line is refused at the next scan by every process, however warm its session cache', async () => {
    const url = await freshDatabase();
    const server = await startTestServer({ databaseUrl: url });
    try {
      const other = await spawnOn(url);
      const token = await login(server.url);
      const [first, second, third, fourth] = await plainTickets(server.db, 4);
      const scan = (base: string, code: string) => postJson(base, '/api/valida_ingresso_app', validationBody(base, token, code));
      // One accepted scan on each process makes both look up the session before the user is
      // disabled; otherwise the later refusals would say nothing about a cached one.
      assert.equal(colour((await scan(server.url, first)).body.retorno), 'verde');
      assert.equal(colour((await scan(other.url, second)).body.retorno), 'verde', 'one session for every process');

      // The change is made by a third process, so neither service can know of it from its own
      // writes. The call resolves once the command has exited and rejects on a non-zero exit code.
      await usersCommand(url, ['disable', 'portaria']);
      // Uses a ticket nobody has scanned, so the refusal can only concern the session: a used
      // ticket is answered with status 200.
      assert.equal((await scan(server.url, third)).status, 401);
      assert.equal((await scan(other.url, fourth)).status, 401);
      const used = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE code IN (?, ?) AND used_at IS NOT NULL', [third, fourth]);
      assert.equal(used?.n, 0, 'neither refused scan admitted its ticket');
    } finally {
      await server.close();
    }
  });
  test('a process that lost its notifications refuses a disabled user at once, and caches again once it listens again', async () => {
    const url = await freshDatabase();
    const server = await startTestServer({ databaseUrl: url });
    // A connection outside the service's own, used to cut its listener and to change the user
    // behind its back.
    const admin = new pg.Client(url);
    await admin.connect();
    try {
      const token = await login(server.url);
      const [first, second, third] = await plainTickets(server.db, 3);
      const scan = (code: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code));
      // For an idle connection pg_stat_activity shows the last statement it ran, which is how the
      // listening one is recognised. This query contains that text but is not equal to it, so it
      // does not find itself.
      const listeners = async () =>
        (await admin.query(`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN velmora_sessions'`)).rows;
      const setDisabled = (disabled: number) => admin.query(`UPDATE users SET disabled = $1 WHERE login = 'portaria'`, [disabled]);
      assert.equal(colour((await scan(first)).body.retorno), 'verde');

      // The database restarting or a network cut ends that connection like this.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query = $1', ['LISTEN velmora_sessions']);
      // Follows the cut without waiting, while the service may have no listener to hear of the
      // change.
      await setDisabled(1);
      assert.equal((await scan(second)).status, 401);

      await setDisabled(0);
      // Exactly one row: the cut connection has been replaced, and only once.
      await waitFor('the service listening again', listeners, (rows) => rows.length === 1);
      // Two readings taken back to back must agree, so a counter that moves on every read keeps
      // the test waiting.
      await waitFor('lookups cached again', () => [server.db.outsideWrites(), server.db.outsideWrites()], ([a, b]) => a === b);
      assert.equal(colour((await scan(second)).body.retorno), 'verde');
      // Read before the change. Taken afterwards, it might already include the change, and the
      // wait below would never see a difference.
      const cached = server.db.outsideWrites();
      await setDisabled(1);
      // A notification takes a moment to travel; a scan within that moment could still be served from the cache.
      await waitFor('the change heard on the new connection', () => server.db.outsideWrites(), (version) => version !== cached);
      assert.equal((await scan(third)).status, 401);
    } finally {
      await admin.end();
      await server.close();
    }
  });
});
