/*
 * Sends right and wrong passwords to a running service over HTTP and checks when an attempt is
 * limited, both on the app's login route and on the sync session route. Every test starts its own
 * server or service, so the attempt counts of one test never reach the next. The app route answers
 * status 'false' to a wrong password and to a limited attempt alike, so appLogin tells them apart
 * by the retry-after header; the sync route shows the same difference as 401 against 429. Tests
 * that need several client addresses name a loopback proxy and send the address in a header.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, test } from 'node:test';
import { syncToken } from './onsite_support';
import { DEMO_PASSWORD, digestOf, freshPostgresDatabase, get, onPostgres, spawnService, startTestServer } from './support';

/**
 * Gives the body's status, which is the string 'true' or 'false'; a bare truth test would pass for
 * both, so callers compare it with the string.
 */
const attempt = async (base: string, login: string, password: string) => (await get(base, `/api/consulta_login/${login}/${digestOf(password)}`)).body.status;

/** A login as it reaches the service from `address` through a proxy on loopback; answers whether it was limited. */
async function appLogin(base: string, login: string, password: string, address?: string): Promise<{ status: string; limited: boolean }> {
  // With no address the header is left out and the attempt belongs to the connection's own
  // address.
  const headers: Record<string, string> = address === undefined ? {} : { 'x-forwarded-for': address };
  const response = await fetch(`${base}/api/consulta_login/${login}/${digestOf(password)}`, { headers });
  return { status: ((await response.json()) as { status: string }).status, limited: response.headers.has('retry-after') };
}

/**
 * 401 means the attempt was refused as a login, 429 that the limit refused it.
 */
const syncLogin = async (base: string, login: string, password: string) => (await postSession(base, login, password)).status;

/**
 * The tests connect from loopback, so a server started with this list takes the x-forwarded-for
 * they send as the client's address.
 */
const BEHIND_LOOPBACK_PROXY = { trustedProxies: ['127.0.0.1'] };

