/*
 * Exercises how the panel signs people in and keeps them apart: the session cookie, the form token
 * sent with a change, the roles let in, the events a producer may open, and the limits on sign-in
 * attempts and form size. `PanelBrowser` holds cookies between requests, so a test can copy or
 * plant one to see what the server makes of it. The first suite shares one server, set up with a
 * gate user and another producer's event, while its tests open browsers of their own and do not
 * rely on each other's sessions. The second suite starts separate servers, since the Secure
 * attribute depends on how the service is reached.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import { request as httpsRequest } from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { hashPasswordDigest } from '../security/auth';
import { DEMO_PASSWORD, digestOf, get, login, startTestServer } from './support';
import { PanelBrowser } from './panel_browser';

const GATE_PASSWORD = 'senha-da-catraca';

/**
 * Writes the account straight into the database. The password is digested first and then salted
 * and hashed, because the login routes work from that same digest. A producer name that matches no
 * row leaves `producer_id` null instead of failing. Inside this function `login` is the parameter
 * and hides the imported helper.
 */
async function addUser(server: RunningServer, login: string, role: string, password: string, producer = 'Produtora Velmora'): Promise<void> {
  const { salt, hash } = await hashPasswordDigest(digestOf(password));
  const producerId = (await server.db.get<{ id: number }>('SELECT id FROM producers WHERE name = ?', [producer]))?.id;
  await server.db.run('INSERT INTO users (producer_id, login, name, role, may_configure_local_server, password_salt, password_hash) VALUES (?, ?, ?, ?, 0, ?, ?)', [
    producerId ?? null,
    login,
    login,
    role,
    salt,
    hash,
  ]);
}

/** Another producer beside the demo's, with one event of its own. */
async function otherProducersEvent(server: RunningServer): Promise<number> {
  const producer = await server.db.get<{ id: number }>("INSERT INTO producers (name) VALUES ('Outra Casa') RETURNING id");
  // The id is fixed so that a test can ask for the number right after it as one that belongs to
  // nobody. It is below 2^53, so a JavaScript number holds it exactly.
  const event = await server.db.get<{ id: number }>(
    "INSERT INTO events (id, producer_id, event_group_id, title, venue, city, starts_at, time_zone) VALUES (4000000000000001, ?, 1, 'Show Alheio', 'Arena', 'Recife', '2027-03-01 20:00:00', 'America/Recife') RETURNING id",
    [producer?.id ?? null],
  );
  return event?.id as number;
}

/**
 * A missing cookie gives `''`, which fails the `match` checks below but would pass a
 * `doesNotMatch`. A check that an attribute is absent therefore needs a positive check on the same
 * line beside it.
 */
const cookieLine = (lines: string[], name: string) => lines.find((line) => line.startsWith(`${name}=`)) ?? '';

