/*
 * Shows what happens when another connection holds SQLite's write lock on the service's database
 * file. A scan, which has to write, is refused with a temporary error and succeeds once the lock
 * is gone; a repeated import that changes nothing goes through while the lock is still held. Each
 * suite has its own server and directory. In both tests the lock is released in a finally block,
 * so a failure can't leave it held for the steps that follow.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { importTickets } from '../operator/ticket_import';
import { login, postJson, startTestServer, validationBody, TEST_POSTGRES } from './support';
import { ticket, writeCsv } from './ticket_files';

// The skip value is false when no Postgres is set, and otherwise the text, which the test runner
// takes as the reason for skipping.
describe('a gate whose database is held by another writer', { skip: TEST_POSTGRES !== null && "SQLite's write lock, held from another process" }, () => {
  let server: RunningServer;
  let dir: string;
  let dbPath: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-busy-'));
    dbPath = path.join(dir, 'velmora.db');
    server = await startTestServer({ dbPath, demo: true });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('gets a plain refusal to try again, not a server fault, and the next try admits', async () => {
    const token = await login(server.url);
    // An import of another process holding the write lock beyond the busy time-out.
    const other = new Database(dbPath);
    // IMMEDIATE takes the write lock at once, without any write. A plain BEGIN would wait for the
    // first write and block nobody.
    other.exec('BEGIN IMMEDIATE');
    let answer;
    try {
      // Sent while the lock is held and awaited inside the try, so the lock can't be released
      // before the service has given up.
      answer = await fetch(`${server.url}/api/valida_ingresso_app`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(validationBody(server.url, token, 'DEMO-0040')),
      });
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    assert.equal(answer.status, 503);
    assert.equal(answer.headers.get('retry-after'), '1');
    assert.deepEqual(await answer.json(), { erro: 'Banco de dados ocupado; tente de novo em instantes' });
    // The same code is used again: a green answer shows that the refused attempt didn't mark the
    // ticket as used.
    assert.match((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0040'))).body.retorno, /^verde\|/);
  });
});

describe('an import beside the gate', { skip: TEST_POSTGRES !== null && "SQLite's write lock, held from another process" }, () => {
  let server: RunningServer;
  let dir: string;
  let dbPath: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-lock-'));
    dbPath = path.join(dir, 'velmora.db');
    server = await startTestServer({ dbPath, demo: true });
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a file imported again that changes nothing is read, checked and answered without ever taking the write lock', async () => {
    const producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    // Two tickets share each sale: LK-0 and LK-1 belong to LK-S0, LK-2 and LK-3 to LK-S1, which
    // makes 1500 sales for 3000 tickets.
    const rows = Array.from({ length: 3000 }, (_, i) => ticket(`LK-${i}`, { venda_id: `LK-S${Math.floor(i / 2)}` }));
    const file = writeCsv(dir, 'lock.csv', rows);
    assert.equal((await importTickets(server.db, producerId, file, new Date(), DEFAULT_TIME_ZONE)).added, 3000);
    // Another writer holds the lock for longer than the busy time-out: an import that asked for it would fail.
    const other = new Database(dbPath);
    other.exec('BEGIN IMMEDIATE');
    try {
      const started = performance.now();
      const again = await importTickets(server.db, producerId, file, new Date(), DEFAULT_TIME_ZONE);
      // Every row must be recognised as unchanged. One counted as updated would need a write, and
      // the lock is held until the finally block.
      assert.deepEqual([again.added, again.updated, again.unchanged], [0, 0, 3000]);
      assert.ok(performance.now() - started < 4000, 'never waited for the lock');
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
  });
});
