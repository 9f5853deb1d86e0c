/*
 * Follows one festival from its import to its live board, through the panel, the app and an
 * on-site server. The producer imports three tickets, adds staff and binds a terminal; two phones
 * then admit two of the tickets at central while the producer's board stays open. A supervisor
 * undoes one admission, a third phone lets that ticket in on-site, and the board has to follow
 * from two to one and back to two. The tests share the stack, the pages and the board's address,
 * and each builds on the data left by the one before, so their order matters.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { PASSWORD, pendingDrained, syncedAfter } from '../server/test/onsite_support';
import { login } from '../server/test/support';
import { ticket } from '../server/test/ticket_files';
import { openScanner, pointAtServer, validateAtServer, validateTyped } from './gate_steps';
import { logIn, openPhonePage, type PhonePage } from './harness';
import { type OnsiteStack, startOnsiteStack } from './onsite_stack';
import { admittedOnBoard, checkImport, csvFile, fitsWidth, signInAtPanel, undoAdmission, waitForAdmitted, waitForPhones } from './panel_steps';

/**
 * Laid over each ticket row, so that the three rows form one event. The event's name is also the
 * link text by which the panel's pages are searched.
 */
const FESTIVAL = { evento_id: 'FEST-MARE', evento: 'Festival da Maré', fuso_horario: 'America/Sao_Paulo' };
const CODES = ['MARE-001', 'MARE-002', 'MARE-003'];
const BOUND_TERMINAL = 'Portão Norte';
const GATE_USER = { login: 'porteira', name: 'Ana da Portaria', password: 'portao-norte-42' };
const SUPERVISOR = { login: 'chefe', name: 'Chefe de Portaria', password: 'chefe-da-mare-42' };

let stack: OnsiteStack;
let dir: string;
let desk: BrowserContext;
let producer: Page;
let phoneB: PhonePage;
/**
 * Set by the undo test; it stays undefined if that test fails before its phone opens, which the
 * last test allows for.
 */
let onSite: PhonePage | undefined;
let boardUrl: string;
const deskErrors: Error[] = [];

before(async () => {
  stack = await startOnsiteStack();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-festival-'));
  desk = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  // Attached to the context before its first page opens, so that the producer's page and the
  // supervisor's later one are both covered.
  desk.on('page', (page) => page.on('pageerror', (error) => deskErrors.push(error)));
  producer = await desk.newPage();
  phoneB = await openPhonePage(stack.browser);
});

