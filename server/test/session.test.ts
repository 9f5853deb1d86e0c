/*
 * Tests over HTTP how the app and its web panel are entered and served. The first suite covers
 * login, sessions and the event list, the second the panel page and its escaping, the third the
 * environment file that tells the app its base address, and the web build. Each suite starts its
 * own servers and shares them among its tests, with a few tests starting another server or a whole
 * service process where they need different settings.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../app';
import { demoEventIds } from './inspect';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_PASSWORD, digestOf, get, login, spawnService, startTestServer } from './support';

describe('login and events', () => {
  let server: RunningServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The flag is the text '1' or '0', not a number or a boolean, and differs between the two demo
  // users.
  for (const [login, name, flag] of [
    ['produtor', 'Produtora Velmora', '1'],
    ['portaria', 'Portaria', '0'],
  ] as const) {
    test(`accepts ${login} with the SHA-256 digest of the demo password`, async () => {
      const { status, body } = await get(server.url, `/api/consulta_login/${login}/${digestOf(DEMO_PASSWORD)}`);
      assert.equal(status, 200);
      // Compares the keys as a list, so their order in the answer is fixed as well as their names.
      assert.deepEqual(Object.keys(body), ['dados', 'status', 'token_login']);
      assert.equal(body.status, 'true');
      assert.match(body.token_login, /^[0-9a-f]{64}$/);
      assert.equal(body.dados[0].name, name);
      assert.equal(body.dados[0].sec_user_valida_off, flag);
    });
  }

  // Two kinds of refusal: a well-formed digest that does not match gets 200 with status 'false',
  // while a last segment that is not a lower-case digest gets 400. The empty login has to reach
  // the same route and counts as an unknown one.
  for (const [label, route, expected] of [
    ['a wrong password', `/api/consulta_login/portaria/${digestOf('errada')}`, 200],
    ['an unknown login', `/api/consulta_login/ninguem/${digestOf(DEMO_PASSWORD)}`, 200],
    ['an empty login segment', `/api/consulta_login//${digestOf(DEMO_PASSWORD)}`, 200],
    ['the plain password instead of its digest', `/api/consulta_login/portaria/${DEMO_PASSWORD}`, 400],
    ['an upper-case digest', `/api/consulta_login/portaria/${digestOf(DEMO_PASSWORD).toUpperCase()}`, 400],
  ] as const) {
    test(`refuses ${label}`, async () => {
      const { status, body } = await get(server.url, route);
      assert.equal(status, expected);
      // A wrong password and an unknown login get exactly the same body, so the answer does not
      // tell which of the two was wrong.
      if (expected === 400) assert.equal(typeof body.erro, 'string');
      else assert.deepEqual(body, { dados: null, status: 'false', token_login: null });
    });
  }

  test('each login opens its own session, and neither digest nor token is stored in the clear', async () => {
    const first = await login(server.url, 'produtor');
    const second = await login(server.url, 'produtor');
    assert.notEqual(first, second);
    const digest = digestOf(DEMO_PASSWORD);
    // Buffers turn into their hex text, so a digest or token stored as raw bytes would be found
    // too. JSON.stringify calls a Buffer's toJSON before the replacer sees it, which is why the
    // test for the type 'Buffer' is needed; Buffer.from accepts that form.
    const dump = JSON.stringify(
      [...(await server.db.all('SELECT * FROM users')), ...(await server.db.all('SELECT * FROM sessions'))],
      (_key, value) => (Buffer.isBuffer(value) || (value && value.type === 'Buffer') ? Buffer.from(value).toString('hex') : value),
    );
    for (const secret of [digest, first, second]) assert.ok(!dump.includes(secret), 'a secret is stored in the clear');
    const salts = await server.db.all<{ password_salt: Buffer }>('SELECT password_salt FROM users');
    // Both demo users have the same password, so only the salts keep their stored hashes apart.
    assert.notDeepEqual(salts[0].password_salt, salts[1].password_salt);
  });

  test('both users see the three events, every field a string or null', async () => {
    for (const user of ['produtor', 'portaria']) {
      const { status, body } = await get(server.url, `/api/eventos_ts_produtor/${await login(server.url, user)}`);
      assert.equal(status, 200);
      assert.equal(body.length, 3);
      for (const event of body) {
        assert.deepEqual(Object.keys(event), [
          'evento_id',
          'grupo_evento_id',
          'evento_titulo',
          'evento_imagem_capa',
          'evento_imagem_banner',
          'evento_end_local',
          'evento_end_cidade',
          'data_hora',
        ]);
        // A number or a boolean fails here, so even the ids must be sent as text.
        for (const value of Object.values(event)) assert.ok(value === null || typeof value === 'string');
      }
      assert.ok(body.some((e: { evento_titulo: string }) => e.evento_titulo === 'Festival Maré Alta'));
    }
  });

  test('an unknown token gets 401 with a JSON error', async () => {
    // 64 zeros have the form of a real token, so this tests a session that does not exist rather
    // than a malformed value.
    const { status, type, body } = await get(server.url, `/api/eventos_ts_produtor/${'0'.repeat(64)}`);
    assert.equal(status, 401);
    assert.match(type, /json/);
    assert.equal(typeof body.erro, 'string');
  });
});

describe('web panel page', () => {
  let server: RunningServer;
  let eventIds: number[];
  before(async () => {
    server = await startTestServer();
    eventIds = await demoEventIds(server.db);
    // A hostile title proves everything that reaches the page is escaped.
    await server.db.run(`UPDATE events SET title = ?, city = ? WHERE id = ?`, [`Festa <script>alert(1)</script> & "Cia"`, `Rio & Cia`, eventIds[2]]);
  });
  after(() => server.close());

  test('lists the producer events linking to the dashboard route, escaped', async () => {
    const { status, type, body } = await get(server.url, `/tela_app.php?login=${await login(server.url)}`);
    assert.equal(status, 200);
    assert.match(type, /text\/html/);
    // Looks for a bare script tag anywhere in the page, so it holds only as long as the page has
    // none of its own.
    assert.ok(!body.includes('<script>'));
    assert.ok(body.includes('Festa &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Cia&quot;'));
    assert.ok(body.includes('Rio &amp; Cia'));
    const links = [...body.matchAll(/<a [^>]*href="([^"]+)"[^>]*>/g)];
    assert.equal(links.length, 3);
    for (const [tag] of links) assert.match(tag, /target="_top"/);
    // Inside an attribute the ampersands are escaped; they are turned back, as a browser would do,
    // before the link is read as an address.
    const hrefs = links.map(([, href]) => href.replace(/&amp;/g, '&'));
    const festival = new URL(hrefs.find((h) => h.includes(`eventId=${eventIds[0]}`)) as string, server.url);
    assert.equal(festival.pathname, '/event_group_date');
    assert.equal(festival.searchParams.get('evento_titulo'), 'Festival Maré Alta');
    const hostile = new URL(hrefs.find((h) => h.includes(`eventId=${eventIds[2]}`)) as string, server.url);
    // Read back through URL, the title must be the stored one character for character, which shows
    // that it was encoded for the address as well as escaped for the page.
    assert.equal(hostile.searchParams.get('evento_titulo'), `Festa <script>alert(1)</script> & "Cia"`);
    const { starts_at: startsAt } = (await server.db.get<{ starts_at: string }>('SELECT starts_at FROM events WHERE id = ?', [eventIds[0]])) as { starts_at: string };
    // The first ten characters of the stored start are year, month and day; split at the hyphens
    // and reversed they give the day/month/year that the page shows.
    assert.ok(body.includes('Arena Beira-Mar') && body.includes(startsAt.slice(0, 10).split('-').reverse().join('/')));
  });

  // The third has the length of a token but belongs to no session, the last is no token at all,
  // and both must get the same page as a missing login.
  for (const query of ['', '?login=', `?login=${'a'.repeat(64)}`, '?login=<b>']) {
    test(`an unknown session (${query || 'no login'}) gets the polite expired page with 401`, async () => {
      const { status, type, body } = await get(server.url, `/tela_app.php${query}`);
      assert.equal(status, 401);
      assert.match(type, /text\/html/);
      assert.ok(body.includes('Sessão expirada'));
    });
  }
});

describe('environment file and web build', () => {
  let web: string;
  let server: RunningServer;
  let proxied: RunningServer;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app velmora</title>');
    fs.mkdirSync(path.join(web, 'static'));
    fs.writeFileSync(path.join(web, 'static', 'app.js'), 'console.log(1)');
    // Two servers: this one has a build to serve and no public address, the other has a public
    // address and no build. The tests pick the one whose setting they need.
    server = await startTestServer({ staticDir: web });
    proxied = await startTestServer({ publicUrl: 'https://velmora.example.test/' });
  });
  after(async () => {
    await server.close();
    await proxied.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('BASE_URL follows the Host header, or PUBLIC_URL when set, and is never cached', async () => {
    const response = await fetch(`${server.url}/assets/.env`);
    assert.equal(response.headers.get('content-type'), 'text/plain; charset=utf-8');
    assert.match(response.headers.get('cache-control') ?? '', /no-store/);
    assert.equal(await response.text(), `BASE_URL=${server.url}/api/\n`);
    // The public address was given with a slash at its end, and the result must not have two
    // before api.
    assert.equal((await get(proxied.url, '/assets/.env')).body, 'BASE_URL=https://velmora.example.test/api/\n');
  });

  test('a Host header that is more than host[:port] never reaches the environment file', async () => {
    const { port } = new URL(server.url);
    const statusFor = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get({ host: '127.0.0.1', port, path: '/assets/.env', headers: { host } }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        request.on('error', reject);
      });
    // The port differs from the one listened on and is still accepted, so only the form and the
    // host name matter here.
    assert.equal(await statusFor('localhost:8080'), 200);
    for (const host of ['evil.example/x?', 'a b', 'localhost:8080@evil']) assert.equal(await statusFor(host), 400, host);
  });

  test('a forged Host is never announced: only the hosts listened on, or those listed, or PUBLIC_URL', async () => {
    const listed = await startTestServer({ allowedHosts: ['velmora.local', 'portaria.example:8443'] });
    try {
      const envFor = async (base: string, host: string) => {
        const { port } = new URL(base);
        return new Promise<{ status: number; text: string }>((resolve, reject) => {
          const request = http.get({ host: '127.0.0.1', port, path: '/assets/.env', headers: { host } }, (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
          });
          request.on('error', reject);
        });
      };
      // 421 is for a well-formed host that is not accepted, unlike the 400 for a malformed one. A
      // listed name matches on another port and in another letter case, and the answer repeats it
      // as it was sent. With a public address set, the Host header has no influence on the answer.
      // Where no text is given for a 200, only the status is checked.
      const cases: [RunningServer, string, number, string?][] = [
        [server, 'evil.example', 421],
        [server, 'evil.example:8080', 421],
        [server, 'velmora.local', 421],
        [server, '127.0.0.1:9999', 200, 'BASE_URL=http://127.0.0.1:9999/api/\n'],
        [listed, 'evil.example', 421],
        [listed, '127.0.0.1', 421],
        [listed, 'VELMORA.local:8080', 200, 'BASE_URL=http://VELMORA.local:8080/api/\n'],
        [listed, 'portaria.example', 200],
        [proxied, 'evil.example', 200, 'BASE_URL=https://velmora.example.test/api/\n'],
      ];
      for (const [target, host, status, text] of cases) {
        const answer = await envFor(target.url, host);
        assert.equal(answer.status, status, host);
        if (text !== undefined) assert.equal(answer.text, text, host);
        else if (status !== 200) assert.doesNotMatch(answer.text, /evil/);
      }
    } finally {
      await listed.close();
    }
  });

  test('the service says at start which hosts it announces for', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{}, /BASE_URL do app: o endereço pedido, só por 127\.0\.0\.1, localhost/],
      [{ VELMORA_ALLOWED_HOSTS: 'velmora.local' }, /BASE_URL do app: o endereço pedido, só por velmora\.local \(VELMORA_ALLOWED_HOSTS/],
      [{ PUBLIC_URL: 'https://velmora.example.test' }, /BASE_URL do app: https:\/\/velmora\.example\.test\/api\//],
    ];
    for (const [env, line] of cases) {
      // Starts the service as a real process, as the line is read from its output. `env` is spread
      // last, so a case can override the common settings.
      const service = await spawnService({ VELMORA_DB: ':memory:', VELMORA_ACCESS_LOG: 'off', ...env });
      try {
        // Polls up to 100 times 50 ms, about five seconds, and stops as soon as the line is there.
        // If it never comes, the match below fails and shows the output.
        for (let i = 0; i < 100 && !line.test(service.output()); i++) await sleep(50);
        assert.match(service.output(), line);
      } finally {
        await service.stop();
      }
    }
  });

  test('serves the build, and hands index.html to deep links of the app', async () => {
    assert.match((await get(server.url, '/')).body, /app velmora/);
    assert.equal((await get(server.url, '/static/app.js')).body, 'console.log(1)');
    // The route is no file of the build. A request that accepts HTML gets index.html so that the
    // app can open the page itself, while the missing script below, asked for with any type, must
    // stay a 404.
    const deep = await get(server.url, '/event_group_date?eventId=1&evento_titulo=Festival', { accept: 'text/html,*/*' });
    assert.equal(deep.status, 200);
    assert.match(deep.body, /app velmora/);
    const missing = await get(server.url, '/static/nope.js', { accept: '*/*' });
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.body.erro, 'string');
  });

  test('paths that try to leave the build folder never reach other files', async () => {
    // A URL parser resolves plain dot segments before anything is sent. With the slash written as
    // %2F, the first two routes keep their dots inside one segment.
    for (const route of ['/..%2Fpackage.json', '/static/..%2F..%2Fpackage.json', '/%2e%2e/%2e%2e/package.json']) {
      const { body } = await get(server.url, route, { accept: 'text/html' });
      assert.ok(!String(JSON.stringify(body)).includes('"dependencies"'), route);
    }
  });

  test('without a build "/" says how to make one', async () => {
    // This server was started without a build folder, and "/" still answers 200, with the command
    // to run in its text.
    const { status, body } = await get(proxied.url, '/');
    assert.equal(status, 200);
    assert.match(body, /npm run web:build/);
  });
});
