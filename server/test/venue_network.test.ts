/*
 * Starts one real server, drives it over HTTP and checks both the answers and the rows left in its
 * database. The tests share that server and a growing array of access log lines, so scans made by
 * one test remain visible to the next. The last test reads the whole array, which makes it depend
 * on the earlier ones having run first, in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import { demoEventIds, ticketStatus } from './inspect';
import { colour, DEMO_PASSWORD, digestOf, get, login, postForm, postJson, readingsForm, startTestServer, validationBody } from './support';

const LOCAL = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

describe('the service on a venue network', () => {
  let server: RunningServer;
  const log: string[] = [];
  // The log callback is handed over at startup, so requests from the very first login onwards are
  // captured.
  before(async () => {
    server = await startTestServer({ accessLog: (line) => log.push(line) });
  });
  after(() => server.close());

  test('a "servidor" typed with a trailing "/" still reaches the local route, and other paths stay exact', async () => {
    const token = await login(server.url);
    // LOCAL already begins with a slash, so the path sent starts with "//validacao", which is what
    // joining a base ending in "/" produces.
    const answer = await postJson(server.url, `/${LOCAL}`, { ...validationBody(server.url, token, 'DEMO-0020', 'Caixa'), tipo_servidor: 'ON' });
    assert.equal(answer.status, 200);
    assert.equal(colour(answer.body.retorno), 'verde');
    // Here the double slash carries meaning: it encloses an empty login segment. Collapsing
    // repeated slashes everywhere would shift the digest into the login position, so this route
    // has to keep seeing the path as sent.
    assert.equal((await get(server.url, `/api/consulta_login//${digestOf(DEMO_PASSWORD)}`)).body.status, 'false', 'an empty login, as before');
  });

  test("gate B's scan of a readings ticket does not take gate A's admission", async () => {
    const token = await login(server.url);
    const scan = (terminal: string) => postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-PUL-15', terminal));
    // The scans are awaited one after the other because A must be admitted before B tries; sent in
    // parallel, either gate could win.
    const { body } = await scan('Portão A');
    await scan('Portão B');
    // The group comes from A's answer and ties the uploaded step 1 reading to that admission.
    const group = body.outras_leituras[0].grupo_ingresso;
    const uploaded = await postForm(
      server.url,
      '/endpoint.php//processa_leituras_app',
      readingsForm(token, [
        { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-15', grupo_ingresso: null },
        { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0015', grupo_ingresso: group },
      ]),
    );
    assert.equal(uploaded.body.status, true);
    // Checked after the upload, so neither B's scan nor the processed readings may have replaced
    // the terminal.
    assert.equal((await ticketStatus(server.db, 'DEMO-PUL-15'))?.terminal, 'Portão A');
  });

  test('event ids are random 16-digit numbers, and the panel links to them as the app reads them', async () => {
    const ids = await demoEventIds(server.db);
    for (const id of ids) {
      // Ids pass through JavaScript numbers, so 16 digits alone is not enough: above
      // 9007199254740991 neighbouring integers can no longer be told apart.
      assert.ok(Number.isSafeInteger(id) && String(id).length === 16, String(id));
      assert.equal((await get(server.url, `/api/detalhes_evento_ts_produtor/${id}`)).status, 200);
    }
    const sorted = [...ids].sort((a, b) => a - b);
    assert.ok(sorted[1] - sorted[0] > 1000 && sorted[2] - sorted[1] > 1000, `not one after the other: ${sorted.join(', ')}`);
    const events = (await get(server.url, `/api/eventos_ts_produtor/${await login(server.url)}`)).body as { evento_id: string }[];
    // The default sort compares as text, which matches numeric order here because all ids have 16
    // digits.
    assert.deepEqual(events.map((e) => Number(e.evento_id)).sort(), [...ids].sort());
    // The gaps checked above exceed 1000, so the lowest id plus one cannot belong to another
    // event.
    assert.equal((await get(server.url, `/api/detalhes_evento_ts_produtor/${sorted[0] + 1}`)).status, 404);
  });

  test('the access log of the whole run: one JSON line per request, no token, digest or ticket code', async () => {
    const token = await login(server.url, 'produtor');
    const [festival] = await demoEventIds(server.db);
    await get(server.url, `/api/eventos_ts_produtor/${token}`);
    await get(server.url, `/tela_app.php?login=${token}`);
    await get(server.url, `/api/detalhes_evento_ts_produtor_acesso/${festival}?pdv&datainicial=&datafinal=`);
    await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, token, 'DEMO-0021'));
    await postJson(server.url, '/api/verifica_outras_leituras_app', { codigo_ingresso: 'PUL-0031', login: token, step: 1, grupo_ingresso: 1 });
    // The file name repeats the ticket code, giving the log a second way to leak it.
    await postForm(server.url, '/endpoint.php/processa_leituras_app', readingsForm(token, [{ step: 0, tipo: null, codigo_ingresso: 'DEMO-DOC-11', grupo_ingresso: null }], { bytes: JPEG, name: 'DEMO-DOC-11_x.jpg' }));
    await get(server.url, `/api/eventos_ts_produtor/${'9'.repeat(64)}`);

    // This test sends seven requests besides its login, so the minimum counts on lines from the
    // earlier tests.
    assert.ok(log.length >= 15, `${log.length} lines`);
    for (const line of log) {
      const entry = JSON.parse(line);
      // Key order matters as well, and an extra field such as a raw URL fails the comparison.
      assert.deepEqual(Object.keys(entry), ['at', 'method', 'route', 'status', 'ms']);
      assert.equal(typeof entry.ms, 'number');
    }
    // The route is logged as its pattern, with placeholders where the login and digest stood.
    assert.ok(log.some((line) => line.includes('"route":"/api/consulta_login/:login/:digest"')));
    const codes = ['DEMO-0020', 'DEMO-0021', 'DEMO-PUL-15', 'PUL-0015', 'PUL-0031', 'DEMO-DOC-11', 'portaria'];
    const secrets = [token, sha256Hex(token), digestOf(DEMO_PASSWORD), '9'.repeat(64), ...codes];
    const whole = log.join('\n');
    for (const secret of secrets) assert.ok(!whole.includes(secret), `the log holds ${secret}`);
  });
});
