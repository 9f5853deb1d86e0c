import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, it } from 'node:test';
import { waitFor } from '../../e2e/wait_for';
import { openSqlite } from '../sql/open_database';

describe('WAL checkpoints', () => {
  it('are made beside the service: the database file takes in the log while the service only writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-checkpoints-'));
    const file = path.join(dir, 'velmora.db');
    const problems: string[] = [];
    const db = openSqlite(file, (line) => problems.push(line));
    try {
      const before = fs.statSync(file).size;
      // The service's own connection never checkpoints, so only the other thread can grow the file.
      await db.transaction(async (tx) => {
        for (let i = 0; i < 2000; i++) await tx.run('INSERT INTO producers (name) VALUES (?)', [`Produtora ${i} ${'x'.repeat(200)}`]);
      });
      await waitFor('the log checkpointed into the database file', () => fs.statSync(file).size, (size) => size > before + 256 * 1024);
      assert.deepEqual(problems, []);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
