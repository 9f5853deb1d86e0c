/*
 * Runs one central and one on-site server as child processes over databases in a temporary folder,
 * and sends them hostile traffic with plain HTTP calls and raw sockets. The tests share that pair
 * and run in order, so what one leaves behind, such as used-up login guesses, is still there for
 * the next. Central tells callers apart by the forwarded address the helpers send. Two tests also
 * reach behind HTTP: one writes a ticket straight into central's database file, another runs the
 * audit export over it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import { connect } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sha256Hex } from '../common/digest';
import { SqliteDatabase } from '../sql/sqlite_database';
import { PASSWORD, eventually, openFile, siteStatus, spawnCentral, spawnSite, syncToken, syncedAfter, validateCentral, validateLocal } from './onsite_support';
import { colour, digestOf, readingsForm, type ServiceProcess } from './support';

/**
 * Someone on the venue Wi-Fi against central and an on-site server, each a real process on loopback
 * (central behind a proxy it trusts, so the attacks can come from several addresses). Every attack
 * is bounded in requests and seconds, and stops by itself.
 */
const ATTACKER = '198.51.100.66';
/**
 * A second forwarded address, kept apart from the guesses, so the later tests can still log in
 * after the other address has been held back.
 */
const STAFF = '203.0.113.20';

/**
 * The outcome is read from the body's status text, 'true' or 'false', and a held-back call is told
 * from a checked one by its retry-after header.
 */
async function appLogin(base: string, login: string, password: string, address: string) {
  const response = await fetch(`${base}/api/consulta_login/${login}/${digestOf(password)}`, { headers: { 'x-forwarded-for': address } });
  const body = (await response.json()) as { status: string; token_login: string | null };
  return { status: body.status, token: body.token_login, limited: response.headers.has('retry-after') };
}

/**
 * Returns the body as raw text, so two refusals can be compared to the last character.
 */
