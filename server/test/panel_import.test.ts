/*
 * Drives the panel's ticket import and its cancellations over HTTP, against one server started for
 * the whole suite, then checks the outcome in the server's own database and at the gate. An import
 * goes in two steps: a dry run at `conferir` reports on the file and offers a digest, and
 * `aplicar` takes the same file again with that digest. The tests share the database and the
 * producer's session, so their order matters: later ones rely on PNL-1 and PNL-2, which the first
 * one imports.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { colour, DEMO_PASSWORD, login, postJson, startTestServer, validationBody } from './support';
import { PanelBrowser } from './panel_browser';
import { csvOf, ticket } from './ticket_files';
import { addStaff } from '../security/staff';
import { sha256Hex } from '../common/digest';
import { MAX_IMPORT_BYTES } from '../http/panel_upload';
import { checkedDigest as digestOf, upload } from './panel_import_steps';

const PASSWORD = 'senha-longa-1';

/**
 * Reads the number a report shows in the element of that class. When the element is absent the
 * match is undefined and `Number` gives NaN, which equals no expected count, so a missing figure
 * fails the assertion instead of passing as 0.
 */
const figure = (page: string, name: string) => Number(new RegExp(`class="${name}">(\\d+)<`).exec(page)?.[1]);

describe('bringing the event in from the panel', () => {
  let server: RunningServer;
  let producer: PanelBrowser;
  // Looks past the panel into the database: undefined means the ticket was never written, while a
  // row with `cancelled` null means it exists and is still valid.
  const tickets = async (code: string) => server.db.get<{ code: string; cancelled: string | null }>('SELECT code, cancelled FROM tickets WHERE code = ?', [code]);

  before(async () => {
    server = await startTestServer();
    producer = new PanelBrowser(server.url);
    assert.equal(await producer.signIn('produtor', DEMO_PASSWORD), 303);
  });
  after(() => server.close());

  test('a file with one bad row names it by its line and writes nothing; fixed, its dry run counts it, and applied it is in', async () => {
    const rows = [ticket('PNL-1'), ticket('PNL-2', { preco: 'dez reais' }), ticket('PNL-3')];
    const refused = await upload(producer, '/painel/importar/conferir', 'festival.csv', csvOf(rows));
    assert.equal(refused.status, 422);
    assert.match(refused.text, /<strong>linha 3<\/strong>: preco deve ser um valor/);
    assert.equal(digestOf(refused.text), undefined, 'no way to apply a file with problems');

    rows[1] = ticket('PNL-2', { preco: '10,00' });
    const fixed = csvOf(rows);
    const checked = await upload(producer, '/painel/importar/conferir', 'festival.csv', fixed);
    assert.equal(checked.status, 200);
    assert.match(checked.text, /Conferido: nada foi gravado ainda/);
    assert.equal(figure(checked.text, 'novos'), 3);
    assert.equal(await tickets('PNL-1'), undefined, 'the dry run writes nothing');

    const digest = digestOf(checked.text) as string;
    // The digest is a genuine one from the dry run, so the 409 can only come from the content:
    // PNL-9's file doesn't match what was checked.
    const other = await upload(producer, '/painel/importar/aplicar', 'festival.csv', csvOf([ticket('PNL-9')]), { conferido: digest });
    assert.equal(other.status, 409, 'a file other than the one checked is not applied');
    assert.equal(await tickets('PNL-9'), undefined);

    const applied = await upload(producer, '/painel/importar/aplicar', 'festival.csv', fixed, { conferido: digest });
    assert.equal(applied.status, 200);
    assert.match(applied.text, /Importado/);
    assert.equal(figure(applied.text, 'novos'), 3);
    // PNL-2 is the row that was refused at first, so a green answer at the gate shows that the
    // corrected version is the one in force.
    const gate = await login(server.url, 'portaria');
    assert.equal(colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'PNL-2'))).body.retorno), 'verde');

    // The same text a second time: 0 new and 3 unchanged. PNL-2 has been through the gate since,
    // and that doesn't count as a change to its row.
    const again = await upload(producer, '/painel/importar/conferir', 'festival.csv', fixed);
    assert.deepEqual([figure(again.text, 'novos'), figure(again.text, 'sem-mudanca')], [0, 3]);
  });

  test('a JSON document names its bad item; the same checks hold', async () => {
    const document = JSON.stringify({ ingressos: [ticket('PNL-J1'), ticket('PNL-J2', { status: 'talvez' })] });
    const refused = await upload(producer, '/painel/importar/conferir', 'evento.json', document);
    assert.equal(refused.status, 422);
    assert.match(refused.text, /<strong>item 2<\/strong>: status deve ser/);
  });

  test('cancelled by hand, a ticket and a whole sale are refused at the gate; a file that would bring one back says so before it is applied', async () => {
    // PNL-C2 and PNL-C3 share the sale V-PAR, so cancelling that sale once must reach both, while
    // PNL-C1 is cancelled on its own.
    const file = csvOf([ticket('PNL-C1'), ticket('PNL-C2', { venda_id: 'V-PAR' }), ticket('PNL-C3', { venda_id: 'V-PAR' })]);
    const checked = await upload(producer, '/painel/importar/conferir', 'c.csv', file);
    assert.equal((await upload(producer, '/painel/importar/aplicar', 'c.csv', file, { conferido: digestOf(checked.text) as string })).status, 200);

    // Fetches a token from the import page for each cancellation, so a refusal below comes from
    // the fields and not from a missing token.
    const cancel = async (fields: Record<string, string>) => producer.post('/painel/cancelamentos', { _csrf: await producer.tokenOf('/painel/importar'), ...fields });
    assert.equal((await cancel({ alvo: 'ingresso', chave: 'PNL-C1', motivo: 'reembolsado' })).location, '/painel/importar?feito=ingresso');
    assert.equal((await cancel({ alvo: 'venda', chave: 'V-PAR', motivo: 'cancelado' })).location, '/painel/importar?feito=venda');
    // The form's words are stored under other names: `reembolsado` becomes `refunded`, and
    // `cancelado` becomes `cancelled`.
    assert.deepEqual(
      [await tickets('PNL-C1'), await tickets('PNL-C2'), await tickets('PNL-C3')].map((row) => row?.cancelled),
      ['refunded', 'cancelled', 'cancelled'],
    );
    const gate = await login(server.url, 'portaria');
    assert.equal(colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'PNL-C2'))).body.retorno), 'vermelho');
    // An unknown ticket or sale gives 404. PNL-C1 does exist, so its 400 comes from the reason,
    // which isn't an accepted one.
    for (const [fields, status] of [
      [{ alvo: 'ingresso', chave: 'DOES-NOT-EXIST', motivo: 'cancelado' }, 404],
      [{ alvo: 'venda', chave: 'V-NONE', motivo: 'cancelado' }, 404],
      [{ alvo: 'ingresso', chave: 'PNL-C1', motivo: 'perdido' }, 400],
    ] as const) {
      assert.equal((await cancel(fields)).status, status, JSON.stringify(fields));
    }

    // The file's row for PNL-C1 changed (a new price), and says "pago": importing it would undo the refund.
    const changed = csvOf([ticket('PNL-C1', { preco: '60,00' }), ticket('PNL-C2', { venda_id: 'V-PAR' }), ticket('PNL-C3', { venda_id: 'V-PAR' })]);
    // All three tickets are cancelled by now, yet the report counts 1: the rows of PNL-C2 and
    // PNL-C3 are the same as when they were imported, and only PNL-C1's row differs.
    const report = await upload(producer, '/painel/importar/conferir', 'c.csv', changed);
    assert.match(report.text, /Cancelamentos que a importação desfaria: 1/);
    assert.match(report.text, /<li>PNL-C1 \(reembolsado\)<\/li>/);
    assert.equal((await tickets('PNL-C1'))?.cancelled, 'refunded', 'until it is applied');
  });

  test('an upload over the cap is refused, whether its length is declared or not', async () => {
    const token = await producer.tokenOf('/painel/importar');
    // Each line is 1025 bytes, its newline included, and there are 64 more lines than the cap has
    // KiB, so the file alone passes the cap before the multipart framing is added.
    const big = `${'x'.repeat(1024)}\n`.repeat(MAX_IMPORT_BYTES / 1024 + 64);
    const declared = await upload(producer, '/painel/importar/conferir', 'big.csv', big, {}, token);
    assert.equal(declared.status, 413);

    const boundary = 'limite-do-teste';
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="arquivo"; filename="big.csv"\r\ncontent-type: text/csv\r\n\r\n`;
    // Yields the multipart body piece by piece, reusing one 1 MiB block. The `<=` sends one block
    // beyond the cap: a cap of 8 MiB would get nine blocks.
    const chunks = (function* () {
      yield Buffer.from(head);
      const block = Buffer.alloc(1024 * 1024, 'y');
      for (let sent = 0; sent <= MAX_IMPORT_BYTES; sent += block.length) yield block;
      yield Buffer.from(`\r\n--${boundary}--\r\n`);
    })();
    // A stream has no length known beforehand, so the request carries no content-length and the
    // server can find the excess only by counting what arrives. Node's fetch demands `duplex:
    // 'half'` for a stream body.
    const streamed = await producer.request('/painel/importar/conferir', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-csrf-token': token },
      body: Readable.toWeb(Readable.from(chunks)) as ReadableStream,
      duplex: 'half',
    } as RequestInit);
    assert.equal(streamed.status, 413);
    assert.match(streamed.text, /grande demais/);
  });

  test('a producer who leaves mid-upload leaves no file behind, and the next upload goes through', async (t) => {
    const token = await producer.tokenOf('/painel/importar');
    // A temporary folder of this test's own: other test processes receive uploads of their own meanwhile.
    const ownTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-tmp-'));
    const systemTmp = process.env.TMPDIR;
    // The server runs in this same process, and `os.tmpdir()` reads TMPDIR when called, so uploads
    // received from here on land in this test's folder.
    process.env.TMPDIR = ownTmp;
    t.after(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (systemTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = systemTmp;
      fs.rmSync(ownTmp, { recursive: true, force: true });
    });
    const uploads = () => fs.readdirSync(ownTmp).filter((name) => name.startsWith('velmora-painel-'));
    const before = new Set(uploads());
    const arrived = () => uploads().filter((name) => !before.has(name));
    const boundary = 'limite-do-teste';
    const cookie = [...producer.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // Uses `http.request` because it can be cut off halfway. It declares 4 MiB but sends about 256
    // KiB, which keeps the server waiting for the rest. The session cookie is added by hand, as
    // `PanelBrowser` isn't involved.
    const request = http.request(`${server.url}/painel/importar/conferir`, {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(4 * 1024 * 1024) },
    });
    // Destroying the request can emit an error, and without a listener that would be thrown and
    // fail the test.
    request.on('error', () => undefined);
    request.write(`--${boundary}\r\ncontent-disposition: form-data; name="arquivo"; filename="meio.csv"\r\ncontent-type: text/csv\r\n\r\n`);
    request.write(Buffer.alloc(256 * 1024, 'z'));
    // Polls every 50 ms for up to 5 seconds. Cutting the connection before the file exists would
    // prove nothing about its removal.
    for (let waited = 0; arrived().length === 0 && waited < 5000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    const receiving = arrived();
    assert.equal(receiving.length, 1, 'the file is being received');
    request.destroy();
    const left = () => uploads().filter((name) => receiving.includes(name));
    for (let waited = 0; left().length > 0 && waited < 5000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(left(), []);
    const next = await upload(producer, '/painel/importar/conferir', 'x.csv', csvOf([ticket('PNL-M1')]));
    assert.equal(next.status, 200);
  });

  test('a change without its CSRF token is refused and does nothing', async () => {
    const file = csvOf([ticket('PNL-X1')]);
    // An empty token sends no header at all; leaving the argument out would make `upload` fetch a
    // valid one.
    const noToken = await upload(producer, '/painel/importar/conferir', 'x.csv', file, {}, '');
    assert.equal(noToken.status, 403);
    const checked = await upload(producer, '/painel/importar/conferir', 'x.csv', file);
    // The digest is valid and belongs to this very file, so only the wrong token can explain the
    // 403.
    const applied = await upload(producer, '/painel/importar/aplicar', 'x.csv', file, { conferido: digestOf(checked.text) as string }, 'nao-e-um-token');
    assert.equal(applied.status, 403);
    assert.equal(await tickets('PNL-X1'), undefined);
    assert.equal((await producer.post('/painel/cancelamentos', { alvo: 'ingresso', chave: 'PNL-1', motivo: 'cancelado' })).status, 403);
    assert.equal((await tickets('PNL-1'))?.cancelled, null);
  });

  test('a supervisor sees the reports but does not bring events in nor cancel', async () => {
    const producerId = (await server.db.get<{ id: number }>("SELECT id FROM producers WHERE name = 'Produtora Velmora'"))?.id as number;
    await addStaff(server.db, { producerId, login: 'chefe', name: 'Chefe', role: 'supervisor', mayConfigureLocalServer: false }, sha256Hex(PASSWORD));
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('chefe', PASSWORD), 303);
    assert.equal((await supervisor.get('/painel/importar')).status, 403);
    assert.doesNotMatch((await supervisor.get('/painel')).text, /Trazer o evento/);
    // The token comes from the reports page, which a supervisor may open. The import page answers
    // 403 and carries none, and without a valid token the refusals below would show the CSRF check
    // instead of the role's limits.
    const token = await supervisor.tokenOf('/painel/relatorios');
    assert.equal((await upload(supervisor, '/painel/importar/conferir', 's.csv', csvOf([ticket('PNL-S1')]), {}, token)).status, 403);
    assert.equal((await supervisor.post('/painel/cancelamentos', { _csrf: token, alvo: 'ingresso', chave: 'PNL-2', motivo: 'cancelado' })).status, 403);
    assert.equal((await tickets('PNL-2'))?.cancelled, null);
    assert.equal((await supervisor.get('/painel/relatorios/admissoes.csv')).status, 200);
  });
});
