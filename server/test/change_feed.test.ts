/*
 * Exercises the change feed that on-site servers read from central, mostly over HTTP and with
 * writes going on beside the reads. The feed tests note a producer's head, write through the API
 * or straight to the database, then page on from that head and compare the changes with what is
 * stored. Numbers are counted per producer, so some suites check that one producer's writes leave
 * another's cursor alone, also across processes and after old changes are dropped. The last suite
 * checks SQLite's query plans instead. Tests in a suite share one central, so each starts from a
 * freshly read head, not from fixed numbers.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { RunningServer } from '../app';
import { FEED_ENTRIES_SQL } from '../central/change_feed';
import { feedRowsQuery, tablePageQuery } from '../central/sync_pages';
import { SYNC_TABLES } from '../sync/sync_tables';
import { createApiKey } from '../security/api_keys';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { hashPasswordDigest } from '../security/auth';
import { ticket } from './ticket_files';
import { syncToken, validateCentral } from './onsite_support';
import { colour, DEMO_PASSWORD, digestOf, freshPostgresDatabase, get, login, onPostgres, spawnService, startTestServer } from './support';
import { openDatabase } from '../sql/open_database';

/**
 * A null `row` is a tombstone: the row left the copy and only its key is sent. The key is a
 * number, except in `sessions`, where it is the token's digest.
 */
type Change = { table: string; key: number | string; row: Record<string, unknown> | null };
/**
 * `next` is what to send as the following `after`. An empty page repeats the cursor it was asked
 * with, so a reader can store `next` without looking at `changes`.
 */
type Page = { changes: Change[]; next: number; more: boolean };
/** A central to read the feed of and to write beside: a test server, or service processes and a connection of their database. */
type Central = Pick<RunningServer, 'url' | 'db'>;

/**
 * Hands back the status unjudged, so the same helper serves tests that expect a 400 or a 410.
 */
const feedGet = async (central: Central, token: string, route: string) => get(central.url, `/sync/v1${route}`, { authorization: `Bearer ${token}` });

/**
 * The number of the producer's last change, the producer being the token's. Taken before a write,
 * it is the cursor from which `readFeed` returns that write and nothing older.
 */
async function head(central: Central, token: string): Promise<number> {
  const { status, body } = await feedGet(central, token, '/changes/head');
  assert.equal(status, 200);
  return body.head;
}

/** Every change after `after` up to central's bound, page by page, as an on-site server reads them. */
async function readFeed(central: Central, token: string, after: number, limit = 1000): Promise<{ changes: Change[]; next: number }> {
  const changes: Change[] = [];
  // Ends only on a page whose `more` is false. The limit changes the number of rounds, not the
  // result: 20 changes with a limit of 7 take at least three requests.
  for (let cursor = after; ; ) {
    const { status, body } = await feedGet(central, token, `/changes?after=${cursor}&limit=${limit}`);
    assert.equal(status, 200, JSON.stringify(body));
    const page = body as Page;
    // Equality is allowed because an empty page leaves the cursor where it was; a smaller number
    // would serve the same changes again.
    assert.ok(page.next >= cursor, 'the cursor never goes back');
    changes.push(...page.changes);
    if (!page.more) return { changes, next: page.next };
    cursor = page.next;
  }
}

/**
 * Depends on `changes` being in feed order, so that the last match is the row's newest state.
 * Undefined means the feed never mentioned the row, which is not the same as a tombstone, where
 * the change is there and its `row` is null.
 */
const latest = (changes: Change[], table: string, key: number | string) => changes.filter((c) => c.table === table && c.key === key).at(-1);

