/*
 * Checks that re-importing a file which changes scattered tickets takes effect for every reader at
 * one moment. The helpers build files of 3000 tickets and import them with a hook that runs during
 * the import. From inside that hook they read the event as its clients do, so that each pause can
 * be compared with the states before and after. The first suite shares one server, so each test
 * has its own code prefix and relies on no change set being left over. The second suite kills an
 * import running in another process and checks what the next start makes of its remains.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { gateBoard } from '../central/gate_board';
import { importTickets } from '../operator/ticket_import';
import { createApiKey } from '../security/api_keys';
import type { SqlQueries } from '../sql/sql_database';
import { syncToken } from './onsite_support';
import { DEMO_PASSWORD, digestOf, get, login, onPostgres, postJson, startTestServer, validationBody } from './support';
import { hoursFromNow, ticket, writeCsv, type TicketFields } from './ticket_files';

// Changes in several batches of the steps they are written and folded in.
const ROWS = 3000;
/**
 * Computed once, so the first file and the changed one carry the same dates. A second call could
 * give another time, and then no row would count as unchanged.
 */
const DATES = hoursFromNow(2);

/**
 * Builds all 3000 rows of one event, each ticket in a sale of its own. The fields from `change`
 * are spread last and so win over the common ones; without `change` the rest comes from `ticket`.
 */
const event = (prefix: string, change: (i: number) => TicketFields = () => ({})): TicketFields[] =>
  Array.from({ length: ROWS }, (_, i) =>
    ticket(`${prefix}-${i}`, { evento_id: `${prefix}-FEST`, evento: `Festival ${prefix}`, datas: DATES, venda_id: `${prefix}-V${i}`, ...change(i) }),
  );
// A fifth of the tickets dearer, a tenth of those cancelled.
const CHANGED = ROWS / 5;
/**
 * For i = 11 nothing changes, for i = 10 the price becomes 75.00, and for i = 50 it becomes 75.00
 * with the ticket cancelled. Over 3000 rows that makes 600 changed, 60 of them cancelled.
 */
const changed = (i: number): TicketFields => (i % 5 !== 0 ? {} : i % 50 === 0 ? { preco: '75.00', status: 'cancelado' } : { preco: '75.00' });
// Changed by the file and, while the import is folded in, by the producer's platform: refunded, and sold dearer still.
const REFUNDED = 'SW-2900';
/**
 * 2995 is a multiple of 5 but not of 50, so the file only makes this ticket dearer, while 2900 is
 * a multiple of 50 and is cancelled by the file as well.
 */
const RESOLD = 'SW-2995';
/**
 * Leaves out the two tickets whose state depends on whether the platform has written yet, so the
 * rest can be compared at any pause. The colon ends the code, which keeps a longer code from
 * matching.
 */
const untouched = (rows: string[]) => rows.filter((row) => !row.startsWith(`${REFUNDED}:`) && !row.startsWith(`${RESOLD}:`));

type Stored = { code: string; price_cents: number; cancelled: string | null; imported_row: string };
/**
 * Reads through current_tickets, which shows published changes before they reach the tickets
 * table. The producer is in the filter because two producers hold the same SW codes.
 */
const stored = (db: SqlQueries, prefix: string, producerId: number) =>
  db.all<Stored>('SELECT code, price_cents, cancelled, imported_row FROM current_tickets WHERE code LIKE ? AND producer_id = ? ORDER BY id', [`${prefix}-%`, producerId]);
/** What a change set of the import is doing now: none, being written, or shown and being folded. */
const phaseOf = async (db: SqlQueries) => (await db.get<{ phase: string }>('SELECT phase FROM ticket_change_sets'))?.phase ?? 'none';

type Change = { table: string; row: Record<string, unknown> | null };
/**
 * One snapshot of an event. Snapshots are compared with deepEqual, so the order inside the lists
 * counts: `copy` keeps the order of the pages and `fed` is sorted.
 */
type Seen = { figures: unknown; entitled: number; copy: string[]; fed: string[] };