async function syncSession(base: string, login: string, password: string) {
  const response = await fetch(`${base}/sync/v1/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': ATTACKER },
    body: JSON.stringify({ login, passwordDigest: digestOf(password) }),
  });
  return { status: response.status, text: await response.text() };
}

/** An upload that sends its headers, then one byte every half second: the slow-body attack. */
function trickle(base: string): { stop(): void } {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  // Central may drop this connection first; without a listener the socket's error would be thrown
  // and end the test process.
  socket.on('error', () => undefined);
  // At one byte each 500 ms, the declared 100000 bytes would take 50,000 seconds, almost 14 hours,
  // so the body stays unfinished for the whole test.
  socket.write(`POST /endpoint.php/processa_leituras_app HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n`);
  const timer = setInterval(() => socket.writable && socket.write('-'), 500);
  // Clears the timer whichever side closes; left running, it would keep the test process alive.
  socket.once('close', () => clearInterval(timer));
  return { stop: () => socket.destroy() };
}

describe('the attacks of someone on the venue Wi-Fi, against real processes', () => {
  let dir: string;
  let centralPath: string;
  let central: ServiceProcess;
  let site: ServiceProcess;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-attacks-'));
    centralPath = path.join(dir, 'central.db');
    central = await spawnCentral(centralPath, { VELMORA_TRUSTED_PROXIES: '127.0.0.1', VELMORA_ACCESS_LOG: 'off' });
    // Taken before the site starts, so its very first sync already counts as later than this
    // moment.
    const started = new Date();
    site = await spawnSite(path.join(dir, 'site.db'), central.url, { VELMORA_ACCESS_LOG: 'off' });
    await syncedAfter(site.url, started);
  });
  after(async () => {
    // Either process may be undefined if the setup failed partway. Both stop before the folder is
    // removed, because their databases lie in it.
    await site?.stop();
    await central?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the password oracle: a right password without the right to configure reads as a wrong one', async () => {
    // The first password is the right one: the same login and password open app sessions further
    // down.
    const [right, wrong] = [await syncSession(central.url, 'portaria', PASSWORD), await syncSession(central.url, 'portaria', 'chute')];
    assert.deepEqual(right, wrong);
    assert.equal(right.status, 401);
  });

  test('thirty concurrent guesses for one login: ten checked', async () => {
    // All thirty calls start before an answer is awaited, so a count raised only after a password
    // check would let more than ten through.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => appLogin(central.url, 'produtor', `chute-${i}`, ATTACKER)));
    assert.equal(answers.filter((answer) => !answer.limited).length, 10);
  });

  test("locking the real user out: the guesser's address is held back, the user's own device logs in", async () => {
    for (let i = 0; i < 15; i++) await appLogin(central.url, 'produtor', `chute-mais-${i}`, ATTACKER);
    // Even the right password reads as 'false' from the held-back address, so the guesser cannot
    // tell when a guess hits.
    assert.equal((await appLogin(central.url, 'produtor', PASSWORD, ATTACKER)).status, 'false');
    assert.equal((await appLogin(central.url, 'produtor', PASSWORD, STAFF)).status, 'true');
  });

  test('sixteen trickling uploads while a real upload goes through', async () => {
    const trickles = Array.from({ length: 16 }, () => trickle(central.url));
    try {
      const { token } = await appLogin(central.url, 'portaria', PASSWORD, STAFF);
      const scan = await validateCentral(central.url, token as string, 'DEMO-PUL-03', 'Portão 1');
      // The upload must name the ticket group of the reading it carries, so the group is taken
      // from central's answer to the scan.
      const group = scan.body.outras_leituras[0].grupo_ingresso;
      const form = readingsForm(token as string, [
        { step: 0, tipo: null, codigo_ingresso: 'DEMO-PUL-03', grupo_ingresso: null },
        { step: 1, tipo: 'leituraqr', codigo_ingresso: 'PUL-0033', grupo_ingresso: group },
      ]);
      const response = await fetch(`${central.url}/endpoint.php/processa_leituras_app`, { method: 'POST', body: form });
      assert.deepEqual(await response.json(), { status: true, mensagem: 'verde|Acesso liberado' });
    } finally {
      for (const upload of trickles) upload.stop();
    }
  });

  test('a poisoned admission time is rejected, and the next sale still reaches the on-site copy', async () => {
    const bearer = { authorization: `Bearer ${await syncToken(central.url, digestOf(PASSWORD))}`, 'content-type': 'application/json' };
    const poisoned = { id: randomUUID(), code: 'DEMO-0170', terminal: 'Portão Local', userId: null, admittedAt: '0999-01-01T00:00:00Z' };
    const answer = await fetch(`${central.url}/sync/v1/admissions`, { method: 'POST', headers: bearer, body: JSON.stringify({ admissions: [poisoned] }) });
    // The outcome is given per admission, so the refusal is looked for in the results and not in
    // the HTTP status.
    assert.equal(((await answer.json()) as { results: { outcome: string }[] }).results[0].outcome, 'rejected');

    const data = new SqliteDatabase(openFile(centralPath));
    try {
      // The new ticket shares the sale and lot of DEMO-0170, so the same event and producer decide
      // whether it is copied.
      await data.run(`INSERT INTO tickets (code, sale_id, lot_id, price_cents) SELECT 'NOVA-0001', sale_id, lot_id, price_cents FROM tickets WHERE code = 'DEMO-0170'`);
    } finally {
      await data.close();
    }
    // Both the ticket and this session must exist before the moment passed to syncedAfter: the
    // site answers from its copy, and needs the one to know the code and the other to accept the
    // token.
    const { token } = await appLogin(central.url, 'portaria', PASSWORD, STAFF);
    await syncedAfter(site.url, new Date());
    assert.equal(colour((await validateLocal(site.url, token as string, 'NOVA-0001', 'Portão Local')).body.retorno), 'verde');
  });

  test('a terminal named to be a formula stays text in the audit, split on "," or on ";"', async () => {
    const { token } = await appLogin(central.url, 'portaria', PASSWORD, STAFF);
    // Cut at ";", this name gives "Portao 1", "=1+1" and an empty text, so written out unchanged
    // it would put a formula in a cell of its own.
    assert.equal(colour((await validateCentral(central.url, token as string, 'DEMO-0171', 'Portao 1;=1+1;')).body.retorno), 'verde');
    const exported = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), 'audit', 'export'], {
      env: { ...process.env, VELMORA_DB: centralPath, VELMORA_DEMO: '' },
      encoding: 'utf8',
    });
    const line = exported.stdout.split('\r\n').find((row) => row.startsWith('DEMO-0171')) ?? '';
    for (const separator of [',', ';']) {
      // Splits without regard to quotes, as a spreadsheet set to the other separator would, and
      // drops a field's opening quote before looking at its first character.
      const naive = line.split(separator).map((field) => field.replace(/^"/, ''));
      assert.ok(!naive.some((field) => /^[=+\-@]/.test(field)), `split on "${separator}": ${line}`);
    }
  });

  test("the on-site server's console and status never name the login it syncs with", async () => {
    const status = await fetch(`${site.url}/site/status`).then((response) => response.text());
    // An underscore counts as a word character, so a route name such as eventos_ts_produtor does
    // not match; the login standing alone does.
    for (const text of [site.output(), status]) assert.ok(!/\bprodutor\b/.test(text), text);
  });

  test('a flood of bogus sync calls beside a working on-site sync', async () => {
    const before = (await siteStatus(site.url)).lastSync as string;
    let flooding = true;
    const flooder = async (n: number) => {
      // At most 8 × 300 = 2,400 calls in all, fewer once the flag drops.
      for (let i = 0; flooding && i < 300; i++) {
        const response = await fetch(`${central.url}/sync/v1/tables/tickets`, { headers: { authorization: `Bearer ${sha256Hex(`${n}.${i}`)}` } });
        await response.arrayBuffer();
      }
    };
    const flood = Promise.all(Array.from({ length: 8 }, (_, n) => flooder(n)));
    try {
      // Times are compared as texts. The first sync seen may have been under way when the flood
      // began, so a second, later one is awaited too.
      const during = await eventually('a sync during the flood', () => siteStatus(site.url), (status) => status.lastSync !== null && status.lastSync > before && status.problem === null, 10_000);
      const next = await eventually('another sync', () => siteStatus(site.url), (status) => status.lastSync !== null && status.lastSync > (during.lastSync as string), 10_000);
      assert.equal(next.problem, null);
    } finally {
      // The flag drops before the wait, or the flooders would run through all their calls first.
      flooding = false;
      await flood;
    }
  });
});
