/*
 * Runs large first imports beside a working gate and change feed, and looks at what each of them
 * can see before, during and after. The tests of the first suite share one demo server and call
 * importTickets in the same process; its betweenPages callback lets them query tables, scan codes
 * and read the feed while the import is under way. Each import has a code prefix of its own, by
 * which written and fedCodes tell its rows from others. The second suite runs the import as a
 * child process, kills it, and starts a server on the same database again to find the rows gone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { RowsRefused } from '../central/ticket_writer';
import { importTickets } from '../operator/ticket_import';
import type { SqlQueries } from '../sql/sql_database';
import { syncToken } from './onsite_support';
import { DEMO_PASSWORD, digestOf, freshPostgresDatabase, get, login, onPostgres, postJson, startTestServer, validationBody } from './support';
import { hoursFromNow, ticket, writeCsv, type TicketFields } from './ticket_files';

// Enough rows for the import to take several of its short transactions.
const ROWS = 6000;

/** A first import of a festival of its own beside the demo's events: sales of three tickets. */
const festival = (prefix: string): TicketFields[] =>
  Array.from({ length: ROWS }, (_, i) => ticket(`${prefix}-${i}`, { evento_id: `${prefix}-FEST`, evento: `Festival ${prefix}`, venda_id: `${prefix}-V${Math.floor(i / 3)}` }));

/** What the import of `prefix` has left in the database, whoever may see it. */
async function written(db: SqlQueries, prefix: string): Promise<number[]> {
  // A missing row becomes NaN here, which no comparison with 0 accepts, so a query that returned
  // nothing cannot pass for an empty table.
  const count = async (sql: string, value: string) => Number((await db.get<{ n: number }>(sql, [value]))?.n);
  return [
    await count('SELECT COUNT(*) AS n FROM tickets WHERE code LIKE ?', `${prefix}-%`),
    await count('SELECT COUNT(*) AS n FROM import_keys WHERE external_id LIKE ?', `${prefix}-%`),
    await count('SELECT COUNT(*) AS n FROM events WHERE title = ?', `Festival ${prefix}`),
  ];
}

/**
 * The part of a feed entry the tests read. `row` may be null, and such an entry has no code to
 * collect.
 */
type Change = { table: string; key: number | string; row: Record<string, unknown> | null };

