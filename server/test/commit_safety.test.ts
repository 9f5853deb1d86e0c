import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openSqlite } from '../sql/open_database';
import { sqliteDatabaseOf, type SqliteDatabase } from '../sql/sqlite_database';

const FULL = 2;
const NORMAL = 1;

describe('commits of rows that can be fetched again, beside admissions on the same connection', () => {
  let dir: string;
  let db: SqliteDatabase;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commits-'));
    db = sqliteDatabaseOf(openSqlite(path.join(dir, 'site.db')));
  });
  after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const level = (tx: { get<T>(sql: string): Promise<T | undefined> }) => tx.get<{ synchronous: number }>('PRAGMA synchronous').then((row) => row!.synchronous);

  for (const [label, work] of [
    ['one that commits', () => Promise.resolve()],
    ['one that fails', () => Promise.reject(new Error('falhou'))],
  ] as const) {
    test(`${label} leaves every commit after it flushed to the disk, as an admission needs`, async () => {
      const inside: number[] = [];
      const unflushed = db.unflushedTransaction(async (tx) => {
        inside.push(await level(tx));
        await work();
      });
      // Queued behind it, as a gate's admission arriving meanwhile is.
      const admission = db.transaction(level);
      await unflushed.catch(() => undefined);
      assert.deepEqual(inside, [NORMAL]);
      assert.equal(await admission, FULL);
      assert.equal(await level(db), FULL);
    });
  }
});
