/*
 * Exercises the HTTP API through which a producer's platform sends and cancels sales, together
 * with the gate scans that must reflect them at once. The first suite shares one server, one API
 * key and one gate token, and its tests keep apart by using their own ticket code prefixes. The
 * second floods a spawned service to measure the call limit across its processes. The third
 * creates and revokes keys from the command line while a server uses the same database file.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { createApiKey } from '../security/api_keys';
import { colour, freshPostgresDatabase, login, onPostgres, postJson, spawnService, startTestServer, validationBody, type Answer } from './support';
import { runCli } from './operator_cli';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import { ticket } from './ticket_files';

/**
 * A null key leaves the Authorization header out altogether, which is a different case from
 * sending a wrong key. The answer must be JSON whatever its status, since response.json() rejects
 * otherwise.
 */
async function call(base: string, method: string, route: string, key: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  if (key !== null) headers.authorization = `Bearer ${key}`;
  const response = await fetch(base + route, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: await response.json() };
}

describe('the producer API: a platform that keeps selling while the gates scan', () => {
  let server: RunningServer;
  let key: string;
  let token: string;
  // The default is evaluated on each call, so it picks up the key that the before hook assigns
  // later. Only undefined triggers it; an explicit null goes through and sends no key.
  const send = (method: string, route: string, body?: unknown, withKey: string | null = key) => call(server.url, method, `/produtor/v1${route}`, withKey, body);
  const scan = (code: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code, 'Portão 1')).then((a) => a.body.retorno as string);

  before(async () => {
    server = await startTestServer();
    const producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    key = (await createApiKey(server.db, producerId, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
    token = await login(server.url);
  });
  after(() => server.close());

  test('a sale arrives while gates scan: its tickets pass at once, the retry of the same sale changes nothing', async () => {
    const sale = { ingressos: [ticket('API-1', { venda_id: 'API-S1' }), ticket('API-2', { venda_id: 'API-S1' })] };
    // The sale and the three scans are in flight together, so writing the sale must neither block
    // nor refuse tickets already on sale.
    const [sent, ...scans] = await Promise.all([send('POST', '/vendas', sale), ...['DEMO-0020', 'DEMO-0021', 'DEMO-0022'].map(scan)]);
    assert.deepEqual([sent.status, sent.body], [200, { novos: 2, atualizados: 0, sem_mudanca: 0 }]);
    assert.deepEqual(scans.map(colour), ['verde', 'verde', 'verde']);
    assert.equal(colour(await scan('API-1')), 'verde');
    const retried = await Promise.all([send('POST', '/vendas', sale), send('POST', '/vendas', sale)]);
    assert.deepEqual(retried.map((r) => r.body), [{ novos: 0, atualizados: 0, sem_mudanca: 2 }, { novos: 0, atualizados: 0, sem_mudanca: 2 }]);
    // Sent together, one request must create the ticket and the other find it unchanged. Each
    // answer's novos + sem_mudanca is 1, and the sorted novos are 0 and 1, which concatenates to
    // [1, 1, 0, 1].
    const twice = await Promise.all([0, 1].map(() => send('POST', '/vendas', { ingressos: [ticket('API-9', { venda_id: 'API-S9' })] })));
    assert.deepEqual(twice.map((r) => r.body.novos + r.body.sem_mudanca).concat(twice.map((r) => r.body.novos).sort()), [1, 1, 0, 1], 'a new sale sent twice at once');
    // API-1, API-2 and API-9: the repeated sales added no second copy.
    assert.equal(((await server.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM tickets WHERE code LIKE 'API-%'")) as { n: number }).n, 3);
    // Only the price differs from what was sent before, so the ticket counts as updated and not as
    // new.
    const put = await send('PUT', '/ingressos/API-2', ticket('API-2', { venda_id: 'API-S1', preco: '70.00' }));
    assert.deepEqual(put.body, { novos: 0, atualizados: 1, sem_mudanca: 0 });
    assert.equal((await send('PUT', '/vendas/API-S1', { ingressos: [ticket('API-3', { venda_id: 'OUTRA' })] })).status, 400, 'a row naming another sale than its address');
  });

  test('a cancellation arriving between two scans refuses the ticket from the next one; a sale cancelled refuses all of its tickets', async () => {
    await send('POST', '/vendas', { ingressos: [ticket('CAN-1', { venda_id: 'CAN-S' }), ticket('CAN-2', { venda_id: 'CAN-S' }), ticket('CAN-3', { venda_id: 'CAN-S' })] });
    assert.deepEqual((await send('POST', '/ingressos/CAN-1/cancelamento', { motivo: 'reembolsado' })).body, { cancelados: 1 });
    assert.equal(await scan('CAN-1'), 'vermelho|Ingresso cancelado');
    // CAN-1 was cancelled above and still counts: the answer gives the sale's cancelled tickets,
    // not those newly cancelled. That is what makes a repeated call return the same 3.
    assert.deepEqual((await send('POST', '/vendas/CAN-S/cancelamento')).body, { cancelados: 3 });
    assert.deepEqual((await send('POST', '/vendas/CAN-S/cancelamento')).body, { cancelados: 3 }, 'sent again, the same answer');
    assert.deepEqual([await scan('CAN-2'), await scan('CAN-3')], ['vermelho|Ingresso cancelado', 'vermelho|Ingresso cancelado']);
    assert.equal((await send('POST', '/ingressos/NAO-EXISTE/cancelamento')).status, 404);
    // An unknown reason is refused even though the ticket is cancelled already.
    assert.equal((await send('POST', '/ingressos/CAN-1/cancelamento', { motivo: 'perdido' })).status, 400);
  });

  test('a batch with a bad ticket writes none of it and names the bad one', async () => {
    // The good ticket comes first, so a service that wrote rows as it checked them would leave
    // BAD-OK behind for the scan below to find.
    const answer = await send('POST', '/vendas', { ingressos: [ticket('BAD-OK', { venda_id: 'BAD-S' }), ticket('BAD-1', { venda_id: 'BAD-S', preco: 'grátis' })] });
    assert.equal(answer.status, 422);
    // Items are counted from 1, so the second ticket of the batch is item 2.
    assert.deepEqual(answer.body, { erro: 'Nada foi gravado', linhas: [{ item: 2, motivo: 'preco deve ser um valor como 120,00: "grátis"' }] });
    assert.equal(await scan('BAD-OK'), 'vermelho|Ingresso não encontrado');
  });

  test('no key, a made-up key or a flood from one address are refused', async () => {
    assert.equal((await send('POST', '/vendas', { ingressos: [ticket('NOKEY')] }, null)).status, 401);
    assert.equal((await send('POST', '/vendas', { ingressos: [ticket('NOKEY')] }, `vlm_${'0'.repeat(64)}`)).status, 401);
    // Kept last in this suite because it uses up the address's allowance, and a test placed after
    // it could meet 429 as well.
    const flood = await Promise.all(Array.from({ length: 200 }, () => send('POST', '/vendas', { ingressos: [] }, 'x')));
    assert.ok(flood.some((answer) => answer.status === 429), 'the address is limited');
  });
});

describe('the producer API limits, counted by every process together', () => {
  test('240 concurrent calls with a bad key from one address: beyond the allowance, 429', async () => {
    const database = onPostgres ? await freshPostgresDatabase() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-api-limits-'));
    // On PostgreSQL the service runs with four workers, so the limit holds only if they count
    // together. Otherwise it gets a database file in the temporary folder.
    const engine: Record<string, string> =
      database === null
        ? { VELMORA_DB: path.join(dir, 'central.db') }
        : { VELMORA_DATABASE_URL: database.url, VELMORA_WORKERS: '4', VELMORA_PHOTOS_DIR: dir };
    const service = await spawnService({ ...engine, VELMORA_ACCESS_LOG: 'off' });
    try {
      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 240 }, () => call(service.url, 'POST', '/produtor/v1/vendas', `vlm_${'1'.repeat(64)}`, { ingressos: [] })),
      );
      // Measured up to the last answer, so it covers all the time in which the allowance could
      // refill. After 1.5 seconds at most 60 + 30 + 1 = 91 calls may have been checked, and the
      // other 149 must have got 429.
      const seconds = (performance.now() - started) / 1000;
      const statuses = answers.map((answer) => answer.status);
      // Both must occur: only 401 would mean no limit at all, only 429 that no key was ever
      // checked.
      assert.deepEqual([...new Set(statuses)].sort(), [401, 429]);
      // 60 at once, then 20 a second, whichever process took each call.
      assert.ok(statuses.filter((status) => status === 401).length <= 60 + Math.ceil(20 * seconds) + 1, `${statuses.filter((s) => s === 401).length} checked in ${seconds} s`);
    } finally {
      // The service stops first, as it still uses the database and the folder removed after it.
      await service.stop();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('API keys from the command line', () => {
  let dir: string;
  before(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-keys-'))));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a key is shown once, stored as a digest, works until it is revoked', async () => {
    const dbPath = path.join(dir, 'velmora.db');
    const cli = (args: string[]) => runCli(dbPath, args);
    (await startTestServer({ dbPath, demo: false })).close();
    const made = cli(['apikeys', 'add', 'Bilheteria Online', '--produtor', 'Casa Aurora']);
    assert.equal(made.status, 0, made.stderr);
    // The m flag lets the pattern match one line of the output. If the line is missing, exec
    // returns null and the destructuring throws, which fails the test here.
    const [, id, key] = /^chave (\d+) \(Bilheteria Online\): (vlm_[0-9a-f]{64})$/m.exec(made.stdout) as RegExpExecArray;
    assert.ok(!cli(['apikeys', 'list']).stdout.includes(key), 'the list never shows the key');
    const server = await startTestServer({ dbPath, demo: false });
    try {
      const stored = JSON.stringify(await server.db.all('SELECT * FROM api_keys'));
      // The first four characters are the vlm_ prefix. Searching without them also catches a key
      // stored with its prefix cut off.
      assert.ok(!stored.includes(key.slice(4)), 'only the digest is stored');
      const post = () => call(server.url, 'POST', '/produtor/v1/vendas', key, { ingressos: [ticket('KEY-1')] });
      assert.equal((await post()).status, 200);
      // Revoked by a separate command while the server keeps running, so the very next call has to
      // notice it.
      assert.equal(cli(['apikeys', 'revoke', id]).status, 0);
      assert.equal((await post()).status, 401);
      assert.equal(cli(['apikeys', 'revoke', id]).status, 2, 'a key revoked already');
    } finally {
      await server.close();
    }
  });
});
