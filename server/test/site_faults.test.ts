import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { sha256Hex } from '../common/digest';
import { resolveSettings } from '../common/settings';
import { startVenueLink, type LinkFault, type VenueLink } from './central_link';
import { demoEventIds, ticketStatus } from './inspect';
import { ALL_DAYS_BACK, TEST_SYNC_INTERVAL_MS, eventually, siteStatus, syncedAfter, validateCentral, validateLocal } from './onsite_support';
import { colour, DEMO_PASSWORD, digestOf, get, login, NO_STATIC_DIR, startTestServer } from './support';

type SiteServer = RunningServer & { lines: string[] };

async function startSite(centralUrl: string, dbPath = ':memory:', password = DEMO_PASSWORD, user = 'produtor'): Promise<SiteServer> {
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    dbPath,
    staticDir: NO_STATIC_DIR,
    central: { url: centralUrl, login: user, password },
    syncIntervalMs: TEST_SYNC_INTERVAL_MS,
    syncDaysBack: ALL_DAYS_BACK,
    log: (line) => lines.push(line),
  });
  return Object.assign(server, { lines });
}

const titleAt = async (server: RunningServer, eventId: number) =>
  (await server.db.get<{ title: string }>('SELECT title FROM events WHERE id = ?', [eventId]))?.title;

const tickets = (match: string) => (route: string) => route.startsWith(`/sync/v1/tables/${match}`);

/** Central drops every change it holds, as after the feed's kept hours: a copy behind the last change starts over. */
export const forgetFeed = (central: RunningServer) =>
  central.db.run(
    'UPDATE sync_feed_producers SET kept_after = last_number + (SELECT COUNT(*) FROM sync_changes c WHERE c.producer_id = sync_feed_producers.producer_id AND c.seq > numbered_through)',
  );

describe('a whole copy cut off or malformed applies nothing, and the next sync repairs', () => {
  let central: RunningServer;
  let link: VenueLink;
  let site: SiteServer;
  let gate: string;
  let festival: number;

  before(async () => {
    central = await startTestServer();
    [festival] = await demoEventIds(central.db);
    link = await startVenueLink(central.url);
    gate = await login(central.url);
    site = await startSite(link.url);
    await syncedAfter(site.url, new Date(0));
  });
  after(async () => {
    await site.close();
    await link.close();
    await central.close();
  });

  const cases: [string, LinkFault, string][] = [
    ['the tickets page cut off half way', { kind: 'truncate', match: tickets('tickets') }, 'DEMO-0101'],
    ['malformed JSON', { kind: 'rewrite', match: tickets('events'), rewrite: () => '{"rows": [{"id": 1,' }, 'DEMO-0102'],
    ['a code that is a number', { kind: 'rewrite', match: tickets('tickets'), rewrite: (page) => ((page.rows[0].code = 5), page) }, 'DEMO-0103'],
    ['a cursor that does not move', { kind: 'rewrite', match: tickets('tickets'), rewrite: (page) => ({ ...page, next: 0 }) }, 'DEMO-0104'],
    [
      'a body that names another next page than its head',
      { kind: 'rewrite', match: (route) => tickets('tickets')(route) && route.includes('after=0&'), rewrite: (page) => ({ ...page, next: 99_999_999 }) },
      'DEMO-0109',
    ],
    ['a title over the size limit', { kind: 'rewrite', match: tickets('events'), rewrite: (page) => ((page.rows[0].title = 'x'.repeat(70_000)), page) }, 'DEMO-0105'],
    ['a session digest that is no digest', { kind: 'rewrite', match: tickets('sessions'), rewrite: (page) => ((page.rows[0].token_hash = 'abc'), page) }, 'DEMO-0106'],
    ['a ticket whose sale is not in the copy', { kind: 'rewrite', match: tickets('tickets'), rewrite: (page) => ((page.rows[0].sale_id = 987_654), page) }, 'DEMO-0107'],
    ['no producer', { kind: 'rewrite', match: tickets('producers'), rewrite: (page) => ({ ...page, rows: [] }) }, 'DEMO-0108'],
  ];
  for (const [label, fault, code] of cases) {
    test(label, async () => {
      const synced = (await siteStatus(site.url)).lastSync;
      link.spoil(fault);
      await central.db.run('UPDATE events SET title = ? WHERE id = ?', [`Festival ${label}`, festival]);
      await forgetFeed(central);
      assert.equal(colour((await validateCentral(central.url, gate, code, 'Portão Central')).body.retorno), 'verde');
      const newcomer = await login(central.url);
      const changedAt = new Date();
      const since = link.passed.length;
      const failed = await eventually(
        'an attempt that began after the changes',
        () => siteStatus(site.url),
        (s) => s.lastAttempt !== null && new Date(s.lastAttempt) > changedAt,
      );
      assert.ok(link.passed.slice(since).some(fault.match), 'the spoiled answer went out');
      assert.equal(failed.lastSync, synced, 'no sync counted as done');
      assert.match(failed.problem ?? '', /inválida|recusada|inacessível/);
      assert.equal(await titleAt(site, festival) === `Festival ${label}`, false);
      assert.equal((await ticketStatus(site.db, code))?.usedAt, null);
      assert.equal((await validateLocal(site.url, newcomer, 'NAO-EXISTE', 'Portão Local')).status, 401);
      assert.match((await get(site.url, '/site')).body, /Problema/);

      link.spoil(null);
      const repaired = await eventually('a sync after the repair', () => siteStatus(site.url), (s) => s.lastSync !== synced && s.problem === null);
      assert.ok(repaired.centralReachable);
      assert.equal(await titleAt(site, festival), `Festival ${label}`);
      assert.equal((await ticketStatus(site.db, code))?.terminal, 'Portão Central');
      assert.equal((await validateLocal(site.url, newcomer, 'NAO-EXISTE', 'Portão Local')).status, 200);
    });
  }
});