describe('the change feed at central', () => {
  let central: RunningServer;
  let token: string;

  before(async () => {
    central = await startTestServer();
    token = await syncToken(central.url, digestOf(DEMO_PASSWORD));
  });
  after(() => central.close());

  test('never skips a change while gates admit, staff log in and the producer edits at once', async () => {
    const gate = await login(central.url);
    // Read after the gate's login, so that session lies before the cursor and is not among the
    // changes collected below.
    const from = await head(central, token);
    const codes = Array.from({ length: 120 }, (_, i) => `DEMO-${String(i + 1).padStart(4, '0')}`);
    const seen: Change[] = [];
    let cursor = from;
    let writing = true;
    // Runs beside the writers, each pass starting where the last one stopped. Pages of 7 put many
    // page boundaries in the middle of the writes, where a number that became visible late would
    // be jumped over and lost.
    const reader = (async () => {
      while (writing) {
        const read = await readFeed(central, token, cursor, 7);
        seen.push(...read.changes);
        cursor = read.next;
      }
    })();
    // Started without waiting, so these 30 transactions overlap the admissions and logins. Which
    // of them commits last is not fixed, so the check at the end compares with the title the
    // database holds, not with "Edição 29".
    const titles = Array.from({ length: 30 }, (_, i) =>
      central.db.transaction((tx) => tx.run(`UPDATE events SET title = ? WHERE id = (SELECT MIN(id) FROM events)`, [`Edição ${i}`])),
    );
    const admissions = codes.map((code, i) => validateCentral(central.url, gate, code, `Portão ${i % 8}`));
    const logins = Array.from({ length: 10 }, () => login(central.url));
    const answers = await Promise.all(admissions);
    const tokens = await Promise.all(logins);
    await Promise.all(titles);
    // Cleared only once every writer has finished. The reader then completes the pass it is in,
    // and one more read from its cursor collects whatever was committed after that pass; without
    // it the last changes could be missing from `seen`.
    writing = false;
    await reader;
    seen.push(...(await readFeed(central, token, cursor)).changes);

    assert.ok(answers.every((answer) => colour(answer.body.retorno) === 'verde'));
    const admitted = await central.db.all<{ id: number; used_at: string }>(
      `SELECT id, used_at FROM tickets WHERE code IN (${codes.map(() => '?').join(', ')})`,
      codes,
    );
    // Compares with the stored `used_at`, so both a skipped admission and an older state served
    // last would fail.
    for (const ticket of admitted) assert.equal(latest(seen, 'tickets', ticket.id)?.row?.used_at, ticket.used_at, `ticket ${ticket.id}`);
    for (const staffToken of tokens) assert.ok(latest(seen, 'sessions', digestOf(staffToken))?.row, 'a new session in the feed');
    const event = await central.db.get<{ id: number; title: string }>('SELECT id, title FROM events WHERE id = (SELECT MIN(id) FROM events)');
    assert.equal(latest(seen, 'events', event!.id)?.row?.title, event!.title);
  });

  test('a head asked before its changes are numbered is the number the feed then gives the last of them', async () => {
    const from = await head(central, token);
    // One statement changes many rows at once, as an import does; nothing has numbered them yet.
    const changed = await central.db.run(`UPDATE tickets SET price_cents = price_cents + 1 WHERE code LIKE 'DEMO-%'`);
    assert.ok(changed > 100);
    const at = await head(central, token);
    // One statement, yet one number per changed row: from a head of 40, a change of 150 rows gives
    // a head of 190. Asking for the head is enough to count them, before any page of changes has
    // been read.
    assert.equal(at, from + changed);
    const gate = await login(central.url);
    const read = await readFeed(central, token, from);
    assert.equal(read.next, at + 1, 'the session opened after the head comes next');
    assert.equal(read.changes.filter((change) => change.table === 'tickets').length, changed);
    // `after` is exclusive: reading from `at` leaves out the change numbered `at` and returns just
    // the session opened next.
    assert.deepEqual((await readFeed(central, token, at)).changes.map((change) => change.key), [digestOf(gate)]);
    assert.equal(await head(central, token), at + 1);
  });

  test('a session that ends and a user disabled come as tombstones; the user enabled again comes back', async () => {
    // Opens a session for the delete below to remove; without one there would be no tombstone to
    // look for.
    const staff = await login(central.url);
    const user = await central.db.get<{ id: number }>(`SELECT id FROM users WHERE login = 'portaria'`);
    const from = await head(central, token);
    // Both writes commit together, and each must still give its own tombstone: the user because
    // `disabled = 0` no longer holds, the session because its row is gone.
    await central.db.transaction(async (tx) => {
      await tx.run('UPDATE users SET disabled = 1 WHERE id = ?', [user!.id]);
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [user!.id]);
    });
    const gone = (await readFeed(central, token, from)).changes;
    assert.deepEqual(latest(gone, 'sessions', digestOf(staff)), { table: 'sessions', key: digestOf(staff), row: null });
    assert.deepEqual(latest(gone, 'users', user!.id), { table: 'users', key: user!.id, row: null });

    const back = await head(central, token);
    // The row was never deleted, only outside the `live` condition. Meeting it again brings back
    // the full row, not a bare mark.
    await central.db.run('UPDATE users SET disabled = 0 WHERE id = ?', [user!.id]);
    assert.equal(latest((await readFeed(central, token, back)).changes, 'users', user!.id)?.row?.login, 'portaria');
  });

  test('a cursor older than what central keeps, or past every number it gave (a restored backup), is told to start over', async () => {
    const current = await head(central, token);
    // Every change dropped, as after a quiet day: the numbers go on from where they were.
    await central.db.run('DELETE FROM sync_changes');
    // `kept_after` is the lowest cursor that can still be continued. It has to move along with the
    // delete above, or an old cursor would get an empty page and never learn that changes were
    // dropped.
    await central.db.run('UPDATE sync_feed_producers SET kept_after = ?', [current]);
    // The head survives an empty `sync_changes`, so it does not depend on the rows still kept
    // there.
    assert.equal(await head(central, token), current);
    // With a head of 50, cursors 1 and 49 have lost changes and get 410, 50 has missed nothing and
    // gets 200, and 51 was never given out, so it gets 410 too.
    for (const [after, status] of [
      [1, 410],
      [current - 1, 410],
      [current, 200],
      [current + 1, 410],
    ]) {
      const answer = await feedGet(central, token, `/changes?after=${after}`);
      assert.equal(answer.status, status, `after=${after}`);
      // The flag in the body, beside the status, is what tells the on-site server to fetch a whole
      // copy again.
      if (status === 410) assert.equal(answer.body.startOver, true);
    }
  });

  for (const [route, status] of [
    ['/changes?after=-1', 400],
    ['/changes?after=1&limit=100000', 400],
    ['/changes?after=1&from=ontem', 400],
    ['/changes/head', 401],
  ] as const) {
    test(`${route} is refused with ${status}`, async () => {
      // The 401 case is the one sent without a token; the others carry a valid one, so their 400
      // comes from the parameters.
      const answer = status === 401 ? await get(central.url, `/sync/v1${route}`) : await feedGet(central, token, route);
      assert.equal(answer.status, status);
    });
  }
});