describe('a first import of a new event beside the gate', () => {
  let server: RunningServer;
  let producerId: number;
  // Two separate credentials: `gate` goes into the body of a ticket validation, `sync` is the
  // bearer token of the /sync/v1 routes.
  let gate: string;
  let sync: string;

  before(async () => {
    server = await startTestServer({ demo: true });
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    gate = await login(server.url);
    sync = await syncToken(server.url, digestOf(DEMO_PASSWORD));
  });
  after(() => server.close());

  const scan = async (code: string) => (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, code))).body.retorno as string;
  // Taken before an import, the head serves as the cursor from which fedCodes walks only what came
  // later.
  const feedHead = async () => (await get(server.url, '/sync/v1/changes/head', { authorization: `Bearer ${sync}` })).body.head as number;
  /** The tickets the feed sends an on-site server after `cursor`, by code. */
  async function fedCodes(cursor: number, prefix: string): Promise<string[]> {
    const codes: string[] = [];
    // Only `more` being false ends this loop, and each round starts from the `next` of the one
    // before. At 1000 changes a page, the 6000 tickets of an import take several rounds. The local
    // `after` hides the test hook of that name.
    for (let after = cursor; ; ) {
      const { status, body } = await get(server.url, `/sync/v1/changes?after=${after}&limit=1000`, { authorization: `Bearer ${sync}` });
      assert.equal(status, 200, JSON.stringify(body));
      const page = body as { changes: Change[]; next: number; more: boolean };
      for (const change of page.changes) {
        const code = change.row?.code;
        // Codes are kept as often as the feed sends them, so a caller that wants distinct tickets
        // has to fold them itself.
        if (change.table === 'tickets' && typeof code === 'string' && code.startsWith(`${prefix}-`)) codes.push(code);
      }
      if (!page.more) return codes;
      after = page.next;
    }
  }
  const producers = async () => Number((await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM producers'))?.n);

  test('the gate admits another event meanwhile, and neither the gate nor the feed sees the import until it ends, then all of it', async () => {
    const cursor = await feedHead();
    // The gate's answer to a code that was never sold, kept as the yardstick for the scan of HX-0
    // during the import.
    const unknown = await scan('HX-NUNCA-VENDIDO');
    const midway: { stored: number; other: string; own: string; fed: number }[] = [];
    const result = await importTickets(server.db, producerId, writeCsv(os.tmpdir(), `held-${process.pid}.csv`, festival('HX')), new Date(), DEFAULT_TIME_ZONE, {
      betweenPages: async () => {
        // Only the first pause is recorded. The length check after the import then proves that the
        // callback ran at all; without it the midway checks would have nothing to look at.
        if (midway.length > 0) return;
        const stored = (await written(server.db, 'HX'))[0];
        midway.push({ stored, other: await scan('DEMO-0042'), own: await scan('HX-0'), fed: (await fedCodes(cursor, 'HX')).length });
      },
    });
    assert.equal(result.added, ROWS);
    assert.equal(midway.length, 1, 'the import wrote more than one page');
    const [{ stored, other, own, fed }] = midway;
    // SQLite's import commits its pages out of sight; PostgreSQL's holds them in its open transaction.
    assert.ok(onPostgres ? stored === 0 : stored > 0 && stored < ROWS, `part of the import stored: ${stored}`);
    assert.match(other, /^verde\|/);
    // On SQLite some rows are already stored at this moment, yet the whole answer has to equal the
    // one for an unknown code, with just the code exchanged.
    assert.equal(own, unknown.replace('HX-NUNCA-VENDIDO', 'HX-0'), 'a ticket of the import answered as one never sold');
    assert.equal(fed, 0);

    assert.match(await scan('HX-0'), /^verde\|/);
    assert.match(await scan(`HX-${ROWS - 1}`), /^verde\|/);
    // The same cursor gave no ticket midway and now has to give all 6000. The Set ignores a ticket
    // sent twice.
    const codes = await fedCodes(cursor, 'HX');
    assert.equal(new Set(codes).size, ROWS, 'the feed sends every ticket once the import ends');
    // No row left in import_holds: a finished import has released its hold.
    assert.equal(await server.db.get('SELECT 1 FROM import_holds'), undefined);
  });

  test('an import refused half way, or failing there, leaves nothing anyone sees or the database keeps', async () => {
    const before = [await producers(), await feedHead()];
    const refused = festival('HR');
    // Only the last row disagrees: it has a second date where the first row, of the same ticket
    // type, has one. The conflict thus comes up after thousands of good rows.
    refused[ROWS - 1] = { ...refused[ROWS - 1], datas: `${refused[0].datas};${hoursFromNow(26)}` };
    let midway = 0;
    await assert.rejects(
      importTickets(server.db, producerId, writeCsv(os.tmpdir(), `held-refused-${process.pid}.csv`, refused), new Date(), DEFAULT_TIME_ZONE, {
        betweenPages: async () => {
          // Keeps the highest count seen over all pauses, as evidence that there was something to
          // take back.
          midway = Math.max(midway, (await written(server.db, 'HR'))[0]);
        },
      }),
      (error: unknown) => {
        assert.ok(error instanceof RowsRefused);
        assert.deepEqual(error.problems, [{ line: ROWS + 1, reason: 'tipo Inteira (Pista): datas diferentes das da linha 2' }]);
        return true;
      },
    );
    // Without this, the zeros below would also come from an import that had not stored anything
    // yet. PostgreSQL is excused because its open transaction hides the rows from this count.
    assert.ok(onPostgres || midway > 0, 'rows were stored before the refusal');
    assert.deepEqual(await written(server.db, 'HR'), [0, 0, 0]);

    let calls = 0;
    await assert.rejects(
      importTickets(server.db, producerId, writeCsv(os.tmpdir(), `held-failed-${process.pid}.csv`, festival('HF')), new Date(), DEFAULT_TIME_ZONE, {
        betweenPages: async () => {
          // The first pause passes and the second throws, so the failure strikes with pages
          // already written. It is a plain Error, to cover a fault that is not a refusal of rows.
          if (++calls === 2) throw new Error('disco cheio');
        },
      }),
      /disco cheio/,
    );
    assert.deepEqual(await written(server.db, 'HF'), [0, 0, 0]);
    assert.deepEqual([await producers(), (await fedCodes(before[1], 'HR')).length + (await fedCodes(before[1], 'HF')).length], [before[0], 0]);
    assert.equal(await server.db.get('SELECT 1 FROM import_holds'), undefined);
    assert.match(await scan('HF-1'), /^vermelho\|/);
  });
});

