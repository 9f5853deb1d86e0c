/*
 * Opens two connections to one database, a reader and a writer, and checks that reads inside the
 * reader's snapshot do not see what the writer commits meanwhile. Both tests share the database
 * and the rows left in it, so they compare with a count taken along the way and not with a fixed
 * number. The setup picks PostgreSQL or a SQLite file, and the teardown closes both connections
 * before it removes the database.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase, openSqlite } from '../sql/open_database';
import type { SqlDatabase, SqlQueries } from '../sql/sql_database';
import { freshPostgresDatabase, onPostgres } from './support';

/**
 * pg gives a COUNT(*) as text by default; as text, "4" + 1 would be "41", so the count is made a
 * number here.
 */
const producers = async (queries: SqlQueries) => Number((await queries.get<{ n: number }>('SELECT COUNT(*) AS n FROM producers'))?.n);
const addProducer = (db: SqlDatabase, name: string) => db.transaction((tx) => tx.run('INSERT INTO producers (name) VALUES (?)', [name]));

// A count and the table it reads are asked in one snapshot: a re-import shown between the two would
// otherwise be counted from the tickets half folded in.
describe('reads in one snapshot, beside another connection that writes', () => {
  let reader: SqlDatabase;
  let writer: SqlDatabase;
  let cleanUp: () => Promise<void>;

  before(async () => {
    if (onPostgres) {
      const database = await freshPostgresDatabase();
      const location = { url: database.url, file: '', poolSize: 2 };
      reader = await openDatabase(location);
      writer = await openDatabase(location);
      cleanUp = database.drop;
    } else {
      // A file and not ':memory:', where each connection would get a database of its own and the
      // reader could never see the writer's rows.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-snapshot-'));
      reader = openSqlite(path.join(dir, 'central.db'));
      writer = openSqlite(path.join(dir, 'central.db'));
      cleanUp = async () => fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  after(async () => {
    await reader.close();
    await writer.close();
    await cleanUp();
  });

  test('see the database as it stood at their first read, while the other commits meanwhile', async () => {
    await addProducer(writer, 'Primeira');
    const [first, second] = await reader.snapshot(async (queries) => {
      const seen = await producers(queries);
      // Commits between the two reads: if the first gave 1, the second must give 1 too, and the
      // read after the snapshot 2.
      await addProducer(writer, 'Segunda');
      return [seen, await producers(queries)];
    });
    assert.equal(second, first);
    assert.equal(await producers(reader), first + 1);
  });

  test('a read that fails ends its snapshot: the next reads and writes see what was written since', async () => {
    const before = await producers(reader);
    await assert.rejects(reader.snapshot((queries) => queries.get('SELECT no_such_column FROM producers')));
    await addProducer(writer, 'Terceira');
    assert.equal(await producers(reader), before + 1);
    // The reader writes too, which shows that the failed snapshot left its connection usable for a
    // transaction.
    await addProducer(reader, 'Quarta');
    assert.equal(await producers(writer), before + 2);
  });
});