describe("the panel's sign-in in a browser", () => {
  let server: RunningServer;
  let othersEvent: number;
  let ownEvent: number;
  before(async () => {
    server = await startTestServer();
    await addUser(server, 'catraca', 'gate', GATE_PASSWORD);
    othersEvent = await otherProducersEvent(server);
    ownEvent = (await server.db.get<{ id: number }>("SELECT e.id FROM events e JOIN producers p ON p.id = e.producer_id WHERE p.name = 'Produtora Velmora' LIMIT 1"))?.id as number;
  });
  after(() => server.close());

  test('signs in with a session cookie that scripts cannot read and other sites cannot send, and the way out ends it', async () => {
    const browser = new PanelBrowser(server.url);
    // The browser helper does not follow redirects, so the target can be read from the answer.
    assert.equal((await browser.get('/painel')).location, '/painel/entrar', 'not signed in: to the sign-in page');
    assert.equal(await browser.signIn('produtor', DEMO_PASSWORD), 303);
    const session = cookieLine(browser.lastSetCookies, 'velmora_painel');
    assert.match(session, /; HttpOnly/);
    assert.match(session, /; SameSite=Strict/);
    // With this path a browser sends the cookie to the panel's routes and not to those under
    // `/api`.
    assert.match(session, /; Path=\/painel/);
    assert.doesNotMatch(session, /; Secure/, 'plain HTTP on loopback: a Secure cookie would never come back');
    const home = await browser.get('/painel');
    assert.equal(home.status, 200);
    assert.match(home.text, /Seus eventos/);
    assert.match(home.text, /Sair/);

    // Copied before signing out, because the sign-out empties it from the browser. Replaying it
    // below shows that the server itself ended the session and did not merely ask the browser to
    // forget it.
    const token = browser.cookies.get('velmora_painel') as string;
    const _csrf = await browser.tokenOf('/painel');
    assert.equal((await browser.post('/painel/sair', { _csrf })).location, '/painel/entrar');
    assert.equal(browser.cookies.has('velmora_painel'), false, 'the cookie is cleared');
    const replayed = new PanelBrowser(server.url);
    replayed.cookies.set('velmora_painel', token);
    assert.equal((await replayed.get('/painel')).status, 303, 'the ended session opens nothing, even with its cookie kept');
  });

  test('every change needs the token of a page of this panel: without it, or with another browser\'s, it is refused and nothing changes', async () => {
    const browser = new PanelBrowser(server.url);
    assert.equal(await browser.signIn('produtor', DEMO_PASSWORD), 303);
    const other = new PanelBrowser(server.url);
    // A genuine token, issued to a different browser. Refusing it shows that a token is tied to
    // the browser it was given to and is not just checked for its form.
    const foreignToken = await other.tokenOf('/painel/entrar');
    for (const fields of [{}, { _csrf: '' }, { _csrf: 'forjado' }, { _csrf: foreignToken }] as Record<string, string>[]) {
      // Sign-out makes a good probe: had one of these posts been accepted, the session would be
      // gone and the check after the loop would see it.
      const answer = await browser.post('/painel/sair', fields);
      assert.equal(answer.status, 403, JSON.stringify(fields));
      assert.match(answer.text, /O formulário expirou/);
    }
    assert.equal((await browser.get('/painel')).status, 200, 'still signed in');

    const fresh = new PanelBrowser(server.url);
    // The password is right and only the page visit is missing, so the 403 comes from the absent
    // token and not from the credentials.
    const refused = await fresh.post('/painel/entrar', { login: 'produtor', senha: DEMO_PASSWORD });
    assert.equal(refused.status, 403, 'a sign-in posted from elsewhere is refused');
    assert.equal(fresh.cookies.has('velmora_painel'), false);
  });

  test('gate staff are shut out: their right password opens no panel, and neither does their session', async () => {
    const browser = new PanelBrowser(server.url);
    // The same 401 as for bad credentials would be, although this password is correct: the role
    // alone decides.
    assert.equal(await browser.signIn('catraca', GATE_PASSWORD), 401);
    assert.equal(browser.cookies.has('velmora_painel'), false);
    const appToken = await login(server.url, 'catraca', GATE_PASSWORD);
    assert.equal((await get(server.url, `/tela_app.php?login=${appToken}`)).status, 403);
    // Plants the app's session token as the panel's cookie. The answer is 403 and not the 303 to
    // the sign-in page, because the session is real but its role may not enter.
    browser.cookies.set('velmora_painel', appToken);
    assert.equal((await browser.get('/painel')).status, 403);
    assert.equal((await browser.get(`/painel/eventos/${ownEvent}`)).status, 403);
  });

  test("each producer sees only their own events: another producer's is as unknown as none", async () => {
    const browser = new PanelBrowser(server.url);
    assert.equal(await browser.signIn('produtor', DEMO_PASSWORD), 303);
    assert.equal((await browser.get(`/painel/eventos/${ownEvent}`)).status, 200);
    const home = await browser.get('/painel');
    assert.doesNotMatch(home.text, /Show Alheio/);
    // In turn: an event of another producer, an unused id, text, zero, and forty digits, far
    // beyond what an integer column holds. They all have to end in the same 404, without an error
    // from parsing or from the database.
    for (const id of [String(othersEvent), '4000000000000002', 'abc', '0', '1'.repeat(40)]) {
      const answer = await browser.get(`/painel/eventos/${id}`);
      assert.equal(answer.status, 404, id);
      assert.doesNotMatch(answer.text, /Show Alheio/);
    }
  });

  test('the app opens the panel with its own session: it carries on in the panel, with the app\'s logout as the way out', async () => {
    const browser = new PanelBrowser(server.url);
    const appToken = await login(server.url, 'produtor');
    // The token in the query is enough for the panel to recognise this browser on its next
    // request, with no sign-in form in between.
    assert.equal((await browser.get(`/tela_app.php?login=${appToken}`)).status, 200);
    const home = await browser.get('/painel');
    assert.equal(home.status, 200);
    // The angle brackets limit the match to an element whose whole text is the word.
    assert.doesNotMatch(home.text, />Sair</);
    assert.equal((await get(server.url, `/api/eventos_ts_produtor/${appToken}`)).status, 200, 'the app keeps its session');
  });

  test('the sign-in counts against the same limits as the app\'s login, and a huge form is refused before it is read', async () => {
    const address = 'limitada';
    // Ten failures go through the app's API, and the next attempt, made through the panel's form,
    // is already refused. That only works if both count towards one limit. `address` holds a login
    // name.
    for (let i = 0; i < 10; i++) await get(server.url, `/api/consulta_login/${address}/${digestOf('errada')}`);
    const browser = new PanelBrowser(server.url);
    const _csrf = await browser.tokenOf('/painel/entrar');
    const limited = await browser.post('/painel/entrar', { _csrf, login: address, senha: 'qualquer' });
    assert.equal(limited.status, 429);
    // `Retry-After` may be a date or a number of seconds; this accepts only the number.
    assert.match(limited.headers.get('retry-after') ?? '', /^\d+$/);
    assert.match(limited.text, /Tentativas demais/);

    // The token is a valid one, so the refusal can only be about size.
    const huge = await browser.post('/painel/entrar', { _csrf, login: 'produtor', senha: 'x'.repeat(200_000) });
    assert.equal(huge.status, 413);
  });
});

