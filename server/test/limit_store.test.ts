/*
 * Runs the same bucket checks against the in-memory limit store and the SQL one. Each test opens a
 * fresh store on a clock it moves by hand, so refill is exact and no test sleeps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MemoryLimitStore, SqlLimitStore, type LimitRule, type LimitStore } from '../security/limit_store';
import { openDatabase } from '../sql/open_database';
import { freshPostgresDatabase, onPostgres, TEST_POSTGRES } from './support';

const REFUSING: LimitRule = { burst: 3, perSecond: 1, floor: 0 };
const SLOWING: LimitRule = { burst: 2, perSecond: 1, floor: -3 };

type Clock = { ms: number };

const stores: [string, (clock: Clock) => Promise<{ store: LimitStore; close(): Promise<void> }>][] = [
  ['in memory', async (clock) => ({ store: new MemoryLimitStore(() => clock.ms), close: async () => undefined })],
  [
    onPostgres ? 'in PostgreSQL' : 'in SQLite',
    async (clock) => {
      const database = TEST_POSTGRES === null ? null : await freshPostgresDatabase();
      const db = await openDatabase({ url: database?.url ?? null, file: ':memory:', poolSize: 4 });
      return {
        store: new SqlLimitStore(db, () => clock.ms),
        close: async () => {
          // The connections are closed first, since PostgreSQL does not normally drop a database
          // that is still in use.
          await db.close();
          await database?.drop();
        },
      };
    },
  ],
];

describe('limit buckets', () => {
  for (const [label, open] of stores) {
    test(`${label}: a refusing limit takes nothing while empty, so asking on does not push its time back`, async () => {
      const clock = { ms: 1_000_000 };
      const { store, close } = await open(clock);
      try {
        const levels = [];
        for (let i = 0; i < 5; i++) levels.push(await store.take('k', REFUSING));
        // A take that would end below the floor is answered with that level but not stored: from 3
        // come 2, 1 and 0, then -1 as often as it is asked.
        assert.deepEqual(levels, [2, 1, 0, -1, -1]);
        clock.ms += 500;
        // Half a second refills 0.5, and 0.5 - 1 = -0.5 is below the floor, so nothing is taken.
        // The next half second makes it 1, and that take leaves 0.
        assert.equal(await store.take('k', REFUSING), -0.5);
        clock.ms += 500;
        assert.equal(await store.take('k', REFUSING), 0, 'one token a second, however often it was asked');
        await store.give('k', REFUSING);
        assert.equal(await store.take('k', REFUSING), 0, 'a token handed back');
        assert.equal(await store.take('other', REFUSING), 2, 'each key its own bucket');
      } finally {
        await close();
      }
    });

    test(`${label}: a slowing limit runs into debt, down to its floor and no further`, async () => {
      const clock = { ms: 1_000_000 };
      const { store, close } = await open(clock);
      try {
        const levels = [];
        for (let i = 0; i < 7; i++) levels.push(await store.take('k', SLOWING));
        assert.deepEqual(levels, [1, 0, -1, -2, -3, -4, -4]);
        clock.ms += 2_000;
        // The refused takes left the level at -3; two seconds add 2, and this take brings -1 down
        // to -2.
        assert.equal(await store.take('k', SLOWING), -2);
      } finally {
        await close();
      }
    });
  }
});
