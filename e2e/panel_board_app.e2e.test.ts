/*
 * Plays two gate phones, each in its own page of the app, against a supervisor's live board on a
 * desktop, all on one stack. `openDate` supplies tickets that can be admitted now: the first goes
 * to phone A, the second to phone B, and the board must rise by two. The supervisor then undoes
 * the first, and the same phone scans it again to show that central lets it in once more. Counts
 * are compared with one read before these scans, since finding an open date has already admitted a
 * ticket.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { hashPasswordDigest } from '../server/security/auth';
import { digestOf } from '../server/test/support';
import { openScanner, validateTyped } from './gate_steps';
import { DEMO_PASSWORD, logIn, openPhonePage, PHONE_VIEWPORT, startStack, type PhonePage, type Stack } from './harness';
import { admittedOnBoard, openBoard, signInAtPanel, undoAdmission, waitForAdmitted, waitForPhones } from './panel_steps';

let stack: Stack;

before(async () => {
  stack = await startStack();
  for (const [login, role] of [
    ['catraca', 'gate'],
    ['chefe', 'supervisor'],
  ]) {
    // The hash is made over the password's digest because the login call carries the digest, as in
    // `openDate` below. A hash of the plain password would not match it.
    const { salt, hash } = await hashPasswordDigest(digestOf(DEMO_PASSWORD));
    await stack.server.db.run(
      `INSERT INTO users (producer_id, login, name, role, may_configure_local_server, password_salt, password_hash)
       VALUES ((SELECT id FROM producers WHERE name = 'Produtora Velmora'), ?, ?, ?, 0, ?, ?)`,
      [login, `Equipe ${login}`, role, salt, hash],
    );
  }
});

after(async () => {
  await stack?.close();
});

/** Unused plain tickets of one date whose gates are open now, found by letting the first one in. */
async function openDate(): Promise<{ codes: string[]; eventId: number; dateId: number }> {
  const rows = await stack.server.db.all<{ code: string; date_id: number; event_id: number }>(
    `SELECT k.code, d.id AS date_id, d.event_id FROM tickets k JOIN sales s ON s.id = k.sale_id JOIN lots l ON l.id = k.lot_id
     JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id JOIN event_dates d ON d.id = g.event_date_id
     WHERE s.status = 'paid' AND t.readings = 'none' AND k.used_at IS NULL AND k.cancelled IS NULL
       AND NOT EXISTS (SELECT 1 FROM type_dates p WHERE p.ticket_type_id = t.id) ORDER BY d.id, k.code`,
  );
  const token = ((await (await fetch(`${stack.url}/api/consulta_login/produtor/${digestOf(DEMO_PASSWORD)}`)).json()) as { token_login: string }).token_login;
  for (const row of rows) {
    const answer = await fetch(`${stack.url}/api/valida_ingresso_app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo_ingresso: row.code, login: token, tipo_servidor: '', url_servidor: '', terminal: 'Portão Teste' }),
    });
    if (((await answer.json()) as { retorno: string }).retorno.startsWith('verde|')) {
      // The ticket just let in is spent, so the others of its date are returned. With A1 and A2
      // refused on the first date and B1 green on the second, the result is B2, B3 and so on, in
      // the order of their codes.
      return { codes: rows.filter((other) => other.date_id === row.date_id && other.code !== row.code).map((other) => other.code), eventId: row.event_id, dateId: row.date_id };
    }
  }
  throw new Error('nenhuma data com a portaria aberta nos dados de demonstração');
}

test("two phones of the app scan at two gates (the gate user's home shows no figures); the board shows both live; a supervisor undoes one and that phone lets it in again", async () => {
  const { codes, eventId, dateId } = await openDate();
  // The stack's own page is given the same shape as the second phone, so that both are handled
  // alike.
  const phoneA: PhonePage = { context: stack.context, page: stack.page, pageErrors: stack.pageErrors, consoleLines: stack.consoleLines };
  const phoneB = await openPhonePage(stack.browser);
  await logIn(phoneA.page, stack.url, 'portaria');
  await logIn(phoneB.page, stack.url, 'catraca');
  await phoneB.page.frameLocator('iframe').getByText('Acesso da portaria').first().waitFor({ timeout: 15_000 });

  // A separate context keeps the supervisor's session apart from those of the two phones.
  const desk = await stack.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  const board = await desk.newPage();
  await signInAtPanel(board, stack.url, 'chefe');
  await openBoard(board, stack.url, eventId, dateId);
  const before = await admittedOnBoard(board);

  await openScanner(phoneA.page);
  await openScanner(phoneB.page);
  assert.equal((await validateTyped(phoneA.page, codes[0])).icon, 'check');
  assert.equal((await validateTyped(phoneB.page, codes[1])).icon, 'check');
  await waitForAdmitted(board, before + 2);
  // Neither phone was given a terminal name in this test, so the board is expected to list them
  // under their users' names, read here from the database.
  const names = await stack.server.db.all<{ name: string }>("SELECT name FROM users WHERE login IN ('portaria', 'catraca') ORDER BY login");
  await waitForPhones(
    board,
    names.map((row) => row.name),
  );
  assert.match((await board.locator('#chart').textContent()) ?? '', new RegExp(names.map((row) => row.name).join('|')));

  await undoAdmission(board, stack.url, codes[0], 'leitura errada');
  // A ticket still held as admitted would be refused, so the check icon shows that the undo
  // reached the record the scan is judged by.
  assert.equal((await validateTyped(phoneA.page, codes[0])).icon, 'check', 'green again at central');

  await board.setViewportSize(PHONE_VIEWPORT);
  // Opened again after the resize, so that what is measured is a page laid out at the phone's
  // width from the start.
  await openBoard(board, stack.url, eventId, dateId);
  assert.ok((await board.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)) <= 1, 'the board fits 360 px');
  assert.deepEqual([...phoneA.pageErrors, ...phoneB.pageErrors].map(String), []);
  // Phone A's context belongs to the stack and is left for `after` to close.
  await desk.close();
  await phoneB.context.close();
});