describe('the session cookie under TLS', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-panel-tls-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('is Secure when the service speaks TLS, and when a TLS proxy fronts it', async (t) => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    try {
      // `-nodes` leaves the key without a passphrase, so the server can load it unattended. The
      // address goes into the subject alternative name because Node checks an IP address against
      // that list and not against the common name.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    } catch {
      t.skip('openssl não está instalado: o teste precisa dele para gerar um certificado');
      // `t.skip` only marks the test and does not stop it, so without this return the code below
      // would start a server with no certificate.
      return;
    }
    const tls = await startTestServer({ tls: { certFile: cert, keyFile: key } });
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        // Passing the self-signed certificate as the authority lets verification succeed without
        // switching it off.
        httpsRequest(`${tls.url}/painel/entrar`, { ca: fs.readFileSync(cert) }, (response) => {
          // Discards the body. An unread response would keep its connection busy and could hold up
          // closing the server.
          response.resume();
          resolve(([] as string[]).concat(response.headers['set-cookie'] ?? []));
        })
          .on('error', reject)
          .end();
      });
      // The sign-in page sets this cookie before anyone signs in, so one GET is enough to see the
      // attribute.
      assert.match(cookieLine(lines, 'velmora_csrf'), /; Secure/);
    } finally {
      await tls.close();
    }
    // This server gets no certificate and is reached at its own URL. Only the public URL says
    // https, and the Secure attribute has to follow that.
    const proxied = await startTestServer({ publicUrl: 'https://painel.velmora.test' });
    try {
      const browser = new PanelBrowser(proxied.url);
      await browser.signIn('produtor', DEMO_PASSWORD);
      assert.match(cookieLine(browser.lastSetCookies, 'velmora_painel'), /; Secure/);
    } finally {
      await proxied.close();
    }
  });
});
