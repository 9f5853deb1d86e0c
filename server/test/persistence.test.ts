/*
 * Starts the service repeatedly on one SQLite file and checks what a later start finds there. The
 * first test admits a ticket, records row counts, ticket status and event figures, closes the
 * server and compares them through a second one. The second test raises the stored schema version
 * and expects the next start to reject. Both keep their database files in one temporary folder
 * that lasts for the suite.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { schemaVersion } from '../sql/open_database';
import { sqliteOf } from '../sql/sql_database';
import { demoEventIds, ticketStatus } from './inspect';
import { colour, digestOf, get, login, postJson, startTestServer, validationBody } from './support';

describe('a restart on the same database file', () => {
  let dir: string;
  let dbPath: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
    // The `nested` folder is not made here, so startup has to create it.
    dbPath = path.join(dir, 'nested', 'velmora.db');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('keeps admissions, sessions and the demo data it made on the first start only', async () => {
    const first = await startTestServer({ dbPath });
    const token = await login(first.url);
    const admitted = await postJson(first.url, '/api/valida_ingresso_app', validationBody(first.url, token, 'DEMO-0042'));
    assert.equal(colour(admitted.body.retorno), 'verde');
    const used = await ticketStatus(first.db, 'DEMO-0042');
    const count = (db: typeof first.db) =>
      db.get('SELECT (SELECT COUNT(*) FROM tickets) AS tickets, (SELECT COUNT(*) FROM users) AS users');
    // Taken after the admission, so a reseed on the second start would show up as a different
    // number of tickets or users.
    const counts = await count(first.db);
    assert.equal(sqliteOf(first.db).pragma('journal_mode', { simple: true }), 'wal');
    const [festival] = await demoEventIds(first.db);
    const figures = (await get(first.url, `/api/detalhes_evento_ts_produtor/${festival}`)).body;
    // Closing first makes this a restart, not two servers side by side on one file.
    await first.close();

    // A different demo password on a later start must not reseed or reset the logins.
    const second = await startTestServer({ dbPath, demoPassword: 'outra-senha' });
    try {
      assert.deepEqual(await count(second.db), counts);
      assert.deepEqual(await ticketStatus(second.db, 'DEMO-0042'), used);
      assert.equal((await second.db.get<{ version: number }>('SELECT version FROM schema_version'))?.version, schemaVersion);
      const again = await postJson(second.url, '/api/valida_ingresso_app', validationBody(second.url, token, 'DEMO-0042'));
      assert.match(again.body.retorno, /^amarelo\|Ingresso já utilizado/, 'the old token still works and the ticket stays used');
      // The refused login is a status field of 'false'. Together with the next check it shows that
      // the stored password won over the configured one.
      assert.equal((await get(second.url, `/api/consulta_login/portaria/${digestOf('outra-senha')}`)).body.status, 'false');
      assert.equal((await get(second.url, `/api/consulta_login/portaria/${digestOf('velmora')}`)).body.status, 'true');
      assert.deepEqual((await get(second.url, `/api/detalhes_evento_ts_produtor/${festival}`)).body, figures);
    } finally {
      await second.close();
    }
  });

  test('refuses a database made by a newer version of the service', async () => {
    const newer = path.join(dir, 'newer.db');
    const server = await startTestServer({ dbPath: newer });
    // The new version is written through the running server, which then closes, so the next start
    // reads it from the file.
    await server.db.run('UPDATE schema_version SET version = ?', [schemaVersion + 1]);
    await server.close();
    await assert.rejects(startTestServer({ dbPath: newer }), /mais nova/);
  });
});