describe('a re-import that changes scattered tickets, shown whole at once', () => {
  let server: RunningServer;
  let producerId: number;
  let otherId: number;
  let gate: string;
  let sync: string;
  let apiKey: string;

  // The process id in the name keeps test runs going on at the same time from writing over each
  // other's files.
  const csv = (name: string, rows: TicketFields[]) => writeCsv(os.tmpdir(), `reimport-switch-${name}-${process.pid}.csv`, rows);
  // The tests do their checks inside `betweenPages`, while the import is still under way. An error
  // thrown there makes the import reject, which the failure test relies on.
  const importing = (file: string, betweenPages?: () => Promise<void>, producer = producerId) =>
    importTickets(server.db, producer, file, new Date(), DEFAULT_TIME_ZONE, { betweenPages });

  before(async () => {
    server = await startTestServer({ demo: true });
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    otherId = ((await server.db.get<{ id: number }>("INSERT INTO producers (name) VALUES ('Outra Produtora') RETURNING id")) as { id: number }).id;
    gate = await login(server.url);
    sync = await syncToken(server.url, digestOf(DEMO_PASSWORD));
    apiKey = (await createApiKey(server.db, producerId, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
    // Each import must add all 3000, which proves the codes were not there before. The SJ and SM
    // tickets are added by the tests that use them.
    for (const prefix of ['SW', 'SF']) assert.equal((await importing(csv(prefix, event(prefix)))).added, ROWS);
    // Another producer with the same codes and the same file, changed beside it.
    assert.equal((await importing(csv('SW-other', event('SW')), undefined, otherId)).added, ROWS);
  });
  after(() => server.close());

  // The answer begins with a colour word and a bar. A green answer also admits the ticket, so a
  // scan changes state: SW-2990 is verde the first time and amarelo the second.
  const scan = async (code: string) => (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, code))).body.retorno as string;
  // Ticket files name an event by an id of their own, which import_keys maps to the id in the
  // database. A missing key gives NaN rather than an error at this point.
  const eventId = async (prefix: string) =>
    Number((await server.db.get<{ id: number }>(`SELECT id FROM import_keys WHERE producer_id = ? AND kind = 'event' AND external_id = ?`, [producerId, `${prefix}-FEST`]))?.id);
  // Taken before an import, the head is the cursor from which `seen` reads the feed, so older
  // changes stay out of the comparison.
  const feedHead = async () => (await get(server.url, '/sync/v1/changes/head', { authorization: `Bearer ${sync}` })).body.head as number;
  const bearer = () => ({ authorization: `Bearer ${sync}` });

  /** Every reader but the gate, as each sees the event: figures, the board's tickets entitled to enter, the whole copy's tickets, and the feed's tickets since `cursor`. */
  async function seen(prefix: string, cursor: number): Promise<Seen> {
    // Inside this function `event` is the id of the event and hides the row builder of the same
    // name.
    const event = await eventId(prefix);
    const figures = await get(server.url, `/api/detalhes_evento_ts_produtor/${event}`);
    assert.equal(figures.status, 200);
    const date = (await server.db.get<{ id: number }>('SELECT id FROM event_dates WHERE event_id = ? ORDER BY starts_at LIMIT 1', [event])) as { id: number };
    const board = await gateBoard(server.db, producerId, event, { id: Number(date.id), description: '', startsAt: '', opens: '', closes: '' }, new Date());
    const copy: string[] = [];
    // Walks the whole table in pages of up to 1000 rows until the server gives null as the next
    // position. The 3000 tickets need at least three pages, so a copy that mixed old and new rows
    // would show here.
    for (let after: number | null = 0; after !== null; ) {
      const { status, body } = await get(server.url, `/sync/v1/tables/tickets?after=${after}&limit=1000`, bearer());
      assert.equal(status, 200, JSON.stringify(body));
      for (const row of body.rows as Record<string, unknown>[]) if (String(row.code).startsWith(`${prefix}-`)) copy.push(`${row.code}:${row.price_cents}:${row.cancelled}`);
      after = body.next as number | null;
    }
    // Keyed by code, so a ticket sent more than once counts once, with the last state sent. That
    // keeps the count at 600 even though the platform writes two of the changed tickets again.
    const fed = new Map<string, string>();
    for (let after = cursor; ; ) {
      const { status, body } = await get(server.url, `/sync/v1/changes?after=${after}&limit=1000`, bearer());
      assert.equal(status, 200, JSON.stringify(body));
      for (const { table, row } of body.changes as Change[]) {
        // A null row has no code and turns into the text "undefined", which lacks the prefix, so
        // such an entry is passed over.
        if (table === 'tickets' && String(row?.code).startsWith(`${prefix}-`)) fed.set(String(row?.code), `${row?.code}:${row?.price_cents}:${row?.cancelled}`);
      }
      if (!body.more) break;
      after = body.next;
    }
    return { figures: figures.body, entitled: board.entitled, copy, fed: [...fed.values()].sort() };
  }

  test('paused while its changes are written every reader sees the old tickets; once shown, the new ones, also paused while they are folded in', async () => {
    const cursor = await feedHead();
    const old = await seen('SW', cursor);
    const others = await stored(server.db, 'SW', otherId);
    // Filled by the hook but judged only after the import, because the new state to compare with
    // is not known until then.
    const pauses: { phase: string; seen: Seen; scans: string[]; unfolded: number; afterApi: boolean }[] = [];
    let afterApi = false;
    const platform = (route: string, body: unknown) =>
      fetch(`${server.url}/produtor/v1${route}`, { method: 'POST', headers: { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const result = await importing(csv('SW-changed', event('SW', changed)), async () => {
      const phase = await phaseOf(server.db);
      // Counts how many of four tickets near the end of the file still have a change waiting.
      // Above zero in the published phase, it means the tickets table is still behind what readers
      // are shown.
      const unfolded = Number(
        (await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ticket_changes WHERE ticket_id IN (SELECT id FROM tickets WHERE code IN ('SW-2900', 'SW-2950', 'SW-2990', 'SW-2995') AND producer_id = ?)`, [producerId]))?.n,
      );
      // SW-2950 is cancelled by the file, SW-2990 only dearer: its admission stands once folded in.
      const scans = phase === 'published' && unfolded > 0 && !pauses.some((p) => p.phase === 'published') ? [await scan('SW-2950'), await scan('SW-2990')] : [];
      // The scans come before this snapshot and the platform's writes after it. The first
      // published pause therefore has `afterApi` false, and later ones must already show the
      // refund and the resale.
      pauses.push({ phase, seen: await seen('SW', cursor), scans, unfolded, afterApi });
      // `scans` is filled at the first published pause at most, so the refund and the sale are
      // sent no more than once.
      if (scans.length > 0) {
        assert.equal((await platform(`/ingressos/${REFUNDED}/cancelamento`, { motivo: 'reembolsado' })).status, 200);
        // Builds the whole event to get one complete row: index 2995 gets 75.00 from `changed`,
        // then 90.00 laid over it.
        const [resold] = event('SW', (i) => ({ ...changed(i), preco: '90.00' })).slice(2995, 2996);
        assert.equal((await platform('/vendas', { ingressos: [resold] })).status, 200);
        afterApi = true;
      }
    });
    // 0 added, 600 updated and 2400 unchanged. The two tickets the platform writes meanwhile are
    // among the 600 already.
    assert.deepEqual([result.added, result.updated, result.unchanged], [0, CHANGED, ROWS - CHANGED]);
    const now = await seen('SW', cursor);
    assert.notDeepEqual(now.figures, old.figures, 'the figures moved');
    // 3000 before and 3000 - 60 = 2940 after. The refund takes out no further ticket, as the file
    // already cancels SW-2900, and the resold SW-2995 stays entitled.
    assert.deepEqual([old.entitled, now.entitled], [ROWS, ROWS - ROWS / 50], 'the board counts the cancelled out');
    assert.equal(now.fed.length, CHANGED, 'the feed sends every changed ticket');

    // Every phase other than published must look like the old state, `none` included: until the
    // switch no reader may see a single new price.
    for (const pause of pauses.filter((p) => p.phase !== 'published')) assert.deepEqual(pause.seen, old, `paused while ${pause.phase}`);
    const folding = pauses.filter((p) => p.phase === 'published');
    for (const pause of folding) {
      // SW-2995 costs 7500 before the resale and 9000 after it, so its row cannot match at every
      // pause and is left out. The entitled count needs no such exception.
      assert.deepEqual([pause.seen.entitled, untouched(pause.seen.copy)], [now.entitled, untouched(now.copy)], 'shown while folded in');
      // The figures are compared only once the platform has written, because an earlier snapshot
      // lacks the resale at 90.00.
      if (pause.afterApi) assert.deepEqual(pause.seen.figures, now.figures, 'shown while folded in');
      // A subset is enough: while folding goes on, the feed may have sent only some of the 600
      // tickets.
      assert.ok(untouched(pause.seen.fed).every((row) => now.fed.includes(row)), 'the feed sends nothing the import did not end with');
    }
    // On PostgreSQL the import is one transaction, so the writing and published phases are not
    // expected to be seen from outside it.
    if (!onPostgres) {
      assert.ok(pauses.some((p) => p.phase === 'writing'), 'paused while written');
      assert.ok(folding.length > 0 && folding[0].unfolded > 0, 'paused while folded in');
      assert.ok(folding.some((pause) => pause.afterApi && pause.unfolded > 0), 'paused while folded in, after the platform wrote');
      // Some of the watched changes were still unfolded at that pause, and the gate must answer by
      // the new state all the same: the cancelled SW-2950 refused, SW-2990 admitted.
      assert.deepEqual(folding[0].scans.map((answer) => answer.split('|')[0]), ['vermelho', 'verde']);
    }

    // Maps compare by key whatever their order, which the second query leaves open. A change still
    // waiting to be folded would make the view and the table differ.
    const rows = new Map((await stored(server.db, 'SW', producerId)).map((row) => [row.code, row]));
    const raw = new Map((await server.db.all<Stored>('SELECT code, price_cents, cancelled, imported_row FROM tickets WHERE producer_id = ? AND code LIKE ?', [producerId, 'SW-%'])).map((row) => [row.code, row]));
    assert.deepEqual(rows, raw, 'every change folded into the tickets');
    // 50 is cancelled, 10 is a multiple of 5 only and costs 75.00, and 11 keeps the 50.00 it was
    // first imported with.
    assert.deepEqual([rows.get('SW-50')?.cancelled, rows.get('SW-10')?.price_cents, rows.get('SW-11')?.price_cents], ['cancelled', 7500, 5000]);
    if (!onPostgres) {
      assert.deepEqual(
        [rows.get(REFUNDED)?.cancelled, rows.get(REFUNDED)?.price_cents, rows.get(RESOLD)?.price_cents],
        ['refunded', 7500, 9000],
        "the platform's writes made while folded in stand",
      );
    }
    if (!onPostgres) assert.match(await scan('SW-2990'), /^amarelo\|/, 'the admission made while folded in stands');
    assert.deepEqual(await stored(server.db, 'SW', otherId), others, "the other producer's tickets untouched");
    assert.equal(await server.db.get('SELECT 1 FROM ticket_change_sets'), undefined);
    assert.equal(await server.db.get('SELECT 1 FROM ticket_changes'), undefined);
    // The stored price of SW-2995 can be 9000 by now while the file says 75.00, yet the row must
    // count as unchanged. So the stored price alone must not decide whether a row has changed.
    const again = await importing(csv('SW-changed', event('SW', changed)));
    assert.deepEqual([again.updated, again.unchanged], [0, ROWS], 'the file reads as imported');
  });

  test('an import written in one transaction while another is folded in takes the folded one first', async () => {
    assert.equal((await importing(csv('SJ', event('SJ')))).added, ROWS);
    const document = path.join(os.tmpdir(), `reimport-switch-SJ-${process.pid}.json`);
    fs.writeFileSync(document, JSON.stringify({ ingressos: event('SJ', (i) => ({ ...changed(i), preco: '95.00' })).slice(2995, 2996) }));
    let alongside: Awaited<ReturnType<typeof importing>> | undefined;
    await importing(csv('SJ-changed', event('SJ', changed)), async () => {
      // Runs once, at the first published pause, and is awaited there, so the second import ends
      // while the first still has its hook open.
      if (alongside === undefined && (await phaseOf(server.db)) === 'published') alongside = await importing(document);
    });
    if (!onPostgres) assert.equal(alongside?.updated, 1, 'imported while folded in');
    const rows = new Map((await server.db.all<Stored>(`SELECT code, price_cents FROM tickets WHERE producer_id = ? AND code IN ('SJ-2990', 'SJ-2995')`, [producerId])).map((row) => [row.code, row.price_cents]));
    // SJ-2995 is in both files and must keep the later 95.00; if the first import's 75.00 were
    // folded in afterwards, the older price would win. SJ-2990 is only in the first file.
    assert.deepEqual([rows.get('SJ-2990'), rows.get('SJ-2995')], [7500, onPostgres ? 7500 : 9500]);
    assert.equal(await server.db.get('SELECT 1 FROM ticket_change_sets'), undefined);
  });

  test('a file that moves tickets to another lot is written in one transaction, and shows whole', async () => {
    const lotOf = (i: number) => (i % 2 === 0 ? '1º Lote' : '2º Lote');
    assert.equal((await importing(csv('SM', event('SM', (i) => ({ lote: lotOf(i) }))))).added, ROWS);
    const phases = new Set<string>();
    // Multiples of 10 are even, so these 300 tickets all leave the first lot for the second, and
    // no other ticket moves.
    const moved = await importing(csv('SM-moved', event('SM', (i) => ({ lote: i % 10 === 0 ? '2º Lote' : lotOf(i) }))), async () => {
      phases.add(await phaseOf(server.db));
    });
    // The hook must have run at least once for the set to hold `none`, and any other phase seen
    // would add a second entry.
    assert.deepEqual([moved.updated, [...phases]], [ROWS / 10, ['none']]);
    const lots = await server.db.all<{ name: string; n: number }>(
      `SELECT l.name, COUNT(*) AS n FROM current_tickets k JOIN lots l ON l.id = k.lot_id WHERE k.producer_id = ? AND k.code LIKE 'SM-%' GROUP BY l.name ORDER BY l.name`,
      [producerId],
    );
    // 1500 - 300 = 1200 tickets in the first lot and 1500 + 300 = 1800 in the second.
    assert.deepEqual(lots.map((lot) => [lot.name, Number(lot.n)]), [['1º Lote', ROWS / 2 - ROWS / 10], ['2º Lote', ROWS / 2 + ROWS / 10]]);
  });

  test('failing while its changes are written leaves every reader and every ticket as they were', async () => {
    const cursor = await feedHead();
    const old = await seen('SF', cursor);
    const before = await stored(server.db, 'SF', producerId);
    await assert.rejects(
      // PostgreSQL writes in the one transaction it plans in: it fails there.
      importing(csv('SF-changed', event('SF', changed)), async () => {
        if (onPostgres || (await phaseOf(server.db)) === 'writing') throw new Error('disco cheio');
      }),
      /disco cheio/,
    );
    assert.deepEqual(await stored(server.db, 'SF', producerId), before);
    // `fed` is part of the comparison, so the feed must not have sent any of the dropped changes
    // either.
    assert.deepEqual(await seen('SF', cursor), old);
    assert.equal(await server.db.get('SELECT 1 FROM ticket_change_sets'), undefined);
    assert.equal(await server.db.get('SELECT 1 FROM ticket_changes'), undefined);
    // The file would have cancelled SF-50, so green shows that the gate still goes by the old
    // state. The scan comes last because it admits the ticket.
    assert.match(await scan('SF-50'), /^verde\|/);
  });
});

describe('a re-import stopped by a crash', { skip: onPostgres && "PostgreSQL's re-import is one transaction, which a crash rolls back" }, () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-switch-crash-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Every ticket dearer: enough steps of writing and of folding to stop it among them.
  const cases = [
    { when: 'while its changes are written', phase: 'writing', shown: 5000, seen: 'is dropped at the next start, never shown' },
    { when: 'once shown', phase: 'published', shown: 8000, seen: 'is folded in whole at the next start, and shown whole meanwhile' },
  ];
  // Each case has its own database file, named by its phase. Stopped while writing, the price
  // stays at 50.00; stopped once published, it must read 80.00 both before and after the next
  // start.
  for (const { when, phase, shown, seen } of cases) {
    test(`${when} ${seen}`, async () => {
      const dbPath = path.join(dir, `${phase}.db`);
      const rows = Array.from({ length: 4 * ROWS }, (_, i) => ticket(`SC-${i}`, { evento_id: 'SC-FEST', datas: DATES, venda_id: `SC-V${i}` }));
      const first = await startTestServer({ demo: true, dbPath });
      try {
        const producerId = ((await first.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
        await importTickets(first.db, producerId, writeCsv(dir, 'first.csv', rows), new Date(), DEFAULT_TIME_ZONE);
      } finally {
        await first.close();
      }
      const file = writeCsv(dir, 'dearer.csv', rows.map((row) => ({ ...row, preco: '80.00' })));
      // The import runs in a process of its own, since the kill has to hit it and not the test.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), 'import', file, '--produtor', 'Produtora Velmora'], {
        env: { ...process.env, VELMORA_DEMO: '', VELMORA_DB: dbPath },
        stdio: 'ignore',
      });
      // Registered before the kill, because `once` would miss an exit that had already happened.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const watcher = await startTestServer({ demo: true, dbPath });
      const prices = async (db: SqlQueries, table: string) =>
        (await db.all<{ price_cents: number; n: number }>(`SELECT price_cents, COUNT(*) AS n FROM ${table} WHERE code LIKE 'SC-%' GROUP BY price_cents`)).map((r) => [r.price_cents, r.n]);
      const changes = async () => Number((await watcher.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ticket_changes'))?.n);
      try {
        // Waits for the phase and for at least one change row, so that the kill leaves something
        // behind. `waited` adds up only the 2 ms sleeps, so the limit is 30000 rounds rather than
        // a minute by the clock.
        for (let waited = 0; (await phaseOf(watcher.db)) !== phase || (await changes()) === 0; waited += 2) {
          assert.ok(waited < 60_000, `the import reached ${phase}`);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        // SIGKILL cannot be caught, so the import gets no chance to tidy up after itself.
        child.kill('SIGKILL');
        await exited;
        // The child may have moved on between the last poll and the kill, so the phase is read
        // again after its exit. Otherwise the test could pass for the wrong phase.
        assert.equal(await phaseOf(watcher.db), phase, `stopped ${when}`);
        assert.ok((await changes()) > 0, `stopped ${when}`);
        // A single group holding all 12000 tickets means that old and new prices are not mixed.
        assert.deepEqual(await prices(watcher.db, 'current_tickets'), [[shown, 4 * ROWS]], 'shown whole or not at all while stopped');
        // As if the stopped import's minute had gone by.
        await watcher.db.run("UPDATE ticket_change_sets SET alive_at = '2000-01-01T00:00:00.000Z'");
      } finally {
        await watcher.close();
      }
      const again = await startTestServer({ demo: true, dbPath });
      try {
        assert.equal(await again.db.get('SELECT 1 FROM ticket_changes'), undefined);
        assert.equal(await again.db.get('SELECT 1 FROM ticket_change_sets'), undefined);
        // Read from the tickets table and not from the view, to prove that published prices were
        // really written into it.
        assert.deepEqual(await prices(again.db, 'tickets'), [[shown, 4 * ROWS]]);
      } finally {
        await again.close();
      }
    });
  }
});