describe('login attempts', () => {
  test('a login guessed at is refused, even with its password, while other logins go on', async () => {
    const server = await startTestServer();
    try {
      // Ten wrong passwords use up the login's allowance. The next attempt is the eleventh, and it
      // is refused although its password is right.
      for (let i = 0; i < 10; i++) assert.equal(await attempt(server.url, 'produtor', `palpite-${i}`), 'false');
      const limited = await get(server.url, `/api/consulta_login/produtor/${digestOf(DEMO_PASSWORD)}`);
      assert.deepEqual(limited.body, { dados: null, status: 'false', token_login: null }, 'the app shows "Acesso negado." for it');
      assert.equal(limited.status, 200);
      assert.equal(await attempt(server.url, 'portaria', DEMO_PASSWORD), 'true');
    } finally {
      await server.close();
    }
  });

  test('one client address trying many logins is slowed, and staff behind it still log in', async () => {
    const server = await startTestServer();
    try {
      const timed = async (i: number) => {
        const started = performance.now();
        // A new login name for each call keeps any single login far from its ten guesses, so what
        // grows here is the count of the address.
        const answer = await appLogin(server.url, `ninguem-${i}`, DEMO_PASSWORD);
        assert.equal(answer.status, 'false');
        return { ...answer, ms: performance.now() - started };
      };
      const first: { limited: boolean; ms: number }[] = [];
      for (let i = 0; i < 30; i++) first.push(await timed(i));
      assert.deepEqual(first.map((answer) => answer.limited), Array(30).fill(false), 'a shift of staff logging in at once fits');
      // However slow this machine checks a password, an attempt that waits its turn takes a good second longer.
      const usual = first.map((answer) => answer.ms).sort((a, b) => a - b)[15];
      let slowedInARow = 0;
      // The usual time is the sixteenth of thirty sorted times, which a few slow outliers do not
      // move. If it is 80 ms, an attempt counts as slowed from 580 ms on. One quick answer sets
      // the run back to 0, so a single stall of the machine cannot pass for the limit. The loop
      // gives up after attempt 79.
      for (let i = 30; i < 80 && slowedInARow < 3; i++) slowedInARow = (await timed(i)).ms >= Math.max(500, usual + 500) ? slowedInARow + 1 : 0;
      assert.equal(slowedInARow, 3, 'then each attempt of the address waits its turn');
      assert.equal(await attempt(server.url, 'portaria', DEMO_PASSWORD), 'true', 'slowed, never shut out');
    } finally {
      await server.close();
    }
  });

  test('concurrent guesses for one login are counted before any is checked', async () => {
    const server = await startTestServer();
    try {
      // The thirty requests start together. If a guess were counted only once its password had
      // been checked, more than ten could slip in while the first checks were still running.
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => appLogin(server.url, 'produtor', `palpite-${i}`)));
      assert.ok(answers.every((answer) => answer.status === 'false'));
      assert.equal(answers.filter((answer) => !answer.limited).length, 10, 'ten checked, the rest refused unchecked');
      // Uses another login, because the guesses above have already spent the allowance of
      // 'produtor'.
      const syncAnswers = await Promise.all(Array.from({ length: 20 }, (_, i) => syncLogin(server.url, 'portaria', `palpite-${i}`)));
      assert.equal(syncAnswers.filter((status) => status === 401).length, 10);
      assert.equal(syncAnswers.filter((status) => status === 429).length, 10);
    } finally {
      await server.close();
    }
  });

  test('guesses from elsewhere cannot lock the real user out; a forwarded address counts only from a listed proxy', async () => {
    const proxied = await startTestServer(BEHIND_LOOPBACK_PROXY);
    const direct = await startTestServer();
    try {
      for (let i = 0; i < 12; i++) await appLogin(proxied.url, 'produtor', `palpite-${i}`, '198.51.100.7');
      assert.deepEqual(await appLogin(proxied.url, 'produtor', DEMO_PASSWORD, '198.51.100.7'), { status: 'false', limited: true }, "the guesser's address is held back");
      // The same login and password that were just refused pass from a second address, so the
      // guesses of one address must not count against the login everywhere.
      assert.equal((await appLogin(proxied.url, 'produtor', DEMO_PASSWORD, '203.0.113.5')).status, 'true', "the user's own device gets in");

      for (let i = 0; i < 12; i++) await appLogin(direct.url, 'produtor', `palpite-${i}`, `198.51.100.${i}`);
      assert.deepEqual(await appLogin(direct.url, 'produtor', DEMO_PASSWORD, '203.0.113.5'), { status: 'false', limited: true }, 'a client cannot pick its address');
    } finally {
      await proxied.close();
      await direct.close();
    }
  });

  test('the sync session shares the login count and answers a right password without the right as a wrong one', async () => {
    const server = await startTestServer();
    try {
      const refusals = await Promise.all([
        postSession(server.url, 'portaria', DEMO_PASSWORD),
        postSession(server.url, 'portaria', 'errada'),
        postSession(server.url, 'ninguem', DEMO_PASSWORD),
      ]);
      assert.deepEqual(refusals.map((answer) => answer.status), [401, 401, 401]);
      // The raw texts are compared, so a caller cannot learn from the body whether the login, the
      // password or the right was missing.
      assert.equal(new Set(refusals.map((answer) => answer.text)).size, 1, 'one answer for all three');

      for (let i = 0; i < 10; i++) assert.equal(await attempt(server.url, 'produtor', `palpite-${i}`), 'false');
      assert.equal(await syncLogin(server.url, 'produtor', DEMO_PASSWORD), 429, 'the guesses at the app count here too');
    } finally {
      await server.close();
    }
  });

  for (const { flood, attempt, logins } of [
    {
      flood: '700 connections from one address, each trying made-up logins',
      // Both numbers go into the name, so no login repeats and only the address gathers attempts.
      attempt: (n: number, i: number) => ({ login: `inventado-${n}-${i}`, address: '198.51.100.66' }),
      logins: ['portaria', 'produtor'],
    },
    {
      flood: '700 connections from as many addresses, each guessing at one login',
      attempt: (n: number) => ({ login: 'produtor', address: `10.${n >> 8}.${n & 255}.9` }),
      logins: ['portaria'],
    },
  ]) {
    test(`${flood}: a real login from a quiet address is checked at once`, async () => {
      const server = await startTestServer(BEHIND_LOOPBACK_PROXY);
      // One signal ends the flooders' loops and also aborts the requests they have in flight.
      const stop = new AbortController();
      let tried = 0;
      const flooder = async (n: number) => {
        for (let i = 0; !stop.signal.aborted && i < 50; i++) {
          tried++;
          const { login, address } = attempt(n, i);
          // An aborted or failed request ends as undefined, so no flooder rejects and awaiting
          // them in the finally block cannot hide the test's own failure.
          await fetch(`${server.url}/api/consulta_login/${login}/${digestOf(`chute-${i}`)}`, { headers: { 'x-forwarded-for': address }, signal: stop.signal })
            .then((response) => response.arrayBuffer())
            .catch(() => undefined);
        }
      };
      // Started but not awaited here, since the real logins have to run while the flood is on.
      const flooding = Promise.all(Array.from({ length: 700 }, (_, n) => flooder(n)));
      try {
        // Past their allowance the flood's attempts come in waves, each filling the password check's queue.
        await new Promise((resolve) => setTimeout(resolve, 5_000));
        const answers: { status: string; limited: boolean; ms: number }[] = [];
        for (let i = 0; i < 30; i++) {
          const started = performance.now();
          // The index walks round the logins: two take turns, while a single one gets all thirty
          // attempts.
          answers.push({ ...(await appLogin(server.url, logins[i % logins.length], DEMO_PASSWORD, '203.0.113.50')), ms: Math.round(performance.now() - started) });
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        const refused = answers.filter((answer) => answer.status !== 'true');
        // Comparing with an empty list makes a failure print the refused answers with their times.
        assert.deepEqual(refused, [], `${tried} flood attempts; slowest real login ${Math.max(...answers.map((answer) => answer.ms))} ms`);
      } finally {
        // The flood is stopped and awaited before the server closes, so no flooder is still
        // sending to it.
        stop.abort();
        await flooding;
        await server.close();
      }
    });
  }

  test('the limits hold across four service processes', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
    const database = await freshPostgresDatabase();
    const photos = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-photos-'));
    const service = await spawnService({ VELMORA_DATABASE_URL: database.url, VELMORA_WORKERS: '4', VELMORA_PHOTOS_DIR: photos, VELMORA_ACCESS_LOG: 'off' });
    try {
      const answers: { limited: boolean }[] = [];
      for (let round = 0; round < 5; round++) {
        // Ten guesses at a time over five rounds gives fifty, with the rounds one after another.
        answers.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => appLogin(service.url, 'produtor', `palpite-${round}-${i}`)))));
      }
      assert.equal(answers.filter((answer) => !answer.limited).length, 10, 'ten of fifty guesses checked, whichever process took them');
      // syncToken throws on any status but 200 and puts the status in its message, so the caught
      // message is what gets matched.
      assert.match(await syncToken(service.url, digestOf(DEMO_PASSWORD)).catch((error: Error) => error.message), /429/);
    } finally {
      // The service stops before its database is dropped, so it no longer holds connections to it.
      await service.stop();
      await database.drop();
      fs.rmSync(photos, { recursive: true, force: true });
    }
  });
});

async function postSession(base: string, login: string, password: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${base}/sync/v1/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, passwordDigest: digestOf(password) }),
  });
  // The body stays unparsed text, so that answers can be compared character by character.
  return { status: response.status, text: await response.text() };
}
