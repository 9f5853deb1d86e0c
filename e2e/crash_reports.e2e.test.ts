/*
 * Checks crash reporting from both ends: which scripts of a build contain Sentry's client, and
 * what that client sends when an error goes uncaught. A second web build is made with a project
 * address that leads to a local HTTP server, which collects the envelopes in an array. The browser
 * test logs in, throws an error that contains the session token, and searches everything collected
 * for secrets. Whatever it starts is registered in a shared list and stopped at the end.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { type IncomingMessage, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app';
import { findChromium } from './chromium_path';
import { DEMO_PASSWORD, PHONE_VIEWPORT, PROJECT_ROOT, WEB_BUILD, logIn } from './harness';
import { ensureWebBuild } from './web_build';
import { waitFor } from './wait_for';

/** A name only this test's browser resolves: to the stand-in for Sentry on loopback. */
const SENTRY_HOST = 'sentry.velmora.test';
/**
 * The path holds the project number, and the client posts to /api/7/envelope/ accordingly. The
 * local server matches that same path, so the two must change together.
 */
const DSN = `http://publickey@${SENTRY_HOST}/7`;
const DSN_BUILD = path.join(PROJECT_ROOT, 'bench', 'tmp', 'dist-sentry-dsn');

const jsFiles = (build: string) => {
  const dir = path.join(build, '_expo', 'static', 'js', 'web');
  return readdirSync(dir).filter((name) => name.endsWith('.js')).map((name) => readFileSync(path.join(dir, name), 'utf8'));
};
// Sentry's client names itself in every event it sends.
const carriesSentry = (code: string) => code.includes('sentry.javascript');

/** The stand-in for the error-tracking service: it keeps every envelope the app sends. */
async function startSentryStandIn() {
  const envelopes: string[] = [];
  const read = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  const server = createServer((request, response) => {
    // The page comes from another origin, so the browser needs these headers before it lets the
    // client post. A preflight request falls through to the empty answer at the end.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', '*');
    if (request.method === 'POST' && request.url?.startsWith('/api/7/envelope/')) {
      void read(request).then((body) => {
        envelopes.push(body);
        response.end('{}');
      });
      return;
    }
    response.end();
  });
  // Port 0 lets the system pick a free one, and the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { envelopes, port: (server.address() as AddressInfo).port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

before(() => {
  // Expo writes EXPO_PUBLIC_ variables into the scripts at export time, so the address needs a
  // build of its own and cannot be set later.
  ensureWebBuild(DSN_BUILD, { EXPO_PUBLIC_SENTRY_DSN: DSN, EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' });
});

test('a build without a project address carries none of the crash client\'s code; one with it loads the client apart from the first scripts', () => {
  assert.equal(jsFiles(WEB_BUILD).some(carriesSentry), false);
  const dsnScripts = jsFiles(DSN_BUILD);
  assert.equal(dsnScripts.some(carriesSentry), true);
  // The src values start with a slash, but path.join still places them under the build directory.
  const firstScripts = [...readFileSync(path.join(DSN_BUILD, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].map(([, src]) => readFileSync(path.join(DSN_BUILD, src), 'utf8'));
  assert.equal(firstScripts.some(carriesSentry), false);
});

const stops: (() => Promise<void>)[] = [];
after(async () => {
  // Last started, first stopped: the browser goes before the servers it talks to.
  for (const stop of stops.reverse()) await stop();
});

test('with a project address an uncaught error reaches the service, and no envelope holds the token or the password digest', async () => {
  const sentry = await startSentryStandIn();
  stops.push(sentry.close);
  const service = await startServer({ port: 0, dbPath: ':memory:', staticDir: DSN_BUILD, demoPassword: DEMO_PASSWORD });
  stops.push(() => service.close());
  // The rule also replaces the port, which is why the address above can do without one.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-gpu', `--host-resolver-rules=MAP ${SENTRY_HOST} 127.0.0.1:${sentry.port}`] });
  stops.push(() => browser.close());
  const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'pt-BR' })).newPage();

  let token = '';
  // Attached before the login so that its answer cannot be missed. A body that is not JSON is
  // ignored, and one without a token leaves the earlier value.
  page.on('response', (response) => {
    if (response.url().includes('/consulta_login/')) void response.json().then((body: { token_login?: string }) => (token = body.token_login ?? token), () => undefined);
  });
  await logIn(page, service.url, 'produtor');
  // The token must not be empty further down: every string includes the empty string, so the check
  // for leaks would fail for no reason.
  await waitFor('the login answer', () => token, (value) => value !== '');
  const digest = createHash('sha256').update(DEMO_PASSWORD, 'utf8').digest('hex');

  // A fault that carries the session's token in its message and in the request it names.
  await page.evaluate((secret) => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // this evaluate call and end the test.
    setTimeout(() => {
      throw new Error(`Falha ao abrir /api/eventos_ts_produtor/${secret} com ${secret}`);
    }, 0);
  }, token);
  await waitFor('the error at the stand-in', () => sentry.envelopes.some((envelope) => envelope.includes('Falha ao abrir')), Boolean);

  // Every envelope is searched, not just the one with the error, since other events could carry
  // the secrets as well.
  const sent = sentry.envelopes.join('\n');
  assert.equal(sent.includes(token), false, 'an envelope holds the token');
  assert.equal(sent.includes(digest), false, 'an envelope holds the password digest');
  assert.equal(sentry.envelopes.filter((envelope) => envelope.includes('Falha ao abrir')).length, 1, 'the error was sent once');
});
