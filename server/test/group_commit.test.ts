/*
 * Calls the gate directly, without HTTP, so that several validations start in the same turn of the
 * event loop and fall into one batch. The tests check a ticket repeated within a batch, one write
 * that fails among others that succeed, and a commit that can't happen at all. They share one
 * database file and one gate, so each uses its own demo codes and puts back whatever it changed on
 * the connection.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Sessions, type User } from '../security/auth';
import { openSqlite } from '../sql/open_database';
import { Gate } from '../central/gate';
import { PhotoStore } from '../central/photo_store';
import { seedDemoData } from '../operator/seed';
import { sqliteOf, type SqlDatabase } from '../sql/sql_database';
import { DEMO_PASSWORD, colour } from './support';
import { DEFAULT_TIME_ZONE, resolveSettings } from '../common/settings';
import { sha256Hex } from '../common/digest';

const ONE_PHONE = sha256Hex('one phone');

/** Validations started in one turn of the event loop, as requests read from many sockets at once are. */
const sameTurn = (gate: Gate, user: User, codes: string[]) => Promise.allSettled(codes.map((code) => gate.validate(user, code, 'Portão 1', 'app', ONE_PHONE)));

describe('admissions that arrive together share one commit', () => {
  let dir: string;
  let dbPath: string;
  let db: SqlDatabase;
  let gate: Gate;
  let user: User;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
    dbPath = path.join(dir, 'velmora.db');
    db = openSqlite(dbPath);
    await seedDemoData(db, DEMO_PASSWORD);
    gate = new Gate(db, { photos: new PhotoStore(path.join(dir, 'photos'), db.engine), localRoad: 'local', windowDefaults: resolveSettings({}, {}).admissionWindow }, () => new Date());
    const { id } = (await db.get<{ id: number }>("SELECT id FROM users WHERE login = 'portaria'")) as { id: number };
    user = (await new Sessions(db, () => new Date(), resolveSettings({}, {}).sessionLimits, DEFAULT_TIME_ZONE).userById(id)) as User;
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = async (sql: string, code: string) => ((await db.get<{ n: number }>(sql, [code])) as { n: number }).n;
  const used = (code: string) => count('SELECT COUNT(*) AS n FROM tickets WHERE code = ? AND used_at IS NOT NULL', code);
  const audited = (code: string) => count('SELECT COUNT(*) AS n FROM admission_audit WHERE ticket_code = ?', code);
  // A rejected validation has no verdict to show and becomes "erro", which keeps a failure
  // distinct from a red refusal.
  const answers = (outcomes: PromiseSettledResult<{ retorno: string }>[]) =>
    outcomes.map((o) => (o.status === 'fulfilled' ? colour(o.value.retorno) : 'erro'));

  test('one ticket twice in a batch is admitted once; the repeat hears it was used, the other ticket gets in', async () => {
    const outcomes = await sameTurn(gate, user, ['DEMO-0060', 'DEMO-0060', 'DEMO-0061']);
    assert.deepEqual(answers(outcomes), ['verde', 'amarelo', 'verde']);
    assert.match((outcomes[1] as PromiseFulfilledResult<{ retorno: string }>).value.retorno, /^amarelo\|Ingresso já utilizado#em /);
    // The repeat was answered but left no second audit row: one admission, one entry.
    assert.deepEqual([await audited('DEMO-0060'), await audited('DEMO-0061')], [1, 1]);
  });

  test('an admission whose write fails answers an error and is undone alone; the rest of its batch commits', async () => {
    // A TEMP trigger exists only for the connection that creates it, so it goes on the one the
    // gate writes through. ABORT undoes just the failing statement and leaves the transaction
    // open, which lets the rest of the batch go on.
    sqliteOf(db).exec(`CREATE TEMP TRIGGER refuse_0071 BEFORE UPDATE OF used_at ON tickets WHEN NEW.code = 'DEMO-0071'
             BEGIN SELECT RAISE(ABORT, 'escrita recusada'); END`);
    try {
      const outcomes = await sameTurn(gate, user, ['DEMO-0070', 'DEMO-0071', 'DEMO-0072']);
      assert.deepEqual(answers(outcomes), ['verde', 'erro', 'verde']);
    } finally {
      sqliteOf(db).exec('DROP TRIGGER refuse_0071');
    }
    // Read from a connection of its own: what is on the file, not what this connection holds.
    const reader = new Database(dbPath, { readonly: true });
    try {
      const count = (sql: string, code: string) => reader.prepare(sql).pluck().get(code);
      const state = ['DEMO-0070', 'DEMO-0071', 'DEMO-0072'].map((code) => [
        count('SELECT COUNT(*) FROM tickets WHERE code = ? AND used_at IS NOT NULL', code),
        count('SELECT COUNT(*) FROM admission_audit WHERE ticket_code = ?', code),
      ]);
      // Each pair is tickets used and audit rows. The failed admission must leave neither, so no
      // audit entry speaks of an entrance that was not recorded.
      assert.deepEqual(state, [[1, 1], [0, 0], [1, 1]]);
    } finally {
      reader.close();
    }
  });

  test('a batch that cannot commit answers every admission with an error, none "verde", and the tickets stay unused', async () => {
    const other = new Database(dbPath);
    // With no waiting time the attempt to write fails at once instead of holding up the test. The
    // finally block sets a time-out again, as the last scan and any later test use this
    // connection.
    sqliteOf(db).pragma('busy_timeout = 0');
    other.exec('BEGIN IMMEDIATE');
    try {
      const outcomes = await sameTurn(gate, user, ['DEMO-0080', 'DEMO-0081']);
      assert.deepEqual(answers(outcomes), ['erro', 'erro']);
    } finally {
      other.exec('ROLLBACK');
      other.close();
      sqliteOf(db).pragma('busy_timeout = 5000');
    }
    assert.deepEqual([await used('DEMO-0080'), await used('DEMO-0081')], [0, 0]);
    // The failed batch must leave the gate able to work: the same code, sent again with the lock
    // released, is admitted as if for the first time.
    assert.deepEqual(answers(await sameTurn(gate, user, ['DEMO-0080'])), ['verde'], 'the same scan once the lock is free admits');
  });
});
