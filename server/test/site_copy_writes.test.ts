import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { openSqlite, type SqlDatabase } from '../sql/open_database';
import { sqliteDatabaseOf } from '../sql/sqlite_database';
import { SiteCopy } from '../site/site_copy';
import type { Snapshot } from '../site/site_snapshot';
import type { Row } from '../sync/sync_tables';

const AT = '2026-11-01 20:00:00';

/** One event with one lot, `tickets` tickets over a tenth as many sales; `spoil` may change any ticket. */
function snapshot(tickets: number, spoil: (ticket: Row, index: number) => void = () => undefined): Snapshot {
  const sales = Math.ceil(tickets / 10);
  const rows: [string, Row[]][] = [
    ['producers', [{ id: 1, name: 'Produtora' }]],
    ['events', [{ id: 1, producer_id: 1, event_group_id: 1, title: 'Festival', venue: 'Arena', city: 'Recife', starts_at: AT, time_zone: null, cover_url: null, banner_url: null }]],
    ['event_dates', [{ id: 1, event_id: 1, description: 'Noite', starts_at: AT, opens_at: null, closes_at: null }]],
    ['ticket_groups', [{ id: 1, event_date_id: 1, name: 'Pista' }]],
    ['ticket_types', [{ id: 1, ticket_group_id: 1, name: 'Inteira', readings: 'none' }]],
    ['lots', [{ id: 1, ticket_type_id: 1, name: 'Lote 1', price_cents: 100 }]],
    ['points_of_sale', [{ id: 1, event_id: 1, name: 'Bilheteria' }]],
    ['sales', Array.from({ length: sales }, (_, i) => ({ id: i + 1, point_of_sale_id: 1, sold_at: AT, status: 'paid' }))],
    [
      'tickets',
      Array.from({ length: tickets }, (_, i) => {
        const ticket: Row = { id: i + 1, code: `F-${i + 1}`, sale_id: (i % sales) + 1, lot_id: 1, price_cents: 100, used_at: null, used_terminal: null, used_via: null, used_session: null, cancelled: null };
        spoil(ticket, i);
        return ticket;
      }),
    ],
  ];
  return { producerId: 1, head: 7, tables: new Map(rows) };
}

describe("the on-site copy's writes", () => {
  let dir: string;
  let file: string;
  let db: SqlDatabase;
  let copy: SiteCopy;

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-copy-writes-'));
    file = path.join(dir, 'site.db');
    db = openSqlite(file);
    SiteCopy.claim(sqliteDatabaseOf(db).sqlite, 'http://central.invalid');
    copy = new SiteCopy(sqliteDatabaseOf(db), () => undefined);
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const codes = async () => (await db.all<{ code: string }>('SELECT code FROM tickets ORDER BY id')).map((row) => row.code);

  test('a row the copy cannot take among many written at once is listed alone; every other row is written', async () => {
    const refused = await copy.replace(
      snapshot(95, (ticket, i) => {
        if (i === 30) ticket.lot_id = 999;
        // Two in one run of rows, and one in the last run, shorter than the others.
        if (i === 47 || i === 93) ticket.sale_id = 9999;
      }),
    );
    assert.deepEqual(
      refused.map((row) => row.key),
      ['31', '48', '94'],
    );
    for (const row of refused) assert.match(row.problem, /FOREIGN KEY/);
    const written = await codes();
    assert.equal(written.length, 92);
    assert.ok(!written.includes('F-31') && written.includes('F-30') && written.includes('F-32') && written.includes('F-95'));
    assert.equal(copy.cursor(), 7, 'the copy is whole, with the rows it could take');

    const mended = await copy.replace(snapshot(95));
    assert.deepEqual(mended, []);
    assert.equal((await codes()).length, 95);
  });

  test('waits for a write lock another connection holds without holding up the process, then writes it all', async () => {
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticking = setInterval(() => (ticks += 1), 5);
    // Only this process's own timers can let go of the lock: a wait inside SQLite would never see them.
    const letGo = setTimeout(() => other.exec('COMMIT'), 300);
    try {
      const refused = await copy.replace(snapshot(120, (ticket) => (ticket.price_cents = 250)));
      assert.deepEqual(refused, []);
      assert.ok(ticks > 0);
    } finally {
      clearInterval(ticking);
      clearTimeout(letGo);
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
    assert.deepEqual((await db.all<{ price: number }>('SELECT DISTINCT price_cents AS price FROM tickets')).map((row) => row.price), [250]);
  });

  test('gives up on a write lock held for longer than SQLite would wait, and writes nothing', async () => {
    const raw = sqliteDatabaseOf(db).sqlite;
    const patience = raw.pragma('busy_timeout', { simple: true });
    raw.pragma('busy_timeout = 200');
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    try {
      await assert.rejects(copy.replace(snapshot(120, (ticket) => (ticket.price_cents = 300))), /database is locked/);
    } finally {
      other.exec('ROLLBACK');
      other.close();
      raw.pragma(`busy_timeout = ${Number(patience)}`);
    }
    assert.deepEqual((await db.all<{ price: number }>('SELECT DISTINCT price_cents AS price FROM tickets')).map((row) => row.price), [250]);
  });
});
