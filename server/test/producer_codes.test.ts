/*
 * Checks that two producers can hold the same ticket code without seeing or hindering each other.
 * The before hook adds a second producer with its own user, then gives A and B an API key and a
 * gate token each. The test sends sales with the keys and scans with the tokens, and its steps
 * build on one another because the scans use the tickets sent before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { createApiKey } from '../security/api_keys';
import { hashPasswordDigest } from '../security/auth';
import { digestOf, login, postJson, startTestServer, validationBody } from './support';
import { ticket } from './ticket_files';

describe("ticket codes are each producer's own", () => {
  let server: RunningServer;
  let keyOf: Record<'A' | 'B', string>;
  let tokenOf: Record<'A' | 'B', string>;
  const send = async (who: 'A' | 'B', rows: unknown[]) => {
    const response = await fetch(`${server.url}/produtor/v1/vendas`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${keyOf[who]}` },
      body: JSON.stringify({ ingressos: rows }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const scan = async (who: 'A' | 'B', code: string) =>
    (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, tokenOf[who], code))).body.retorno as string;

  before(async () => {
    server = await startTestServer();
    const a = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    const b = ((await server.db.get<{ id: number }>(`INSERT INTO producers (name) VALUES ('Casa Vizinha') RETURNING id`)) as { id: number }).id;
    // The stored hash is made from the digest of the password, not from its plain text, and the
    // login below has to match it.
    const { salt, hash } = await hashPasswordDigest(digestOf('senha-da-vizinha'));
    await server.db.run(
      `INSERT INTO users (producer_id, login, name, may_configure_local_server, password_salt, password_hash) VALUES (?, 'vizinha', 'Vizinha', 0, ?, ?)`,
      [b, salt, hash],
    );
    keyOf = { A: (await createApiKey(server.db, a, 'A', new Date(), DEFAULT_TIME_ZONE)).key, B: (await createApiKey(server.db, b, 'B', new Date(), DEFAULT_TIME_ZONE)).key };
    tokenOf = { A: await login(server.url), B: await login(server.url, 'vizinha', 'senha-da-vizinha') };
  });
  after(() => server.close());

  test("another producer's codes tell nothing and block nothing: B's rows with A's codes are B's own tickets", async () => {
    // Each code gets a sale of its own, so the batches compared below differ in nothing but the
    // code.
    const b = (code: string) => ticket(code, { evento_id: 'VIZ-EVT', evento: 'Show da Vizinha', venda_id: `VIZ-${code}` });
    // The same answer for a code A holds and one nobody holds: no oracle.
    const taken = await send('B', [b('DEMO-0001')]);
    const free = await send('B', [b('VIZ-NOVO-1')]);
    assert.deepEqual([taken.status, taken.body], [200, { novos: 1, atualizados: 0, sem_mudanca: 0 }]);
    // Compared with each other as well as with fixed values: any difference would tell B that A
    // holds the code.
    assert.deepEqual([free.status, free.body], [taken.status, taken.body]);

    // B takes a code first; A's batch holding it is written all the same.
    await send('B', [b('DISPUTA-1')]);
    // The disputed code travels with an ordinary one to show that it holds up neither itself nor
    // the rest of the batch; both count as new.
    const mine = await send('A', [ticket('DISPUTA-1', { venda_id: 'A-DISPUTA' }), ticket('A-PROPRIO-1', { venda_id: 'A-DISPUTA' })]);
    assert.deepEqual([mine.status, mine.body.novos], [200, 2]);

    assert.match(await scan('B', 'DEMO-0001'), /^verde\|Ingresso válido#Pista - Inteira$/);
    // B's scan of the same code has just been admitted. If the two shared a ticket, this one would
    // be told it was used.
    assert.match(await scan('A', 'DEMO-0001'), /^verde\|/, "A's own DEMO-0001 is still unused");
    // B gets the answer given for a code that does not exist, although A holds this one.
    assert.equal(await scan('B', 'A-PROPRIO-1'), 'vermelho|Ingresso não encontrado');
    for (const who of ['A', 'B'] as const) assert.match(await scan(who, 'DISPUTA-1'), /^verde\|/, who);
  });
});