/** A producer of its own with a login that may configure the local server, and a key for its ticketing platform. */
async function producerWithLogin(central: Central): Promise<{ sync: string; apiKey: string }> {
  const producer = await central.db.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('Casa Aurora') RETURNING id`);
  // The password is hashed from its digest, not from its text, so the login further down must send
  // the same digest.
  const { salt, hash } = await hashPasswordDigest(digestOf('senha-da-aurora'));
  await central.db.run(
    `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, 'aurora', 'Aurora', 1, ?, ?)`,
    [producer!.id, salt, hash],
  );
  const apiKey = (await createApiKey(central.db, producer!.id, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
  const sync = await syncToken(central.url, digestOf('senha-da-aurora'), 'aurora');
  // A sale of its own, so it has changes in the feed.
  await fetch(`${central.url}/produtor/v1/vendas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ingressos: [ticket('AURORA-PRIMEIRO')] }),
  });
  return { sync, apiKey };
}

describe('the feed of two producers on one central', () => {
  let central: RunningServer;
  before(async () => {
    central = await startTestServer();
  });
  after(() => central.close());

  test("another producer's sales move neither the head nor the cursors; each producer's numbers count its own changes", async () => {
    const mine = await syncToken(central.url, digestOf(DEMO_PASSWORD));
    const aurora = await producerWithLogin(central);
    // Taken after both producers are set up, so the sync logins and the first sale are already
    // behind these heads.
    const [mineBefore, auroraBefore] = [await head(central, mine), await head(central, aurora.sync)];

    const sale = { ingressos: Array.from({ length: 30 }, (_, i) => ticket(`AURORA-${i}`, { venda_id: `AV-${i}` })) };
    const sold = await fetch(`${central.url}/produtor/v1/vendas`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aurora.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(sale),
    });
    assert.equal(sold.status, 200);

    assert.equal(await head(central, mine), mineBefore, "the other producer's sales are not counted");
    // Comparing the whole body also proves that `next` stays put; a cursor moved by the other
    // producer's 30 sales would show here.
    assert.deepEqual((await feedGet(central, mine, `/changes?after=${mineBefore}`)).body, { changes: [], next: mineBefore, more: false });
    const theirs = await readFeed(central, aurora.sync, auroraBefore);
    assert.equal(theirs.changes.filter((change) => change.table === 'tickets').length, 30);
    assert.equal(await head(central, aurora.sync), theirs.next);

    const gate = await login(central.url);
    assert.equal(colour((await validateCentral(central.url, gate, 'DEMO-0190', 'Portão 1')).body.retorno), 'verde');
    const own = await readFeed(central, mine, mineBefore);
    assert.ok(own.changes.some((change) => change.table === 'tickets' && change.row?.code === 'DEMO-0190'));
    // Tombstones and rows of tables without a `code` count as an empty text, so they pass this
    // check.
    assert.ok(!own.changes.some((change) => String(change.row?.code ?? '').startsWith('AURORA')));
    assert.equal(await head(central, mine), own.next);
    // One number for the session and two for the admission, the ticket and its row in
    // `date_admissions`.
    assert.ok(own.next - mineBefore <= 3, `${own.next - mineBefore} numbers for one session and one admission`);
  });
});

