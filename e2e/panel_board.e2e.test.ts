/*
 * Drives the producer's live board in a desktop-sized Chromium page while two gates admit tickets
 * through plain HTTP calls. The server runs in this process on an in-memory demo database, so the
 * test can pick its tickets with a query. One admission finds a date whose gates are open, the
 * board is opened on that date, and two more admissions must raise its count by two. The same page
 * is then narrowed to a phone's width, and whatever problems it gathered on the way fail the test
 * at the end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { findChromium } from './chromium_path';
import { CHROMIUM_ARGS, DEMO_PASSWORD, PHONE_VIEWPORT } from './harness';
import { admittedOnBoard, openBoard, signInAtPanel, waitForAdmitted } from './panel_steps';

let server: RunningServer;
let browser: Browser;

before(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `server.url` after
  // the start.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: '/nonexistent-web-build', demoPassword: DEMO_PASSWORD, demo: true });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The login call carries the SHA-256 of the password in hex, not the password; the token it
 * answers with is what `scan` sends as `login`.
 */
async function gateToken(login: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(DEMO_PASSWORD));
  const hex = Buffer.from(digest).toString('hex');
  const answer = (await (await fetch(`${server.url}/api/consulta_login/${login}/${hex}`)).json()) as { token_login: string };
  return answer.token_login;
}

/**
 * A refusal is a normal answer here, not an exception: callers tell the two apart by the start of
 * the text, where "verde|" means let in.
 */
async function scan(token: string, code: string, terminal: string): Promise<string> {
  const answer = await fetch(`${server.url}/api/valida_ingresso_app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo_ingresso: code, login: token, tipo_servidor: '', url_servidor: '', terminal }),
  });
  return ((await answer.json()) as { retorno: string }).retorno;
}

test('the board in Chromium: two gates scan and the producer sees both counts and both phones, with the chart, on a desktop and at 360 px', async () => {
  const token = await gateToken('portaria');
  const rows = await server.db.all<{ code: string; date_id: number; event_id: number }>(
    `SELECT k.code, d.id AS date_id, d.event_id FROM tickets k JOIN sales s ON s.id = k.sale_id JOIN lots l ON l.id = k.lot_id
     JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id
     WHERE s.status = 'paid' AND t.readings = 'none' AND k.used_at IS NULL AND k.cancelled IS NULL
       AND NOT EXISTS (SELECT 1 FROM type_dates p WHERE p.ticket_type_id = t.id) ORDER BY d.id, k.code`,
  );
  let open: { code: string; date_id: number; event_id: number } | undefined;
  // The service itself is asked whether a date's gates are open, by scanning until one ticket
  // turns green. That ticket is spent: it is left out of `others`, and it is already part of the
  // count read as `before`.
  for (const row of rows) {
    if ((await scan(token, row.code, 'Portão Norte')).startsWith('verde|')) {
      open = row;
      break;
    }
  }
  assert.ok(open, 'a date with its gates open in the demo data');
  const others = rows.filter((row) => row.date_id === open.date_id && row.code !== open.code).slice(0, 2);

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  // The browser asks for /favicon.ico, which this service without a web build does not have.
  page.on('response', (response) => {
    if (response.status() >= 400 && new URL(response.url()).pathname !== '/favicon.ico') problems.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    // Chromium also logs a failed load on the console. Those lines are dropped because the
    // response listener records such answers with their status and address, and leaves out the
    // favicon.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
  });
  await signInAtPanel(page, server.url, 'produtor');
  await openBoard(page, server.url, open.event_id, open.date_id);
  const before = await admittedOnBoard(page);

  const second = await gateToken('produtor');
  assert.match(await scan(token, others[0].code, 'Portão Norte'), /^verde\|/);
  assert.match(await scan(second, others[1].code, 'Portão Sul'), /^verde\|/);
  await waitForAdmitted(page, before + 2);
  const phones = await page.locator('#phones tr').allTextContents();
  assert.ok(phones.some((row) => row.includes('Portão Norte')) && phones.some((row) => row.includes('Portão Sul')), phones.join(' | '));
  assert.equal(await page.locator('#chart canvas').count(), 1, 'uPlot drew the chart');
  assert.match((await page.locator('#chart').textContent()) ?? '', /Portão Norte[\s\S]*Portão Sul|Portão Sul[\s\S]*Portão Norte/, 'both gates in the legend');

  await page.setViewportSize(PHONE_VIEWPORT);
  await page.waitForTimeout(200);
  // Content wider than the window makes scrollWidth exceed clientWidth: 372 against 360 would be
  // an overflow of 12 px. One pixel is allowed for rounding.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.ok(overflow <= 1, `the board fits 360 px (overflows by ${overflow} px)`);
  assert.deepEqual(problems, []);
  await context.close();
});