describe('a first copy still on its way', () => {
  let central: RunningServer;
  let link: VenueLink;
  const sites: SiteServer[] = [];
  const startSiteOnce = async () => {
    const site = await startSite(link.url);
    sites.push(site);
    return site;
  };

  before(async () => {
    central = await startTestServer();
    link = await startVenueLink(central.url);
  });
  afterEach(async () => {
    link.spoil(null);
    for (const site of sites.splice(0)) await site.close();
  });
  after(async () => {
    await link.close();
    await central.close();
  });

  test('lets the staff in at once and answers a ticket not copied yet as such; once the tickets arrive it admits', async () => {
    const gate = await login(central.url);
    // The tickets' pages keep breaking, as on a slow venue uplink in the middle of a large copy.
    link.spoil({ kind: 'truncate', match: tickets('tickets') });
    const triedBefore = link.passed.filter(tickets('tickets')).length;
    const site = await startSiteOnce();
    await eventually('a try at the tickets', () => link.passed.filter(tickets('tickets')).length, (n) => n > triedBefore);
    const early = await eventually(
      'the staff and their sessions copied',
      () => validateLocal(site.url, gate, 'DEMO-0150', 'Portão Local'),
      (answer) => answer.status === 200,
    );
    assert.equal(early.body.retorno, 'amarelo|Cópia da central em andamento#Ingresso ainda não copiado#Leia de novo em instantes');
    assert.equal((await siteStatus(site.url)).lastSync, null);

    link.spoil(null);
    await syncedAfter(site.url, new Date(0));
    assert.equal(colour((await validateLocal(site.url, gate, 'DEMO-0150', 'Portão Local')).body.retorno), 'verde');
    assert.equal((await validateLocal(site.url, gate, 'NAO-EXISTE', 'Portão Local')).body.retorno, 'vermelho|Ingresso não encontrado');
  });

  test("answers a token central gave as not copied yet, not as a session refused; once the staff are in, an unknown token is refused", async () => {
    const gate = await login(central.url);
    link.spoil({ kind: 'truncate', match: tickets('sessions') });
    const triedBefore = link.passed.filter(tickets('sessions')).length;
    const site = await startSiteOnce();
    await eventually('a try at the sessions', () => link.passed.filter(tickets('sessions')).length, (n) => n > triedBefore);
    const early = await validateLocal(site.url, gate, 'DEMO-0160', 'Portão Local');
    assert.equal(early.status, 200);
    assert.equal(early.body.retorno, 'amarelo|Cópia da central em andamento#Equipe ainda não copiada#Leia de novo em instantes');

    link.spoil(null);
    await syncedAfter(site.url, new Date(0));
    assert.equal(colour((await validateLocal(site.url, gate, 'DEMO-0160', 'Portão Local')).body.retorno), 'verde');
    assert.equal((await validateLocal(site.url, 'f'.repeat(64), 'DEMO-0161', 'Portão Local')).status, 401);
  });
});