describe('the feed of two producers across service processes (four on PostgreSQL)', () => {
  test("one producer's feed, read from any process while both producers write, skips none of its changes and counts none of the other's", async () => {
    const database = onPostgres ? await freshPostgresDatabase() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-feed-processes-'));
    const file = path.join(dir, 'central.db');
    // On SQLite the service and this test share one file; on PostgreSQL four workers share a
    // database made for this test, so successive requests may be answered by different processes.
    const engine: Record<string, string> =
      database === null ? { VELMORA_DB: file } : { VELMORA_DATABASE_URL: database.url, VELMORA_WORKERS: '4', VELMORA_PHOTOS_DIR: dir };
    const service = await spawnService({ ...engine, VELMORA_ACCESS_LOG: 'off' });
    const db = await openDatabase({ url: database?.url ?? null, file, poolSize: 2 });
    try {
      const central: Central = { url: service.url, db };
      const aurora = await producerWithLogin(central);
      const mine = await syncToken(service.url, digestOf(DEMO_PASSWORD));
      const [mineAt, auroraAt] = [await head(central, mine), await head(central, aurora.sync)];
      // Logged in after `mineAt` was read, so this session counts towards the total checked at the
      // end.
      const gate = await login(service.url);
      const codes = Array.from({ length: 60 }, (_, i) => `DEMO-${String(i + 101).padStart(4, '0')}`);
      const seen: Change[] = [];
      let cursor = mineAt;
      let writing = true;
      const reader = (async () => {
        while (writing) {
          const read = await readFeed(central, mine, cursor, 5);
          seen.push(...read.changes);
          cursor = read.next;
        }
      })();
      // Left running while the admissions below are sent, so both producers' changes are written
      // in the same stretch of time.
      const sales = Array.from({ length: 20 }, (_, i) =>
        fetch(`${service.url}/produtor/v1/vendas`, {
          method: 'POST',
          headers: { authorization: `Bearer ${aurora.apiKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ingressos: [ticket(`AURORA-P${i}`, { venda_id: `APV-${i}` })] }),
        }).then((response) => response.status),
      );
      const answers = await Promise.all(codes.map((code, i) => validateCentral(service.url, gate, code, `Portão ${i % 4}`)));
      assert.deepEqual(await Promise.all(sales), Array(20).fill(200));
      writing = false;
      await reader;
      const rest = await readFeed(central, mine, cursor);
      seen.push(...rest.changes);

      assert.ok(answers.every((answer) => colour(answer.body.retorno) === 'verde'));
      // Only ticket rows that already carry a `used_at` count, so a ticket seen in the feed before
      // its admission does not pass for an admitted one.
      const admitted = new Set(seen.filter((change) => change.table === 'tickets' && change.row?.used_at !== null).map((change) => change.row?.code));
      assert.deepEqual(codes.filter((code) => !admitted.has(code)), [], 'every admission in the feed');
      assert.ok(!seen.some((change) => String(change.row?.code ?? '').startsWith('AURORA')));
      // One number per change of its own: the 60 admissions, each with its date's count, and the gate's session; nothing of the other producer's 20 sales.
      assert.equal(rest.next - mineAt, 121);
      assert.equal(await head(central, mine), rest.next);
      // A lower bound, since a sale may change other copied rows besides its ticket.
      assert.ok((await head(central, aurora.sync)) - auroraAt >= 20);
    } finally {
      // Both users of the database are gone before it is dropped, and the directory holding the
      // SQLite file goes last.
      await db.close();
      await service.stop();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the feed's old changes dropped, of two producers", () => {
  test('a cursor before a dropped change starts over; a quiet producer at its head goes on', async () => {
    const central = await startTestServer();
    try {
      const mine = await syncToken(central.url, digestOf(DEMO_PASSWORD));
      const aurora = await producerWithLogin(central);
      const [mineAt, auroraAt] = [await head(central, mine), await head(central, aurora.sync)];
      // Every change so far a day and more old, then one new change of the demo producer.
      await central.db.run('UPDATE sync_changes SET changed_at = 0');
      // Written after the ageing above, so this change alone keeps a recent `changed_at` and
      // outlives the dropping.
      await central.db.run(`UPDATE tickets SET used_terminal = 'depois' WHERE code = 'DEMO-0191'`);
      const fresh = await feedGet(central, mine, `/changes?after=${mineAt}`);
      assert.equal(fresh.status, 200);
      assert.deepEqual(fresh.body.changes.map((change: Change) => change.row?.code), ['DEMO-0191']);
      assert.equal((await central.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sync_changes'))?.n, 1, 'the old changes are gone');
      // The bound is kept per producer. With Aurora's head at 12, cursor 11 has lost change 12 and
      // must start over, while 12 goes on although none of Aurora's changes are left.
      for (const [token, after, status] of [
        [mine, mineAt - 1, 410],
        [aurora.sync, auroraAt - 1, 410],
        [aurora.sync, auroraAt, 200],
      ] as const) {
        assert.equal((await feedGet(central, token, `/changes?after=${after}`)).status, status, `after=${after}`);
      }
    } finally {
      await central.close();
    }
  });
});

describe('on PostgreSQL, a transaction that commits late', { skip: !onPostgres && 'the suite runs on SQLite' }, () => {
  let central: RunningServer;
  let token: string;
  let slow: pg.Client;

  before(async () => {
    central = await startTestServer();
    token = await syncToken(central.url, digestOf(DEMO_PASSWORD));
    // The column named `url` holds only the database's name; it replaces the path of the
    // configured address, so the second client reaches the very database this central uses.
    const url = await central.db.get<{ url: string }>(`SELECT current_database() AS url`);
    const address = new URL(process.env.VELMORA_TEST_DATABASE_URL as string);
    address.pathname = `/${url!.url}`;
    // A connection outside central's pool, so its transaction can stay open while central goes on
    // serving requests.
    slow = new pg.Client(address.toString());
    await slow.connect();
  });
  after(async () => {
    await slow.end();
    await central.close();
  });

  test('holds the feed back before its change, and the change comes once it commits', async () => {
    const from = await head(central, token);
    const [early, late] = await central.db.all<{ id: number }>('SELECT id FROM tickets ORDER BY id LIMIT 2');
    await slow.query('BEGIN');
    // Changed but not committed, so no other connection can see it yet. The next update touches
    // another ticket and so does not wait for this row's lock.
    await slow.query(`UPDATE tickets SET used_terminal = 'lento' WHERE id = $1`, [early.id]);
    await central.db.run(`UPDATE tickets SET used_terminal = 'rápido' WHERE id = $1`.replace('$1', '?'), [late.id]);

    const during = await readFeed(central, token, from);
    assert.equal(latest(during.changes, 'tickets', early.id), undefined);
    // If the later change were served now, the cursor would pass the earlier one's place and the
    // reader would never be given it.
    assert.equal(latest(during.changes, 'tickets', late.id), undefined, 'a later number is not served before the slow one');

    await slow.query('COMMIT');
    // Goes on from `during.next`, as a real reader would; starting again from `from` would hide a
    // cursor that had moved too far.
    const afterwards = await readFeed(central, token, during.next);
    assert.equal(latest(afterwards.changes, 'tickets', early.id)?.row?.used_terminal, 'lento');
    assert.equal(latest(afterwards.changes, 'tickets', late.id)?.row?.used_terminal, 'rápido');
  });
});

describe("central's sync queries on SQLite", { skip: onPostgres && 'query plans are SQLite' }, () => {
  let central: RunningServer;

  before(async () => {
    central = await startTestServer();
  });
  after(() => central.close());

  // Tickets are read through current_tickets, whose own alias the walk then names, and whose list of published change sets is read once.
  const plan = async (sql: string) => {
    // `EXPLAIN QUERY PLAN` does not run the query, so the placeholders need a value each but it
    // does not matter which.
    const params = Array.from(sql.matchAll(/\?/g), () => 1);
    const steps = await central.db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    // Evens out the differences of `tickets`, so the same patterns can be used for every table.
    return steps.map((step) => step.detail.replace(/^SEARCH k USING/, 'SEARCH x USING')).filter((step) => step !== 'SCAN ticket_change_sets');
  };

  for (const table of SYNC_TABLES) {
    test(`the whole copy's page of ${table.name} walks its key, with no temporary sort`, async () => {
      const steps = await plan(tablePageQuery('sqlite', table));
      // The first step is the outer loop. When it walks the key, rows come out already in cursor
      // order and a page can stop at its limit without reading the rest of the table.
      assert.match(steps[0], new RegExp(`^SEARCH x USING (INTEGER PRIMARY KEY|.*INDEX)`), steps.join('\n'));
      // `TEMP B-TREE` is how SQLite reports a sort of its own. Refusing `SCAN` in every step
      // covers the joined tables as well.
      assert.ok(!steps.some((step) => /TEMP B-TREE|^SCAN/.test(step)), steps.join('\n'));
    });
  }

  test("the feed's numbers of one producer come from their index, in order", async () => {
    // The exact, single step matters: a second one for sorting would mean the index no longer
    // gives the numbers in order.
    assert.deepEqual(await plan(FEED_ENTRIES_SQL), ['SEARCH sync_changes USING INDEX sync_changes_producer_seq (producer_id=? AND producer_seq>? AND producer_seq<?)']);
  });

  for (const table of SYNC_TABLES) {
    test(`the feed's rows of ${table.name} are looked up by key from its numbers`, async () => {
      const steps = await plan(feedRowsQuery('sqlite', table));
      // The order of the steps is the point: the producer's changes drive the query and each finds
      // its row by key. The other way round, a short page would cost a walk through the whole
      // table.
      assert.match(steps[0], /^SEARCH c USING INDEX sync_changes_producer/, steps.join('\n'));
      // `sqlite_autoindex` is the index SQLite itself makes for a key that is not an integer, as
      // with the digest that keys `sessions`.
      assert.match(steps[1], /^SEARCH x USING (INTEGER PRIMARY KEY|INDEX sqlite_autoindex)/, steps.join('\n'));
      assert.ok(!steps.some((step) => /TEMP B-TREE|^SCAN/.test(step)), steps.join('\n'));
    });
  }
});
