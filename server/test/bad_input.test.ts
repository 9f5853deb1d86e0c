/*
 * Sends a table of malformed requests to one in-process test server and checks that each gets its
 * expected status and a JSON error text. The table is built in the setup hook, because many rows
 * need the server's address and a token from a real login, and one test then walks it in order.
 * Row counts taken before and after the walk show whether a refused request was recorded all the
 * same. A separate group checks, without a server, how URLs are masked for the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { redactUrl } from '../http/errors';
import { digestOf, login, readingsForm, startTestServer, validationBody } from './support';

/**
 * Without a method the request is a GET. Rows with a FormData body leave the headers out, because
 * fetch must write the multipart boundary itself.
 */
type Case = { label: string; method?: string; route: string; headers?: Record<string, string>; body?: string | FormData; status: number };

/**
 * Needed because fetch labels a text body text/plain, which the validation route answers with 400
 * whatever the text holds.
 */
const json = { 'content-type': 'application/json' };
const VALIDA = '/api/valida_ingresso_app';
const VERIFICA = '/api/verifica_outras_leituras_app';
const OFFLINE = '/validacao/api/webservice/endpoint.php/valida_ingresso_app_off';
const UPLOAD = '/endpoint.php/processa_leituras_app';
/**
 * Tried in the path, in JSON bodies and inside an upload's dados; each way must end in 401.
 */
const UNKNOWN_TOKEN = '0'.repeat(64);

/**
 * Appends, so a name given twice stays two parts, which the case with dados sent twice depends on.
 */
function form(parts: [string, string | Blob, string?][]): FormData {
  const data = new FormData();
  for (const [name, value, filename] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, filename ?? 'foto.jpg');
  }
  return data;
}