describe('a first copy broken off by a restart', () => {
  let dir: string;
  let central: RunningServer;
  let link: VenueLink;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-restart-'));
    central = await startTestServer();
    link = await startVenueLink(central.url);
  });
  after(async () => {
    await link.close();
    await central.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the laptop started again answers from what was copied, says what is not there yet, and finishes the copy', async () => {
    const dbPath = path.join(dir, 'site.db');
    const gate = await login(central.url);
    link.spoil({ kind: 'truncate', match: tickets('tickets') });
    const first = await startSite(link.url, dbPath);
    await eventually('the staff copied', () => validateLocal(first.url, gate, 'DEMO-0170', 'Portão Local'), (answer) => /Ingresso ainda não copiado/.test(answer.body.retorno ?? ''));
    await first.close();

    const again = await startSite(link.url, dbPath);
    try {
      const early = await validateLocal(again.url, gate, 'DEMO-0170', 'Portão Local');
      assert.equal(early.body.retorno, 'amarelo|Cópia da central em andamento#Ingresso ainda não copiado#Leia de novo em instantes');
      assert.equal((await validateLocal(again.url, 'f'.repeat(64), 'DEMO-0170', 'Portão Local')).status, 401, 'the staff of the last start are here');
      link.spoil(null);
      await syncedAfter(again.url, new Date(0));
      assert.equal(colour((await validateLocal(again.url, gate, 'DEMO-0170', 'Portão Local')).body.retorno), 'verde');
      assert.equal((await siteStatus(again.url)).refusedRows.length, 0);
    } finally {
      await again.close();
    }
  });
});

