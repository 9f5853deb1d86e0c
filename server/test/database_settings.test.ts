import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from '../app';
import { resolveSettings } from '../common/settings';

describe('database settings', () => {
  const PG = 'postgres://velmora:segredo@db.example.test/velmora';
  const SITE = { VELMORA_CENTRAL_URL: 'https://central.example.test', VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x' };

  for (const [label, env, message] of [
    ['an address of another database', { VELMORA_DATABASE_URL: 'mysql://db.example.test/velmora' }, /postgres:\/\//],
    ['PostgreSQL for an on-site server', { ...SITE, VELMORA_DATABASE_URL: PG }, /apenas SQLite/],
    ['several processes on one SQLite file', { VELMORA_WORKERS: '4' }, /exige VELMORA_DATABASE_URL/],
    ['no processes', { VELMORA_DATABASE_URL: PG, VELMORA_WORKERS: '0' }, /VELMORA_WORKERS inválido/],
    ['processes that are no number', { VELMORA_DATABASE_URL: PG, VELMORA_WORKERS: 'quatro' }, /VELMORA_WORKERS inválido/],
    ['a pool of no connections', { VELMORA_DATABASE_URL: PG, VELMORA_DB_POOL: '0' }, /VELMORA_DB_POOL inválido/],
  ] as const) {
    test(`refuse to start with ${label}`, () => {
      assert.throws(() => resolveSettings({}, env), (error: Error) => message.test(error.message) && !error.message.includes('segredo'));
    });
  }

  test('take PostgreSQL, its pool and its processes from the environment, SQLite by default', () => {
    const settings = resolveSettings({}, { VELMORA_DATABASE_URL: PG, VELMORA_WORKERS: '4', VELMORA_DB_POOL: '8' });
    assert.deepEqual([settings.databaseUrl, settings.workers, settings.poolSize], [PG, 4, 8]);
    const embedded = resolveSettings({}, {});
    assert.deepEqual([embedded.databaseUrl, embedded.workers], [null, 1]);
  });

  test('refuse PostgreSQL without a photos folder named, before connecting', async () => {
    await assert.rejects(startServer({ port: 0, databaseUrl: PG }), /VELMORA_PHOTOS_DIR/);
  });
});