describe('a first import stopped by a crash', { skip: onPostgres && "PostgreSQL's import is one transaction, which a crash rolls back" }, () => {
  let dir: string;
  let drop: (() => Promise<void>) | null = null;
  // The key is the name of the environment variable, so the same object can be spread into the
  // child's environment and be read by serverOptions.
  let place: { VELMORA_DB: string } | { VELMORA_DATABASE_URL: string };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-held-crash-'));
    if (onPostgres) {
      const database = await freshPostgresDatabase();
      drop = database.drop;
      place = { VELMORA_DATABASE_URL: database.url };
    } else place = { VELMORA_DB: path.join(dir, 'velmora.db') };
  });
  after(async () => {
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function, because `place` has no value until the before hook has run.
  const serverOptions = () => ('VELMORA_DB' in place ? { dbPath: place.VELMORA_DB } : { databaseUrl: place.VELMORA_DATABASE_URL });

  test('leaves its rows behind only until the service starts again', async () => {
    const first = await startTestServer({ demo: true, ...serverOptions() });
    const producers = async (db: SqlQueries) => Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM producers'))?.n);
    const producersBefore = await producers(first.db);
    await first.close();
    // Five copies make 30,000 rows, to leave time for the kill. The copies repeat their codes, so
    // each row gets a new code and sale by its place in the joined list.
    const file = writeCsv(dir, 'crash.csv', Array.from({ length: 5 }, () => festival('HC')).flat().map((row, i) => ({ ...row, codigo: `HC-${i}`, venda_id: `HC-V${i}` })));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), 'import', file, '--produtor', 'Produtora Velmora'],
      { env: { ...process.env, VELMORA_DEMO: '', ...place }, stdio: 'ignore' },
    );
    // Listening starts before the kill, so the exit cannot be missed even if the child ends early.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const watcher = await startTestServer({ demo: true, ...serverOptions() });
    try {
      // Polls every 20 ms until the first rows show. `waited` adds up the pauses alone, so the
      // limit of 60,000 means 3000 rounds, however long the queries take.
      for (let waited = 0; (await written(watcher.db, 'HC'))[0] === 0; waited += 20) {
        assert.ok(waited < 60_000, 'the import began writing');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // SIGKILL cannot be caught, so the import gets no chance to tidy up. Waiting for the exit
      // makes sure that no more rows arrive while they are counted.
      child.kill('SIGKILL');
      await exited;
      assert.ok((await written(watcher.db, 'HC'))[0] < 5 * ROWS, 'stopped half way');
      // As if the stopped import's minute had gone by.
      await watcher.db.run("UPDATE import_holds SET alive_at = '2000-01-01T00:00:00.000Z'");
    } finally {
      await watcher.close();
    }
    // Nothing but this start stands between the leftover rows and the checks, so it is the start
    // that has to remove them.
    const again = await startTestServer({ demo: true, ...serverOptions() });
    try {
      assert.deepEqual(await written(again.db, 'HC'), [0, 0, 0]);
      assert.equal(await again.db.get('SELECT 1 FROM import_holds'), undefined);
      assert.equal(await producers(again.db), producersBefore);
    } finally {
      await again.close();
    }
  });
});
