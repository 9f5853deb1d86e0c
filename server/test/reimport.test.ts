/*
 * Imports a file again while the gate keeps scanning, and checks that the change appears all at
 * once or not at all. Each test notes the feed's head, starts an import and steps in through the
 * betweenPages callback, either to look around or to fail. It then compares three views: the
 * gate's answer, the stored rows and the change feed read by fed. The before hook imports two sets
 * of tickets, RC and RF, so that the tests do not disturb each other.
 */
import assert from 'node:assert/strict';
import * as os from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { importTickets } from '../operator/ticket_import';
import { syncToken } from './onsite_support';
import { DEMO_PASSWORD, digestOf, get, login, postJson, startTestServer, validationBody } from './support';
import { hoursFromNow, ticket, writeCsv, type TicketFields } from './ticket_files';

// Several pages of the writing pass.
const ROWS = 3000;
// Once for every file: a file made a minute later would otherwise bring a date of its own.
const DATES = hoursFromNow(2);

/**
 * The given fields are spread last and override the defaults, so the same codes can return
 * cancelled or at another price. Three tickets share a sale: row 2,999 belongs to sale 999, which
 * makes 1,000 sales.
 */
const festival = (prefix: string, fields: TicketFields = {}): TicketFields[] =>
  Array.from({ length: ROWS }, (_, i) =>
    ticket(`${prefix}-${i}`, { evento_id: `${prefix}-FEST`, evento: `Festival ${prefix}`, datas: DATES, venda_id: `${prefix}-V${Math.floor(i / 3)}`, ...fields }),
  );

type Change = { table: string; row: Record<string, unknown> | null };
type Stored = { code: string; price_cents: number; cancelled: string | null; imported_row: string; used_at: string | null };

describe('a file imported again beside the gate', () => {
  let server: RunningServer;
  let producerId: number;
  let gate: string;
  let sync: string;

  // The process id in the name keeps test runs side by side from overwriting each other's files.
  const csv = (name: string, rows: TicketFields[]) => writeCsv(os.tmpdir(), `reimport-${name}-${process.pid}.csv`, rows);
  const importing = (file: string, betweenPages?: () => Promise<void>) => importTickets(server.db, producerId, file, new Date(), DEFAULT_TIME_ZONE, { betweenPages });

  before(async () => {
    server = await startTestServer({ demo: true });
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    gate = await login(server.url);
    sync = await syncToken(server.url, digestOf(DEMO_PASSWORD));
    for (const prefix of ['RC', 'RF']) assert.equal((await importing(csv(prefix, festival(prefix)))).added, ROWS);
  });
  after(() => server.close());

  const scan = async (code: string) => (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, code))).body.retorno as string;
  const feedHead = async () => (await get(server.url, '/sync/v1/changes/head', { authorization: `Bearer ${sync}` })).body.head as number;
  /** The tickets of `prefix` as the feed sends them to an on-site server after `cursor`, the last change of each. */
  async function fed(cursor: number, prefix: string): Promise<Map<string, Record<string, unknown>>> {
    const rows = new Map<string, Record<string, unknown>>();
    // Follows next from page to page until more is false. A ticket that changed twice is set
    // twice, so the map keeps its latest state.
    for (let after = cursor; ; ) {
      const { status, body } = await get(server.url, `/sync/v1/changes?after=${after}&limit=1000`, { authorization: `Bearer ${sync}` });
      assert.equal(status, 200, JSON.stringify(body));
      const page = body as { changes: Change[]; next: number; more: boolean };
      for (const { table, row } of page.changes) if (table === 'tickets' && String(row?.code).startsWith(`${prefix}-`)) rows.set(String(row?.code), row as Record<string, unknown>);
      if (!page.more) return rows;
      after = page.next;
    }
  }
  const stored = (prefix: string) =>
    server.db.all<Stored>('SELECT code, price_cents, cancelled, imported_row, used_at FROM tickets WHERE code LIKE ? ORDER BY id', [`${prefix}-%`]);

  test('paused half way, the gate, the database and the feed still see every ticket as it was; once it ends, all of it', async () => {
    // Taken before the import, so reading from it later returns only what changed since.
    const cursor = await feedHead();
    const last = `RC-${ROWS - 1}`;
    const midway: { answer: string; cancelled: number; fed: number }[] = [];
    const result = await importing(csv('RC-cancelled', festival('RC', { status: 'cancelado' })), async () => {
      // The callback runs after more than one page, but a single look is enough, and a second scan
      // of the same ticket would find it used.
      if (midway.length > 0) return;
      // A ticket of the file's last page, which the writing pass has not reached yet on either engine.
      const answer = await scan(last);
      const cancelled = (await stored('RC')).filter((row) => row.cancelled !== null).length;
      // Counts cancelled rows instead of all rows, because the scan just made may put its own
      // ticket in the feed.
      const feedRows = [...(await fed(cursor, 'RC')).values()];
      midway.push({ answer, cancelled, fed: feedRows.filter((row) => row.cancelled !== null).length });
    });
    assert.deepEqual([result.added, result.updated], [0, ROWS]);
    assert.equal(midway.length, 1, 'the import wrote more than one page');
    assert.match(midway[0].answer, /^verde\|/);
    assert.deepEqual([midway[0].cancelled, midway[0].fed], [0, 0]);

    assert.match(await scan('RC-0'), /^vermelho\|/);
    // The import rewrites the very ticket that was admitted during the pause. Its used_at must
    // survive, and it must be the only one set.
    const rows = await stored('RC');
    assert.deepEqual(
      [rows.filter((row) => row.cancelled === 'cancelled').length, rows.filter((row) => row.used_at !== null).map((row) => row.code)],
      [ROWS, [last]],
      'every ticket cancelled, and the admission made meanwhile kept',
    );
    const feedRows = await fed(cursor, 'RC');
    assert.equal([...feedRows.values()].filter((row) => row.cancelled === 'cancelled').length, ROWS, 'the feed sends every ticket cancelled');
  });

  test('failing half way leaves every ticket, its digest and the feed as they were', async () => {
    const cursor = await feedHead();
    // This snapshot includes imported_row, so the comparison after the failure covers the digest
    // as well as the price and status.
    const before = await stored('RF');
    let pages = 0;
    await assert.rejects(
      importing(csv('RF-dearer', festival('RF', { preco: '75.00', status: 'reembolsado' })), async () => {
        // Fails on the second call, when some pages have been written already and there is
        // something to undo.
        if (++pages === 2) throw new Error('disco cheio');
      }),
      /disco cheio/,
    );
    assert.deepEqual(await stored('RF'), before);
    // Not a single ticket may appear: an on-site server must not receive changes that were taken
    // back.
    assert.equal((await fed(cursor, 'RF')).size, 0);
    assert.match(await scan('RF-0'), /^verde\|/);
    // RF-0 has just been admitted and still counts as unchanged, so an admission is no difference
    // from the file. A digest left over from the failed import would show up here as an update.
    const again = await importing(csv('RF', festival('RF')));
    assert.deepEqual([again.added, again.updated, again.unchanged], [0, 0, ROWS], 'the first file still reads as imported');
  });
});