describe('malformed input gets a clear 4xx with {"erro"} and changes nothing', () => {
  let server: RunningServer;
  let token: string;
  let cases: Case[];
  // Covers what a successful validation or upload could leave behind: used tickets, uploads,
  // readings, photos and wristbands bound to a ticket. One query gives one row, so two calls
  // compare directly.
  const counts = () =>
    server.db.get(
      `SELECT (SELECT COUNT(*) FROM tickets WHERE used_at IS NOT NULL) AS used, (SELECT COUNT(*) FROM uploads) AS uploads,
              (SELECT COUNT(*) FROM readings) AS readings, (SELECT COUNT(*) FROM photos) AS photos,
              (SELECT COUNT(*) FROM wristbands WHERE ticket_id IS NOT NULL) AS bound`,
    );

  before(async () => {
    server = await startTestServer();
    // Logging in comes before the table is built, since the rows copy the token's value into their
    // routes and bodies.
    token = await login(server.url);
    // A well-formed body; the cases spread it and spoil one field, so a refusal points at that
    // field. The next two values serve the reading check and the upload in the same way.
    const valid = validationBody(server.url, token, 'DEMO-0001');
    const step = { codigo_ingresso: 'PUL-0001', login: token, step: 1, grupo_ingresso: 1 };
    const leituras = [
      { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-01', grupo_ingresso: null },
      { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0001', grupo_ingresso: 1 },
    ];
    // Accepts a value of any shape, so leituras can also be sent as a text or an empty list.
    const dados = (value: unknown) => JSON.stringify({ login: token, leituras: value });
    // A text body goes out as it stands, which lets broken JSON through. Objects are stringified,
    // which drops a field set to undefined but keeps null, so "missing login" and "terminal null"
    // really differ on the wire.
    const post = (route: string, body: unknown, status: number, label: string): Case => ({
      label,
      method: 'POST',
      route,
      headers: json,
      body: typeof body === 'string' ? body : JSON.stringify(body),
      status,
    });
    // An escaped slash (%2F) is not a separator to fetch, so the path-escaping cases arrive as one
    // segment. A bad token gives 401, even one holding SQL, while other malformed values give 400.
    // The size cases go just past their bounds: the photo is one byte over 10 MiB, and the padding
    // in dados is 65 × 1024 = 66,560 characters against 65,536. That padding goes in as an extra
    // field before login, so the text stays valid JSON and its size is the sole fault.
    cases = [
      { label: 'login digest not hex', route: `/api/consulta_login/portaria/${'z'.repeat(64)}`, status: 400 },
      { label: 'token escaping the path', route: '/api/eventos_ts_produtor/..%2F..%2Fetc%2Fpasswd', status: 401 },
      { label: 'unknown token', route: `/api/eventos_ts_produtor/${UNKNOWN_TOKEN}`, status: 401 },
      { label: 'event id escaping the path', route: '/api/detalhes_evento_ts_produtor/..%2F1', status: 400 },
      { label: 'event id not a number', route: '/api/detalhes_evento_ts_produtor_acesso/abc?pdv', status: 400 },
      { label: 'unknown event', route: '/api/detalhes_evento_ts_produtor/999', status: 404 },
      { label: 'impossible date', route: '/api/detalhes_evento_ts_produtor/1?datainicial=2026-02-30', status: 400 },
      { label: 'date in screen format', route: '/api/detalhes_evento_ts_produtor_acesso/1?datafinal=20/12/2026', status: 400 },
      { label: 'pdv not a list of ids', route: `/api/detalhes_evento_ts_produtor/1?pdv=${encodeURIComponent("1,2 OR 1=1")}`, status: 400 },
      { label: 'pdv given twice', route: '/api/detalhes_evento_ts_produtor/1?pdv=1&pdv=2', status: 400 },
      { label: 'broken URL escape', route: '/api/eventos_ts_produtor/%E0%A4%A', status: 400 },
      { label: 'unknown API route', route: '/api/nao_existe', status: 404 },
      post(VALIDA, '{"codigo_ingresso":', 400, 'bad JSON'),
      post(VALIDA, '[]', 400, 'JSON array instead of object'),
      post(VALIDA, { ...valid, login: undefined }, 400, 'missing login'),
      post(VALIDA, { ...valid, codigo_ingresso: 12 }, 400, 'code as a number'),
      post(VALIDA, { ...valid, terminal: null }, 400, 'terminal null'),
      post(VALIDA, { ...valid, login: UNKNOWN_TOKEN }, 401, 'unknown token'),
      post(VALIDA, { ...valid, login: "' OR 1=1 --" }, 401, 'token with SQL'),
      post(VALIDA, { ...valid, terminal: 'x'.repeat(70 * 1024) }, 413, 'body over 64 KiB'),
      { label: 'text body', method: 'POST', route: VALIDA, headers: { 'content-type': 'text/plain' }, body: 'DEMO-0001', status: 400 },
      { label: 'unsupported body type', method: 'POST', route: VALIDA, headers: { 'content-type': 'application/xml' }, body: '<a/>', status: 415 },
      post(VERIFICA, { ...step, step: '1' }, 400, 'step as text'),
      post(VERIFICA, { ...step, grupo_ingresso: null }, 400, 'group null'),
      post(VERIFICA, { ...step, step: 1.5 }, 400, 'fractional step'),
      post(VERIFICA, { ...step, login: UNKNOWN_TOKEN }, 401, 'unknown token on reading check'),
      post(OFFLINE, { ...valid, tipo_servidor: undefined }, 400, 'local server without tipo_servidor'),
      post(OFFLINE, { ...valid, login: '' }, 401, 'local server without session'),
      post(UPLOAD, { dados: '{}' }, 415, 'upload sent as JSON'),
      { label: 'upload without dados', method: 'POST', route: UPLOAD, body: form([['imagem', '']]), status: 400 },
      { label: 'dados not JSON', method: 'POST', route: UPLOAD, body: form([['dados', '{login:'], ['imagem', '']]), status: 400 },
      { label: 'leituras not a list', method: 'POST', route: UPLOAD, body: form([['dados', dados('x')], ['imagem', '']]), status: 400 },
      { label: 'leituras empty', method: 'POST', route: UPLOAD, body: form([['dados', dados([])], ['imagem', '']]), status: 400 },
      { label: 'step as text', method: 'POST', route: UPLOAD, body: form([['dados', dados([{ ...leituras[0], step: '0' }])], ['imagem', '']]), status: 400 },
      { label: 'reading without grupo_ingresso', method: 'POST', route: UPLOAD, body: form([['dados', dados([{ step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-01' }])]]), status: 400 },
      { label: 'unknown part', method: 'POST', route: UPLOAD, body: form([['dados', dados(leituras)], ['extra', 'x']]), status: 400 },
      { label: 'dados twice', method: 'POST', route: UPLOAD, body: form([['dados', dados(leituras)], ['dados', dados(leituras)]]), status: 400 },
      { label: 'imagem as non-empty text', method: 'POST', route: UPLOAD, body: form([['dados', dados(leituras)], ['imagem', 'abc']]), status: 400 },
      { label: 'multipart cut short', method: 'POST', route: UPLOAD, headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, body: '--xyz\r\nContent-Disposition: form-data; name="dados"\r\n\r\n{"lo', status: 400 },
      { label: 'multipart without boundary', method: 'POST', route: UPLOAD, headers: { 'content-type': 'multipart/form-data' }, body: 'garbage', status: 400 },
      {
        label: 'upload with unknown token',
        method: 'POST',
        route: UPLOAD,
        body: readingsForm(UNKNOWN_TOKEN, leituras),
        status: 401,
      },
      {
        label: 'photo over 10 MiB',
        method: 'POST',
        route: UPLOAD,
        body: readingsForm(token, leituras, { bytes: new Uint8Array(10 * 1024 * 1024 + 1), name: 'grande.jpg' }),
        status: 413,
      },
      {
        label: 'dados over 64 KiB',
        method: 'POST',
        route: UPLOAD,
        body: form([['dados', dados(leituras).replace('"login"', `"pad":"${'x'.repeat(65 * 1024)}","login"`)], ['imagem', '']]),
        status: 413,
      },
    ];
  });
  after(() => server.close());

  test('every route answers its bad input with the right status and a JSON error', async () => {
    // The demo data may already hold used tickets, so a starting count is taken instead of
    // expecting zeros.
    const before = await counts();
    // One request at a time; the first failed check ends the walk, and the label in its message
    // names the case.
    for (const c of cases) {
      const response = await fetch(server.url + c.route, { method: c.method ?? 'GET', headers: c.headers, body: c.body });
      assert.equal(response.status, c.status, c.label);
      // Checked before the body is parsed, so an HTML or plain-text error page fails under its
      // label and not as a bare parse error.
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, c.label);
      const body = (await response.json()) as { erro?: unknown };
      assert.equal(typeof body.erro, 'string', c.label);
      assert.ok(String(body.erro).length > 0, c.label);
    }
    // Compared once, after the whole walk: a difference shows that something was written, but not
    // by which case.
    assert.deepEqual(await counts(), before, 'no bad request may leave a record behind');
    // A correct login must still succeed after the broken, cut-short and oversized bodies. It also
    // shows that the login route does not simply refuse everything.
    assert.equal((await fetch(`${server.url}/api/consulta_login/portaria/${digestOf('velmora')}`)).status, 200, 'still serving');
  });
});

describe('log redaction', () => {
  // In the first pair one mask replaces both the login name and the digest. In the third, x=1
  // survives beside the masked login parameter. The last pair holds no secret and must come back
  // unchanged, so masking too much fails as well.
  for (const [url, expected] of [
    [`/api/consulta_login/portaria/${'a'.repeat(64)}`, '/api/consulta_login/***'],
    [`/api/eventos_ts_produtor/${'b'.repeat(64)}`, '/api/eventos_ts_produtor/***'],
    [`/tela_app.php?x=1&login=${'c'.repeat(64)}`, '/tela_app.php?x=1&login=***'],
    ['/api/detalhes_evento_ts_produtor/3?pdv=1', '/api/detalhes_evento_ts_produtor/3?pdv=1'],
  ]) {
    // The title shows the masked form, so the test report does not print the long value from the
    // input.
    test(`keeps secrets out of ${expected}`, () => assert.equal(redactUrl(url), expected));
  }
});
