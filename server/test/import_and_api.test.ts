/*
 * Brings tickets in both by file import and through the producer's HTTP API, and checks that
 * neither undoes what the other has settled. The helpers split the work: importRows writes a CSV
 * and imports it, send calls the API, and scan and state read the outcome at the gate and in the
 * table. The tests share one server and one producer, so each keeps to code prefixes of its own.
 * The command line test works on a separate SQLite file, because it depends on how many producers
 * there are.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_TIME_ZONE } from '../common/settings';
import type { RunningServer } from '../app';
import { importTickets } from '../operator/ticket_import';
import { createApiKey } from '../security/api_keys';
import { login, postJson, startTestServer, validationBody, TEST_POSTGRES } from './support';
import { runCli } from './operator_cli';
import { ticket, writeCsv, type TicketFields } from './ticket_files';

describe('the import and the producer API agree', () => {
  let server: RunningServer;
  let dir: string;
  let producerId: number;
  // `key` authorises calls to the producer API, `token` the validations at the gate.
  let key: string;
  let token: string;
  // An HTTP error does not throw here; the status is handed back for the test to check. A response
  // that is not JSON does reject.
  const send = async (method: string, route: string, body: unknown) => {
    const response = await fetch(`${server.url}/produtor/v1${route}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const scan = async (code: string) => (await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, code))).body.retorno as string;
  // Three outcomes to keep apart: undefined for a code not in the table, null for a ticket that is
  // not cancelled, and a text such as "refunded" for one that is.
  const state = async (code: string) => (await server.db.get<{ cancelled: string | null }>('SELECT cancelled FROM tickets WHERE code = ?', [code]))?.cancelled;
  const importRows = (name: string, rows: TicketFields[], dryRun = false) => importTickets(server.db, producerId, writeCsv(dir, name, rows), new Date(), DEFAULT_TIME_ZONE, { dryRun });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-agree-'));
    server = await startTestServer();
    producerId = ((await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'")) as { id: number }).id;
    key = (await createApiKey(server.db, producerId, 'Plataforma', new Date(), DEFAULT_TIME_ZONE)).key;
    token = await login(server.url);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test("a cancellation through the API survives the file imported again, unless the file's own row changed since", async () => {
    const rows = ['AG-1', 'AG-2', 'AG-3'].map((code) => ticket(code));
    await importRows('v1.csv', rows);
    for (const code of ['AG-1', 'AG-2']) assert.deepEqual((await send('POST', `/ingressos/${code}/cancelamento`, { motivo: 'reembolsado' })).body, { cancelados: 1 });

    // All three count as unchanged although two are now refunded: what counts is whether the
    // file's row differs from the one imported before, not the ticket's present state.
    const again = await importRows('v1-again.csv', rows);
    assert.deepEqual([again.added, again.updated, again.unchanged], [0, 0, 3]);
    assert.deepEqual([await state('AG-1'), await state('AG-2')], ['refunded', 'refunded']);
    assert.equal(await scan('AG-1'), 'vermelho|Ingresso cancelado');

    // The producer fixed AG-2's price in the file: that row speaks again, valid as it says.
    const fixed = [rows[0], ticket('AG-2', { preco: '45.00' }), rows[2]];
    // Only AG-2's row differs, so one is updated and two are unchanged. Since that update would
    // lift a refund, the dry run also lists it under `reinstated`, with the state it would leave.
    const dry = await importRows('v2.csv', fixed, true);
    assert.deepEqual([dry.added, dry.updated, dry.unchanged, dry.reinstated], [0, 1, 2, { codes: [{ code: 'AG-2', was: 'refunded' }], total: 1 }]);
    assert.equal(await state('AG-2'), 'refunded', 'the dry run wrote nothing');
    const applied = await importRows('v2-real.csv', fixed);
    assert.deepEqual([applied.updated, applied.reinstated.total], [1, 1]);
    // AG-1 was in the same file with its old row, so its refund stands.
    assert.deepEqual([await state('AG-1'), await state('AG-2')], ['refunded', null]);
  });

  test('the import --conferir reports new, changed and unchanged tickets and writes nothing', async () => {
    await importRows('base.csv', [ticket('CF-1'), ticket('CF-2')]);
    // One row of each kind: CF-1 as before, CF-2 now cancelled, CF-3 not seen yet.
    const dry = await importRows('check.csv', [ticket('CF-1'), ticket('CF-2', { status: 'cancelado' }), ticket('CF-3')], true);
    assert.deepEqual([dry.added, dry.updated, dry.unchanged], [1, 1, 1]);
    // undefined means CF-3 was never inserted; the null below means CF-2 is still valid.
    assert.equal(await state('CF-3'), undefined);
    assert.equal(await state('CF-2'), null);
  });

  test('on the command line, --conferir lists the tickets that would be valid again, and a mistyped producer is no new one', { skip: TEST_POSTGRES !== null && 'the command line is tried on SQLite' }, async () => {
    const dbPath = path.join(dir, 'cli.db');
    (await startTestServer({ dbPath, demo: false })).close();
    const cli = (...args: string[]) => runCli(dbPath, args);
    assert.equal(cli('import', writeCsv(dir, 'c1.csv', [ticket('CL-1', { status: 'cancelado' }), ticket('CL-2')]), '--produtor', 'Casa Aurora').status, 0);
    // The name is mistyped and the price is invalid, so the import fails. Had it created "Casa
    // Auora" all the same, the calls below, which name no producer, would have two to choose from.
    const typo = cli('import', writeCsv(dir, 'c-bad.csv', [ticket('CL-9', { preco: 'x' })]), '--produtor', 'Casa Auora');
    assert.match(typo.stderr, /^nada foi gravado$/m);
    // CL-3 is new, CL-2 is unchanged, and CL-1 goes from cancelled to valid, which counts both as
    // updated and as valid again.
    const checked = cli('import', '--conferir', writeCsv(dir, 'c2.csv', [ticket('CL-1'), ticket('CL-2'), ticket('CL-3')]));
    assert.equal(checked.status, 0, checked.stderr);
    assert.match(checked.stdout, /^CL-1: cancelado → válido$/m);
    assert.match(checked.stdout, /^conferência, nada foi gravado: 1 ingressos novos, 1 atualizados, 1 sem mudança, 1 voltam a valer$/m);
    assert.match(cli('import', writeCsv(dir, 'c3.csv', [ticket('CL-2')])).stdout, /^0 ingressos novos, 0 atualizados, 1 sem mudança$/m, 'still one producer, and CL-3 was not written');
  });

  test('a batch of 1,000 rows fits in one call', async () => {
    // Four tickets to a sale: rows 0 to 3 go to BIG-S0 and rows 996 to 999 to BIG-S249, 250 sales
    // in one request.
    const rows = Array.from({ length: 1000 }, (_, i) =>
      ticket(`BIG-${String(i).padStart(4, '0')}`, { venda_id: `BIG-S${Math.floor(i / 4)}`, evento: 'Festival de Verão da Praia do Futuro', local: 'Praia do Futuro, barraca 12' }),
    );
    const sent = await send('POST', '/vendas', { ingressos: rows });
    assert.deepEqual([sent.status, sent.body.novos], [200, 1000]);
  });

  test("a sale's PUT states all its tickets: one it leaves out is cancelled", async () => {
    const sale = (codes: string[]) => ({ ingressos: codes.map((code) => ticket(code, { venda_id: 'PS-1' })) });
    assert.equal((await send('POST', '/vendas', sale(['PS-A', 'PS-B']))).status, 200);
    // PS-A is stated as before and counts as unchanged; PS-B is left out and becomes the one
    // cancellation.
    const put = await send('PUT', '/vendas/PS-1', sale(['PS-A']));
    assert.deepEqual(put.body, { novos: 0, atualizados: 0, sem_mudanca: 1, cancelados: 1 });
    assert.equal(await scan('PS-B'), 'vermelho|Ingresso cancelado');
    assert.match(await scan('PS-A'), /^verde\|/);
    // PS-B is still missing from the list but already cancelled, so it is not counted a second
    // time.
    assert.deepEqual((await send('PUT', '/vendas/PS-1', sale(['PS-A']))).body.cancelados, 0, 'stated again, nothing more to cancel');
  });
});