after(async () => {
  await stack?.close();
  // `dir` is still unset if the stack failed to start, and there is then no directory to remove.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** From the panel's home: the event's page, then its date's live board. */
async function boardFromHome(page: Page | Frame): Promise<void> {
  await page.getByRole('link', { name: FESTIVAL.evento }).click();
  await page.getByRole('link', { name: 'Portaria ao vivo' }).click();
  // The state has to read as live before the caller goes on to the board's count or address.
  await page.locator('#board-state', { hasText: 'Ao vivo' }).waitFor({ timeout: 10_000 });
}

async function addStaff(page: Page, member: typeof GATE_USER, role: string, configuresServer: boolean): Promise<void> {
  await page.fill('#novo-login', member.login);
  await page.fill('#novo-nome', member.name);
  await page.selectOption('#novo-papel', role);
  await page.fill('#nova-senha', member.password);
  // Set outright to true or false rather than clicked, so the result does not depend on how the
  // box stood after the previous person was added.
  await page.getByLabel('Pode configurar o servidor local').setChecked(configuresServer);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await page.getByText('Usuário adicionado.').waitFor();
}

test('on a desktop the producer brings the festival in (the bad row named by its line, then fixed), adds a gate user and a supervisor, and binds a terminal', async () => {
  await signInAtPanel(producer, stack.centralUrl, 'produtor', PASSWORD);
  await producer.getByRole('link', { name: 'Trazer o evento' }).click();
  const rows = CODES.map((code) => ticket(code, FESTIVAL));
  rows[1] = ticket(CODES[1], { ...FESTIVAL, datas: 'amanhã' });
  await checkImport(producer, csvFile(dir, 'festival.csv', rows));
  const report = producer.locator('#relatorio');
  await report.getByText('linha 3', { exact: true }).waitFor();
  assert.equal(await producer.getByRole('button', { name: 'Aplicar a importação' }).count(), 0, 'nothing to apply while a row is bad');
  rows[1] = ticket(CODES[1], FESTIVAL);
  await checkImport(producer, csvFile(dir, 'festival-corrigido.csv', rows));
  // Checking and applying are two steps: a file without faults is only reported on, and the
  // tickets come in with the click that follows.
  await report.getByText('Conferido: nada foi gravado ainda').waitFor();
  await producer.getByRole('button', { name: 'Aplicar a importação' }).click();
  await report.getByRole('heading', { name: 'Importado' }).waitFor();
  assert.equal(await report.locator('.novos').textContent(), String(CODES.length));

  await producer.getByRole('link', { name: 'Equipe' }).click();
  // The gate user names the phone's terminal on its configuration screen, which needs this right.
  await addStaff(producer, GATE_USER, 'gate', true);
  await addStaff(producer, SUPERVISOR, 'supervisor', false);
  await producer.getByRole('link', { name: 'Terminais' }).click();
  await producer.fill('#terminal', BOUND_TERMINAL);
  await producer.selectOption('#evento', { label: FESTIVAL.evento });
  await producer.getByRole('button', { name: 'Vincular' }).click();
  await producer.getByText('Terminal vinculado.').waitFor();
  const cells = await producer.getByRole('row', { name: new RegExp(BOUND_TERMINAL) }).getByRole('cell').allTextContents();
  assert.deepEqual(cells.map((cell) => cell.trim()), [BOUND_TERMINAL, FESTIVAL.evento, 'Desvincular']);
});

test("two phones of the app scan at two gates; the board shows both gates' counts and both phones live; the gate user's figures are refused", async (t) => {
  await producer.goto(`${stack.centralUrl}/painel`);
  await boardFromHome(producer);
  boardUrl = producer.url();
  // The event was imported by the test before and nobody has scanned yet, so from here on the
  // counts are absolute: 0, then 2, 1 and 2 again.
  assert.equal(await admittedOnBoard(producer), 0);

  const phoneA = stack.page;
  await logIn(phoneA, stack.centralUrl, GATE_USER.login, GATE_USER.password);
  await phoneA.frameLocator('iframe').getByText('Acesso da portaria').first().waitFor({ timeout: 15_000 });
  // Hiding the figures on the gate user's home would not be enough, so the service is also asked
  // directly with a token of that user. The token becomes part of the path and is therefore
  // encoded.
  const gateToken = await login(stack.centralUrl, GATE_USER.login, GATE_USER.password);
  assert.equal((await fetch(`${stack.centralUrl}/api/eventos_ts_produtor/${encodeURIComponent(gateToken)}`)).status, 403, "the service refuses the gate user's events and figures");
  // The bound terminal is the one this phone names on the configuration screen, with central as its server.
  await phoneA.getByTestId('home-menu').click();
  await pointAtServer(phoneA, stack.centralUrl, BOUND_TERMINAL);
  await phoneA.getByTestId('menu-qr-code').click();
  await phoneA.getByTestId('scanner-view').waitFor({ timeout: 15_000 });

  await logIn(phoneB.page, stack.centralUrl, 'portaria', PASSWORD);
  await openScanner(phoneB.page);

  assert.match(await validateAtServer(phoneA, CODES[0], 'Sucesso!'), /Ingresso válido/);
  // This phone was given no server or terminal, so it validates by the app's usual way and shows
  // up on the board as "Portaria", while phone A shows up under the bound terminal.
  assert.equal((await validateTyped(phoneB.page, CODES[1])).icon, 'check');
  const answered = performance.now();
  await waitForAdmitted(producer, 2);
  await waitForPhones(producer, [BOUND_TERMINAL, 'Portaria']);
  // The goal (under 2 s) is held by the board's benchmark; here the lag is only reported.
  t.diagnostic(`the board showed both admissions ${Math.round(performance.now() - answered)} ms after the second verdict`);
  assert.match((await producer.locator('#chart').textContent()) ?? '', /Portão Norte[\s\S]*Portaria|Portaria[\s\S]*Portão Norte/, "both gates in the chart's legend");
});

test('a supervisor undoes one admission: central holds the ticket as not admitted and, after a sync, the on-site server lets it in', async () => {
  // A third gate, at the venue's on-site server; the server takes the phone's session with its next sync.
  onSite = await openPhonePage(stack.browser);
  const { page } = onSite;
  await logIn(page, stack.centralUrl, GATE_USER.login, GATE_USER.password);
  await page.getByTestId('home-menu').click();
  await pointAtServer(page, stack.siteUrl, 'Portão Sul');
  // The sync has to come before the scan, because it brings both things the next check rests on:
  // this phone's session and the admission phone A made at central.
  await syncedAfter(stack.siteUrl, new Date());
  await page.getByTestId('menu-qr-code').click();
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
  // This phone stands at "Portão Sul", yet the refusal must name the terminal where phone A
  // admitted the ticket, which shows that the record came from central. `[\s\S]*` lets the match
  // run across line breaks.
  assert.match(await validateAtServer(page, CODES[0], 'Ocorreu um erro'), new RegExp(`Ingresso já utilizado[\\s\\S]*Terminal: ${BOUND_TERMINAL}`), 'the on-site copy has the admission made at central');

  const supervisor = await desk.newPage();
  await signInAtPanel(supervisor, stack.centralUrl, SUPERVISOR.login, SUPERVISOR.password);
  const undone = new Date();
  await undoAdmission(supervisor, stack.centralUrl, CODES[0], 'leitura no ingresso errado');
  await supervisor.getByText('Não consta como admitido na central.').waitFor();
  // The producer's board has been open since the two-phone test and is not reloaded: it must fall
  // from 2 to 1 by itself.
  await waitForAdmitted(producer, 1);

  // Until a sync brings the undo, the on-site copy still holds the ticket as used and would refuse
  // it as it did above.
  await syncedAfter(stack.siteUrl, undone);
  assert.match(await validateAtServer(page, CODES[0], 'Sucesso!'), /Ingresso válido/, 'green again on-site');
  // The new admission is known only on-site until the queue is empty; after that the board can
  // climb from 1 back to 2.
  await pendingDrained(stack.siteUrl);
  await waitForAdmitted(producer, 2);
  assert.match((await producer.locator('#chart').textContent()) ?? '', /servidor local/, 'the on-site admission arrived with the sync, marked so');
});

test("the panel at 360 px inside the app's web view: the festival's board, live", async () => {
  const phone = await openPhonePage(stack.browser);
  await logIn(phone.page, stack.centralUrl, 'produtor', PASSWORD);
  const webPanel = phone.page.getByTestId('web-panel').locator('iframe');
  // A real Frame is needed, not a frame locator: `boardFromHome` takes a Page or a Frame, and the
  // frame's own address is read below.
  const frame = await (await webPanel.elementHandle())?.contentFrame();
  assert.ok(frame, "the home's web view");
  await frame.getByRole('button', { name: /Painel da produção/ }).click();
  await frame.getByRole('heading', { name: 'Seus eventos' }).waitFor();
  await boardFromHome(frame);
  // The paths are compared and not the whole addresses, so a query carried by one of the two would
  // make no difference.
  assert.equal(new URL(frame.url()).pathname, new URL(boardUrl).pathname);
  await waitForAdmitted(frame, 2);
  // With no box to measure, the width counts as Infinity and the check fails instead of passing
  // unnoticed.
  assert.ok(((await webPanel.boundingBox())?.width ?? Infinity) <= 360, 'the web view is no wider than the phone');
  assert.ok(await fitsWidth(frame), 'the board fits the web view');
  // This phone is local to the test, so its errors are checked here: the last test cannot see
  // them.
  assert.deepEqual(phone.pageErrors.map(String), []);
  await phone.context.close();
});

test('the whole road ran without an uncaught error', () => {
  assert.deepEqual([...stack.pageErrors, ...phoneB.pageErrors, ...(onSite?.pageErrors ?? []), ...deskErrors].map(String), []);
  assert.deepEqual(stack.uncaughtLines(), []);
});
