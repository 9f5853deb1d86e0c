import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import { startVenueLink, type LinkFault, type VenueLink } from './central_link';
import { demoEventIds, ticketStatus } from './inspect';
import { ALL_DAYS_BACK, TEST_SYNC_INTERVAL_MS, eventually, siteStatus, syncedAfter, validateCentral, validateLocal } from './onsite_support';
import { colour, DEMO_PASSWORD, get, login, NO_STATIC_DIR, startTestServer, venueStamp } from './support';

const startSite = (centralUrl: string, dbPath: string, syncDaysBack = ALL_DAYS_BACK) =>
  startServer({
    port: 0,
    dbPath,
    staticDir: NO_STATIC_DIR,
    central: { url: centralUrl, login: 'produtor', password: DEMO_PASSWORD },
    syncIntervalMs: TEST_SYNC_INTERVAL_MS,
    syncDaysBack,
    log: () => undefined,
  });

const feed = (route: string) => route.startsWith('/sync/v1/changes?');
const wholeCopy = (route: string) => route.startsWith('/sync/v1/tables/');
const titleAt = async (server: RunningServer, eventId: number) =>
  (await server.db.get<{ title: string }>('SELECT title FROM events WHERE id = ?', [eventId]))?.title;
const forgetFeed = (central: RunningServer) =>
  central.db.run(
    'UPDATE sync_feed_producers SET kept_after = last_number + (SELECT COUNT(*) FROM sync_changes c WHERE c.producer_id = sync_feed_producers.producer_id AND c.seq > numbered_through)',
  );

/** A member of the staff made at central with a session of its own, as the users command line and a login would. */
async function staffWithSession(central: RunningServer, login: string): Promise<{ id: number; token: string }> {
  const producer = await central.db.get<{ producer_id: number }>(`SELECT producer_id FROM users WHERE login = 'portaria'`);
  const created = await central.db.get<{ id: number }>(
    `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, 0, ?, ?) RETURNING id`,
    [producer!.producer_id, login, login, randomBytes(16), randomBytes(32)],
  );
  const token = randomBytes(32).toString('hex');
  await central.db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [sha256Hex(token), created!.id, venueStamp(new Date())]);
  return { id: created!.id, token };
}

const disable = (central: RunningServer, userId: number) =>
  central.db.transaction(async (tx) => {
    await tx.run('UPDATE users SET disabled = 1 WHERE id = ?', [userId]);
    await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
  });