describe('an acknowledgement lost on its way back', () => {
  let central: RunningServer;
  let link: VenueLink;
  let site: SiteServer;

  before(async () => {
    central = await startTestServer();
    link = await startVenueLink(central.url);
    site = await startSite(link.url);
    await syncedAfter(site.url, new Date(0));
  });
  after(async () => {
    await site.close();
    await link.close();
    await central.close();
  });

  test('the admission is sent again until central answers, and central records it once', async () => {
    const gate = await login(central.url);
    await syncedAfter(site.url, new Date());
    const admissions = (route: string) => route === '/sync/v1/admissions';
    link.spoil({ kind: 'truncate', match: admissions });
    const since = link.passed.length;
    assert.equal(colour((await validateLocal(site.url, gate, 'DEMO-0130', 'Portão Local')).body.retorno), 'verde');
    await eventually('two cut-off acknowledgements', () => link.passed.slice(since).filter(admissions).length, (n) => n >= 2);
    const receipts = async () => (await central.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM site_admissions'))?.n;
    assert.equal(await receipts(), 1, 'central recorded it on the first try');
    assert.equal((await siteStatus(site.url)).pending, 1, 'the on-site server never heard so');

    link.spoil(null);
    await eventually('the admission acknowledged', () => siteStatus(site.url), (s) => s.pending === 0);
    assert.equal(await receipts(), 1);
    assert.equal((await ticketStatus(central.db, 'DEMO-0130'))?.terminal, 'Portão Local');
    assert.deepEqual((await siteStatus(site.url)).conflicts, []);
  });
});

describe('at start: wrong credentials, an unreachable central, an address that is no central', () => {
  let dir: string;
  let dbPath: string;
  let central: RunningServer;
  let gate: string;
  let elsewhere: ReturnType<typeof createServer>;
  let closedPort: number;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-site-start-'));
    dbPath = path.join(dir, 'site.db');
    central = await startTestServer();
    gate = await login(central.url);
    const first = await startSite(central.url, dbPath);
    await syncedAfter(first.url, new Date(0));
    await first.close();
    elsewhere = createServer((_request, response) => response.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>'));
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  after(async () => {
    await central.close();
    await new Promise((resolve) => elsewhere.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const starts: [string, () => [string, string, string], RegExp, boolean][] = [
    ['a wrong password', () => [central.url, 'nao-e-esta', 'produtor'], /recusou VELMORA_CENTRAL_LOGIN e VELMORA_CENTRAL_PASSWORD/, true],
    ['a user without the right to run a local server', () => [central.url, DEMO_PASSWORD, 'portaria'], /recusou VELMORA_CENTRAL_LOGIN e VELMORA_CENTRAL_PASSWORD/, true],
    ['a central that does not answer', () => [`http://127.0.0.1:${closedPort}`, DEMO_PASSWORD, 'produtor'], /central inacessível/, false],
    ['an address that is no central', () => [`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`, DEMO_PASSWORD, 'produtor'], /não responde como um serviço central/, true],
  ];
  for (const [label, settings, problem, reachable] of starts) {
    test(`${label}: said in the log and on the status page, and the gates keep being served from the copy`, async () => {
      const [url, password, user] = settings();
      const site = await startSite(url, dbPath, password, user);
      try {
        const status = await eventually('the problem on the status page', () => siteStatus(site.url), (s) => s.problem !== null);
        assert.match(status.problem ?? '', problem);
        assert.equal(status.centralReachable, reachable);
        assert.notEqual(status.lastSync, null, 'the last good sync is still shown');
        assert.ok(site.lines.some((line) => problem.test(line)), site.lines.join('\n'));
        const page = ((await get(site.url, '/site')).body as string).replace(/&quot;/g, '"');
        assert.match(page, problem);
        assert.match(page, reachable ? /acessível/ : /inacessível/);
        const verdict = await validateLocal(site.url, gate, 'DEMO-0120', 'Portão Local');
        assert.match(verdict.body.retorno, /^(verde|amarelo)\|/, 'a token of the last copy still works');
        for (const secret of [password, digestOf(password)]) assert.ok(!site.lines.join('\n').includes(secret), 'a credential in the log');
        for (const text of [site.lines.join('\n'), status.problem ?? '', page]) assert.ok(!text.includes(`"${user}"`), 'the login in what the service prints');
      } finally {
        await site.close();
      }
    });
  }

  test('one database is either central or an on-site copy, never both', async () => {
    await assert.rejects(startTestServer({ dbPath }), /cópia de um servidor local/);
    const centralFile = path.join(dir, 'central.db');
    const own = await startTestServer({ dbPath: centralFile });
    await own.close();
    await assert.rejects(startSite(central.url, centralFile), /dados próprios de um serviço central/);
  });
});

describe('on-site settings', () => {
  const env = (extra: Record<string, string>) => ({ VELMORA_CENTRAL_URL: 'https://central.example.test', ...extra });

  for (const [label, extra, message] of [
    ['no login', { VELMORA_CENTRAL_PASSWORD: 'x' }, /VELMORA_CENTRAL_LOGIN/],
    ['no password', { VELMORA_CENTRAL_LOGIN: 'produtor' }, /VELMORA_CENTRAL_PASSWORD/],
    ['credentials in the address', { VELMORA_CENTRAL_URL: 'https://produtor:segredo@central.example.test', VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x' }, /não pode conter usuário ou senha/],
    ['an address that is not http', { VELMORA_CENTRAL_URL: 'ftp://central.example.test', VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x' }, /http ou https/],
    ['a central over plain http', { VELMORA_CENTRAL_URL: 'http://central.example.test', VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x' }, /deve usar https/],
    ['an address that is no URL', { VELMORA_CENTRAL_URL: 'central', VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x' }, /VELMORA_CENTRAL_URL inválida/],
    ['an interval that is no number', { VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x', VELMORA_SYNC_INTERVAL_MS: 'rápido' }, /VELMORA_SYNC_INTERVAL_MS/],
    ['an interval of 10 ms', { VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x', VELMORA_SYNC_INTERVAL_MS: '10' }, /VELMORA_SYNC_INTERVAL_MS/],
    ['a window that is no number of days', { VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x', VELMORA_SYNC_DAYS_BACK: 'ontem' }, /VELMORA_SYNC_DAYS_BACK/],
  ] as const) {
    test(`refuse to start with ${label}`, () => {
      assert.throws(() => resolveSettings({}, env(extra)), (error: Error) => message.test(error.message) && !error.message.includes('segredo'));
    });
  }

  test('keep the password only as its digest, and no central without VELMORA_CENTRAL_URL', () => {
    const settings = resolveSettings({}, env({ VELMORA_CENTRAL_LOGIN: 'produtor', VELMORA_CENTRAL_PASSWORD: 'segredo', VELMORA_SYNC_INTERVAL_MS: '2000' }));
    assert.deepEqual(settings.central, { url: 'https://central.example.test', login: 'produtor', passwordDigest: sha256Hex('segredo') });
    assert.equal(settings.syncIntervalMs, 2000);
    assert.ok(!JSON.stringify(settings).includes('"segredo"'));
    assert.equal(resolveSettings({}, {}).central, null);
  });

  test('take plain http only from this machine, or on a test bench that says so', () => {
    const plain = (url: string, extra: Record<string, string> = {}) =>
      resolveSettings({}, { VELMORA_CENTRAL_URL: url, VELMORA_CENTRAL_LOGIN: 'p', VELMORA_CENTRAL_PASSWORD: 'x', ...extra }).central?.url;
    assert.equal(plain('http://127.0.0.1:8080'), 'http://127.0.0.1:8080');
    assert.equal(plain('http://central.example.test', { VELMORA_ALLOW_HTTP_CENTRAL: '1' }), 'http://central.example.test');
  });
});
