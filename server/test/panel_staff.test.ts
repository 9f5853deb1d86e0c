/*
 * Drives the panel pages where a producer manages staff, terminals and API keys, and checks each
 * change where it takes effect: at the app's login and gate routes, in the producer API or in the
 * database. The tests share one server and one signed-in producer, but each creates the users,
 * bindings and keys it needs under names of its own. Changes go through `submit`, which fetches a
 * fresh form token first, so a refusal in these tests is about the change itself and not about the
 * token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { colour, DEMO_PASSWORD, digestOf, get, login, postJson, startTestServer, validationBody } from './support';
import { PanelBrowser } from './panel_browser';

/**
 * Makes a real login attempt through the app's API. The route reports success as the text 'true',
 * not as a boolean, hence the comparison with a string.
 */
const accepted = async (base: string, user: string, password: string) => (await get(base, `/api/consulta_login/${user}/${digestOf(password)}`)).body.status === 'true';

describe("the producer's staff, terminals and keys in the panel", () => {
  let server: RunningServer;
  let producer: PanelBrowser;
  let eventId: number;
  before(async () => {
    server = await startTestServer();
    producer = new PanelBrowser(server.url);
    assert.equal(await producer.signIn('produtor', DEMO_PASSWORD), 303);
    eventId = (await server.db.get<{ id: number }>("SELECT e.id FROM events e JOIN producers p ON p.id = e.producer_id WHERE p.name = 'Produtora Velmora' LIMIT 1"))?.id as number;
  });
  after(() => server.close());

  /** Posts a form of the page at `page`, as the producer's browser would. */
  const submit = async (browser: PanelBrowser, page: string, action: string, fields: Record<string, string>) =>
    browser.post(action, { _csrf: await browser.tokenOf(page), ...fields });

  test('a gate user added in the panel scans at once; a new role, a disabling or a new password ends the sessions it had', async () => {
    // The name contains markup on purpose, so the page that lists it can be checked for escaping.
    const added = await submit(producer, '/painel/equipe', '/painel/equipe', { login: 'leitor', nome: 'Leitor <b>1</b>', papel: 'gate', senha: 'senha-do-leitor' });
    assert.equal(added.location, '/painel/equipe?feito=adicionado');
    const page = await producer.get('/painel/equipe?feito=adicionado');
    assert.match(page.text, /Usuário adicionado/);
    assert.match(page.text, /Leitor &lt;b&gt;1&lt;\/b&gt;/, 'names are escaped');

    const gate = await login(server.url, 'leitor', 'senha-do-leitor');
    // No restart or extra step lies between adding the user and this scan.
    assert.equal(colour((await postJson(server.url, '/api/valida_ingresso_app', validationBody(server.url, gate, 'DEMO-0060'))).body.retorno), 'verde');
    // The 403 means a live session whose role may not list events. The checks below expect 401,
    // which means that the session itself is gone.
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${gate}`)).status, 403);

    assert.equal((await submit(producer, '/painel/equipe', '/painel/equipe/leitor/papel', { papel: 'supervisor' })).status, 303);
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${gate}`)).status, 401, 'the next request already finds the session ended');
    // The old token is not upgraded to the new role. Logging in again is what brings the
    // supervisor's rights, and the same route now answers 200.
    const supervisor = await login(server.url, 'leitor', 'senha-do-leitor');
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${supervisor}`)).status, 200);

    assert.equal((await submit(producer, '/painel/equipe', '/painel/equipe/leitor/desativar', {})).status, 303);
    // Disabling has two effects, each checked: new logins fail, and the session already open ends.
    assert.equal(await accepted(server.url, 'leitor', 'senha-do-leitor'), false);
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${supervisor}`)).status, 401);
    assert.equal((await submit(producer, '/painel/equipe', '/painel/equipe/leitor/ativar', {})).status, 303);
    // A fresh login is needed because disabling ended the earlier session, and the password change
    // must have a live one to end.
    const again = await login(server.url, 'leitor', 'senha-do-leitor');
    assert.equal((await submit(producer, '/painel/equipe', '/painel/equipe/leitor/senha', { senha: 'outra-senha-longa' })).status, 303);
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${again}`)).status, 401);
    // Old password first, then the new one, so the expected pair is refused, accepted.
    assert.deepEqual([await accepted(server.url, 'leitor', 'senha-do-leitor'), await accepted(server.url, 'leitor', 'outra-senha-longa')], [false, true]);
  });

  test('refuses what would go wrong, on the same page with the reason', async () => {
    // Each entry holds the action, the posted fields, the expected status and the reason shown.
    // Bad input gives 400: 'curta' has five characters where at least eight are needed, and a
    // login of one space counts as none. A clash with what exists gives 409: a login already
    // taken, the producer's own role, a user who is not there.
    const refusals: [string, Record<string, string>, number, RegExp][] = [
      ['/painel/equipe', { login: 'produtor', nome: 'Outro', papel: 'gate', senha: 'senha-longa-1' }, 409, /já existe/],
      ['/painel/equipe', { login: 'curta', nome: 'Curta', papel: 'gate', senha: 'curta' }, 400, /ao menos 8/],
      ['/painel/equipe', { login: 'chefe', nome: 'Chefe', papel: 'admin', senha: 'senha-longa-1' }, 400, /Papel desconhecido/],
      ['/painel/equipe', { login: ' ', nome: 'Vazio', papel: 'gate', senha: 'senha-longa-1' }, 400, /Informe o usuário/],
      ['/painel/equipe/produtor/papel', { papel: 'gate' }, 409, /próprio acesso/],
      ['/painel/equipe/ninguem/desativar', {}, 409, /não existe/],
    ];
    for (const [action, fields, status, message] of refusals) {
      const answer = await submit(producer, '/painel/equipe', action, fields);
      assert.equal(answer.status, status, `${action} ${JSON.stringify(fields)}`);
      assert.match(answer.text, message);
    }
    // The first refusal posted this login with another password and the fifth tried to lower its
    // role. The old password still working shows that the first did not overwrite the account.
    assert.equal(await accepted(server.url, 'produtor', DEMO_PASSWORD), true, 'the producer keeps their access');
  });

  test("binds a terminal to the producer's own events only", async () => {
    assert.equal((await submit(producer, '/painel/terminais', '/painel/terminais', { terminal: 'Portão Norte', evento: String(eventId) })).status, 303);
    assert.match((await producer.get('/painel/terminais')).text, /Portão Norte/);
    // Reads the row as well as the page, so the binding is known to be stored for this very event.
    const bound = await server.db.get<{ bound: number }>("SELECT bound FROM terminal_events WHERE terminal = 'Portão Norte' AND event_id = ?", [eventId]);
    assert.equal(bound?.bound, 1);
    assert.equal((await submit(producer, '/painel/terminais', '/painel/terminais', { terminal: 'Portão Sul', evento: '4000000000000009' })).status, 404);
    assert.equal((await submit(producer, '/painel/terminais', '/painel/terminais/desvincular', { terminal: 'Portão Norte', evento: String(eventId) })).status, 303);
    assert.doesNotMatch((await producer.get('/painel/terminais')).text, /Portão Norte/);
  });

  test('an API key is shown once, when made, and stops working when revoked', async () => {
    const made = await submit(producer, '/painel/chaves', '/painel/chaves', { rotulo: 'Bilheteria' });
    assert.equal(made.status, 200);
    // The key is `vlm_` followed by 64 hexadecimal digits. The cast hides the case of no match,
    // where the value is undefined, so the assertion below has to come before the key is used.
    const key = /<code id="nova-chave">(vlm_[0-9a-f]{64})<\/code>/.exec(made.text)?.[1] as string;
    assert.ok(key, 'the key is on the page that made it');
    const list = await producer.get('/painel/chaves');
    assert.match(list.text, /Bilheteria/);
    // A plain substring search, because the key must not appear in the list in whatever markup.
    assert.ok(!list.text.includes(key), 'and on no later page');
    // A function, so that the identical request can be sent before and after the revocation. With
    // the key as the only difference in standing, 400 means it was accepted and the empty list
    // refused, while 401 means the key itself was turned away.
    const sale = () =>
      fetch(`${server.url}/produtor/v1/vendas`, { method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: '{"ingressos":[]}' });
    assert.equal((await sale()).status, 400, 'the key opens the producer API (an empty list is the only mistake)');
    const id = (await server.db.get<{ id: number }>("SELECT id FROM api_keys WHERE label = 'Bilheteria'"))?.id as number;
    assert.equal((await submit(producer, '/painel/chaves', `/painel/chaves/${id}/revogar`, {})).status, 303);
    assert.equal((await sale()).status, 401);
  });

  test('a supervisor sees the events but not the staff, the terminals or the keys', async () => {
    const adding = await submit(producer, '/painel/equipe', '/painel/equipe', { login: 'supervisora', nome: 'Sup', papel: 'supervisor', senha: 'senha-da-supervisora' });
    assert.equal(adding.status, 303);
    const supervisor = new PanelBrowser(server.url);
    assert.equal(await supervisor.signIn('supervisora', 'senha-da-supervisora'), 303);
    assert.equal((await supervisor.get('/painel')).status, 200);
    assert.equal((await supervisor.get(`/painel/eventos/${eventId}`)).status, 200);
    for (const page of ['/painel/equipe', '/painel/terminais', '/painel/chaves']) assert.equal((await supervisor.get(page)).status, 403, page);
    // The supervisor cannot open the staff page to get a token there, so it comes from the home
    // page. With a valid token sent, the 403 below is due to the role.
    const _csrf = await supervisor.tokenOf('/painel');
    const posted = await supervisor.post('/painel/equipe', { _csrf, login: 'intruso', nome: 'I', papel: 'producer', senha: 'senha-longa-1' });
    assert.equal(posted.status, 403);
    // `get` gives undefined when no row matches, so this confirms that the refused post created
    // nobody.
    assert.equal(await server.db.get("SELECT 1 AS found FROM users WHERE login = 'intruso'"), undefined);
  });
});