describe('an on-site copy kept up by the change feed', () => {
  let dir: string;
  let sitePath: string;
  let central: RunningServer;
  let link: VenueLink;
  let site: RunningServer;
  let gate: string;
  let festival: number;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-feed-'));
    sitePath = path.join(dir, 'site.db');
    central = await startTestServer();
    [festival] = await demoEventIds(central.db);
    link = await startVenueLink(central.url);
    gate = await login(central.url);
    site = await startSite(link.url, sitePath);
    await syncedAfter(site.url, new Date(0));
  });
  after(async () => {
    await site.close();
    await link.close();
    await central.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('changes come by the feed, never by a whole copy again; a restart resumes from the stored cursor', async () => {
    const since = link.passed.length;
    await central.db.run('UPDATE events SET title = ? WHERE id = ?', ['Festival pelo feed', festival]);
    assert.equal(colour((await validateCentral(central.url, gate, 'DEMO-0061', 'Portão Central')).body.retorno), 'verde');
    await syncedAfter(site.url, new Date());
    assert.equal(await titleAt(site, festival), 'Festival pelo feed');
    assert.equal((await ticketStatus(site.db, 'DEMO-0061'))?.terminal, 'Portão Central');
    assert.ok(link.passed.slice(since).some(feed));
    assert.ok(!link.passed.slice(since).some(wholeCopy), 'no whole copy after the first');

    await site.close();
    const stored = (await siteStatusOf(sitePath)).cursor;
    await central.db.run('UPDATE events SET title = ? WHERE id = ?', ['Festival depois do reinício', festival]);
    const restart = link.passed.length;
    site = await startSite(link.url, sitePath);
    await syncedAfter(site.url, new Date());
    assert.equal(await titleAt(site, festival), 'Festival depois do reinício');
    assert.equal(link.passed.slice(restart).find(feed), `/sync/v1/changes?after=${stored}&limit=1000&from=${firstDayParam(link.passed.slice(restart).find(feed))}`);
    assert.ok(!link.passed.slice(restart).some(wholeCopy));
  });

  test('tombstones remove ended sessions and disabled users; one named by admissions made here stays, shut out', async () => {
    const leaving = await staffWithSession(central, 'caixa-feed');
    const author = await staffWithSession(central, 'portaria-feed');
    await syncedAfter(site.url, new Date());
    assert.equal((await validateLocal(site.url, leaving.token, 'NAO-EXISTE', 'Portão Local')).status, 200);
    assert.equal(colour((await validateLocal(site.url, author.token, 'DEMO-0062', 'Portão Local')).body.retorno), 'verde');

    await disable(central, leaving.id);
    await disable(central, author.id);
    await syncedAfter(site.url, new Date());
    const sessionsOf = (id: number) => site.db.all('SELECT 1 FROM sessions WHERE user_id = ?', [id]);
    assert.deepEqual(await sessionsOf(leaving.id), []);
    assert.deepEqual(await sessionsOf(author.id), []);
    assert.equal(await site.db.get('SELECT 1 FROM users WHERE id = ?', [leaving.id]), undefined);
    assert.deepEqual(await site.db.get('SELECT disabled FROM users WHERE id = ?', [author.id]), { disabled: 1 });
    for (const { token } of [leaving, author]) assert.equal((await validateLocal(site.url, token, 'DEMO-0063', 'Portão Local')).status, 401);
  });

  test('"start over" rebuilds the copy while the gate keeps admitting on the one it has', async () => {
    await addTickets(central, 'NOVO', 3000);
    await forgetFeed(central);
    const since = link.passed.length;
    const codes = Array.from({ length: 200 }, (_, i) => `DEMO-${String(i + 1).padStart(4, '0')}`).slice(80, 180);
    const answers: string[] = [];
    let rebuilt = false;
    const scanning = (async () => {
      for (const code of codes) {
        if (rebuilt) return;
        const answer = await validateLocal(site.url, gate, code, 'Portão Local');
        answers.push(`${answer.status} ${colour(answer.body.retorno)}`);
      }
    })();
    await eventually('the new tickets on-site', () => ticketStatus(site.db, 'NOVO-03000'), (status) => status !== undefined);
    rebuilt = true;
    await scanning;
    assert.ok(link.passed.slice(since).some(wholeCopy), 'a whole copy was taken');
    assert.ok(answers.length > 0);
    assert.deepEqual(answers.filter((answer) => answer !== '200 verde'), [], 'every scan answered, every ticket admitted once');
    for (const code of codes.slice(0, answers.length)) assert.equal((await ticketStatus(site.db, code))?.terminal, 'Portão Local');
  });

  test('a whole copy of the rows the copy already holds rewrites none of them', async () => {
    const rowsWritten = async () => (await site.db.get<{ n: number }>('SELECT total_changes() AS n'))!.n;
    const held = (await site.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets'))!.n;
    await syncedAfter(site.url, new Date());
    const before = await rowsWritten();
    const since = link.passed.length;
    // A change central no longer keeps puts the copy behind its feed: the next sync starts over.
    await central.db.run('UPDATE events SET title = ? WHERE id = ?', ['Festival copiado de novo', festival]);
    await forgetFeed(central);
    await syncedAfter(site.url, new Date());
    assert.ok(link.passed.slice(since).some(wholeCopy), 'a whole copy was taken');
    assert.equal(await titleAt(site, festival), 'Festival copiado de novo');
    assert.ok(held > 1000, `${held} tickets held`);
    // The changed event, and the copy's own bookkeeping: its cursor and the time of each sync.
    assert.ok((await rowsWritten()) - before < 20, `${(await rowsWritten()) - before} rows written`);
  });

  const spoilt: [string, LinkFault][] = [
    ['a page cut off half way', { kind: 'truncate', match: feed }],
    ['malformed JSON', { kind: 'rewrite', match: feed, rewrite: () => '{"changes": [{"table": "tickets",' }],
    ['a code that is a number', { kind: 'rewrite', match: feed, rewrite: (page) => (ticketChanges(page).forEach((c) => (c.row.code = 5)), page) }],
    ['a cursor that goes back', { kind: 'rewrite', match: feed, rewrite: (page) => ({ ...page, next: 0 }) }],
    ['a table that is not copied', { kind: 'rewrite', match: feed, rewrite: (page) => ((page.changes[0].table = 'site_copy'), page) }],
  ];
  for (const [label, fault] of spoilt) {
    test(`${label}: nothing of the page is applied, and the next sync takes it`, async () => {
      const code = `DEMO-019${spoilt.findIndex(([l]) => l === label)}`;
      const before = await siteStatus(site.url);
      link.spoil(fault);
      await central.db.run('UPDATE events SET title = ? WHERE id = ?', [`Festival ${label}`, festival]);
      assert.equal(colour((await validateCentral(central.url, gate, code, 'Portão Central')).body.retorno), 'verde');
      const changedAt = new Date();
      const failed = await eventually('an attempt after the changes', () => siteStatus(site.url), (s) => s.lastAttempt !== null && new Date(s.lastAttempt) > changedAt);
      assert.equal(failed.lastSync === before.lastSync || new Date(failed.lastSync!) < changedAt, true, 'no sync counted as done');
      assert.match(failed.problem ?? '', /inválida|inacessível/);
      assert.equal(failed.cursor, before.cursor);
      assert.notEqual(await titleAt(site, festival), `Festival ${label}`);
      assert.equal((await ticketStatus(site.db, code))?.usedAt, null);

      link.spoil(null);
      await eventually('a sync after the repair', () => siteStatus(site.url), (s) => s.problem === null && new Date(s.lastSync!) > changedAt);
      assert.equal(await titleAt(site, festival), `Festival ${label}`);
      assert.equal((await ticketStatus(site.db, code))?.terminal, 'Portão Central');
    });
  }

  const untakeable: [string, (change: any) => void, RegExp, string, string][] = [
    ['a ticket whose sale the copy does not hold', (change) => (change.row.sale_id = 987_654), /FOREIGN KEY/, 'DEMO-0185', 'DEMO-0051'],
    ['a ticket whose code is a number, sent again and again', (change) => (change.row.code = 5), /tickets\.code/, 'DEMO-0186', 'DEMO-0052'],
  ];
  for (const [label, spoil, problem, code, another] of untakeable) {
    test(`${label}: the copy keeps its own row, lists it on the status page, and takes the rest`, async () => {
      const ticket = await central.db.get<{ id: number; code: string }>('SELECT id, code FROM tickets WHERE code = ?', [code]);
      link.spoil({ kind: 'rewrite', match: feed, rewrite: (page) => (ticketChanges(page).filter((c) => c.key === ticket!.id).forEach(spoil), page) });
      await central.db.run('UPDATE events SET title = ? WHERE id = ?', [`Festival ${label}`, festival]);
      assert.equal(colour((await validateCentral(central.url, gate, ticket!.code, 'Portão Central')).body.retorno), 'verde');
      const status = await eventually('the row listed', () => siteStatus(site.url), (s) => s.refusedRows.some((row) => row.key === String(ticket!.id)));
      assert.match(status.refusedRows.find((row) => row.key === String(ticket!.id))!.problem, problem);
      assert.match((await get(site.url, '/site')).body, new RegExp(`<td>tickets</td><td>${ticket!.id}</td>`));
      await eventually('the rest of the page applied', () => titleAt(site, festival), (title) => title === `Festival ${label}`);
      assert.equal((await ticketStatus(site.db, ticket!.code))?.usedAt, null, 'the last good copy of the row');

      await central.db.run('UPDATE events SET title = ? WHERE id = ?', [`Festival depois de ${label}`, festival]);
      await eventually('later changes still come', () => titleAt(site, festival), (title) => title === `Festival depois de ${label}`);
      link.spoil(null);
      assert.equal(colour((await validateLocal(site.url, gate, another, 'Portão Local')).body.retorno), 'verde', 'the gate keeps validating');
    });
  }
});

describe('the copy holds the events from yesterday on', () => {
  let dir: string;
  let central: RunningServer;
  let site: RunningServer;
  let gate: string;
  let oldEvent: number;
  let oldTicket: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-window-'));
    central = await startTestServer();
    const [festival, jazz, newYear] = await demoEventIds(central.db);
    oldEvent = jazz;
    // Long past, yet with its gate left open at central, so that only the copy's window keeps it out.
    await central.db.run(`UPDATE event_dates SET starts_at = '2001-03-01 21:00:00', closes_at = '2999-01-01 06:00:00' WHERE event_id = ?`, [jazz]);
    // The festival's last night is today, whatever day the test runs.
    await central.db.run(`UPDATE event_dates SET starts_at = ? WHERE id = (SELECT MAX(id) FROM event_dates WHERE event_id = ?)`, [venueStamp(new Date()), festival]);
    await central.db.run(`UPDATE event_dates SET starts_at = '2099-12-31 22:00:00' WHERE event_id = ?`, [newYear]);
    oldTicket = (await central.db.get<{ code: string }>(
      `SELECT k.code FROM tickets k JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
       JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id
       WHERE d.event_id = ? AND k.used_at IS NULL LIMIT 1`,
      [jazz],
    ))!.code;
    gate = await login(central.url);
    site = await startSite(central.url, path.join(dir, 'site.db'), 1);
    await syncedAfter(site.url, new Date(0));
  });
  after(async () => {
    await site.close();
    await central.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an older event and its tickets are not copied; its ticket is refused on-site as not found', async () => {
    const [festival, , newYear] = await demoEventIds(central.db);
    assert.deepEqual((await site.db.all<{ id: number }>('SELECT id FROM events ORDER BY id')).map((e) => e.id), [festival, newYear].sort((a, b) => a - b));
    assert.deepEqual(await site.db.all('SELECT 1 FROM event_dates WHERE event_id = ?', [oldEvent]), []);
    assert.equal(await ticketStatus(site.db, oldTicket), undefined);
    assert.equal((await validateLocal(site.url, gate, oldTicket, 'Portão Local')).body.retorno, 'vermelho|Ingresso não encontrado');
    assert.equal(colour((await validateCentral(central.url, gate, oldTicket, 'Portão Central')).body.retorno), 'verde', 'central still admits it');
  });
});

type FeedChange = { table: string; key: number | string; row: any };
const ticketChanges = (page: { changes: FeedChange[] }) => page.changes.filter((change) => change.table === 'tickets' && change.row !== null);
const firstDayParam = (route: string | undefined) => new URLSearchParams(route?.split('?')[1]).get('from');

async function siteStatusOf(file: string): Promise<{ cursor: number | null }> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file, { readonly: true });
  try {
    return { cursor: (db.prepare('SELECT feed_cursor FROM site_copy WHERE id = 1').get() as { feed_cursor: number | null }).feed_cursor };
  } finally {
    db.close();
  }
}

async function addTickets(central: RunningServer, prefix: string, count: number): Promise<void> {
  const source = await central.db.get<{ sale_id: number; lot_id: number }>(`SELECT sale_id, lot_id FROM tickets WHERE code = 'DEMO-0001'`);
  await central.db.transaction(async (tx) => {
    for (let i = 1; i <= count; i++) {
      await tx.run('INSERT INTO tickets (code, sale_id, lot_id, price_cents) VALUES (?, ?, ?, 0)', [
        `${prefix}-${String(i).padStart(5, '0')}`,
        source!.sale_id,
        source!.lot_id,
      ]);
    }
  });
}
