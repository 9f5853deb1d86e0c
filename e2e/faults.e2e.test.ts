/*
 * Drives the app in a browser page whose requests pass through a proxy in front of the service,
 * and checks both what the screen shows and what the database holds after a fault. The tests share
 * one stack and one page and run in order, picking up from the screen the test before them left,
 * so neither their order nor their last clicks can be changed freely. A typical drill puts a fault
 * rule into the proxy, acts on the page, waits for the app's reaction, removes the rule and
 * repeats the action to show that the app recovered. Scanned tickets stay used in the shared
 * database, so the drills take different ticket codes. The last test looks at the errors gathered
 * over the whole run.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { photoFor, readingsFor, ticketStatus, wristbandOwner } from '../server/test/inspect';
import { type FaultMode, type RequestMatcher, isServiceCall } from './fault_proxy';
import {
  EVENT_TITLE,
  UPLOAD_ERROR,
  VALIDATION_ERROR,
  expectRedAlert,
  leaveScanner,
  openScannerFromHomeOrMenu,
  readingsUpToPhoto,
  scanningGoesOn,
} from './fault_steps';
import { FUZZ_DRILLS } from './fuzz_drills';
import { MALFORMED_ANSWERS, fuzzServer } from './fuzz_server';
import { typeCode, validateTyped } from './gate_steps';
import { DEMO_PASSWORD } from './harness';
import { type ProxiedStack, startProxiedStack } from './proxied_stack';
import { SHORT_TIMEOUT_MS, ensureShortTimeoutBuild } from './web_build';

let stack: ProxiedStack;
let page: Page;

before(async () => {
  // A request that hangs gets no answer and no closed connection, so only the app's own receive
  // time-out ends it. That time-out has to run out well within the 15 s the steps wait for the
  // screen.
  stack = await startProxiedStack({ webBuild: ensureShortTimeoutBuild() });
  page = stack.page;
});

after(async () => {
  // The stack is still undefined here when its start failed, and the optional call keeps that
  // first error from being followed by a second one.
  await stack?.close();
});

/**
 * A function and not a constant, because the stack exists only once the before hook has run, and
 * the service is stopped and started again between calls.
 */
const db = () => stack.service.db;
/** Requests the app itself sent; the browser may resend one on a connection that broke before any answer. */
const sentByApp = (route: RequestMatcher) => stack.pageRequests.filter((request) => route({ ...request, url: request.path })).length;
/**
 * Counts stored uploads, not requests: an upload the service received twice but stored once gives
 * 1. A code without uploads gives 0.
 */
const uploadsOf = async (code: string) =>
  ((await db().get('SELECT COUNT(*) AS n FROM uploads u JOIN tickets k ON k.id = u.ticket_id WHERE k.code = ?', [code])) as { n: number }).n;

/** Applies `mode` to every request `route` matches until the returned function is called. */
function fault(route: RequestMatcher, mode: FaultMode): () => void {
  // Without a count the rule holds for any number of requests, so one that the browser resends
  // meets the same fault.
  stack.proxy.addRule(route, mode);
  // This removes every rule in the proxy, not just the one added above, so two faults cannot be up
  // at once and be lifted separately. A request already hanging or dripping keeps the mode it was
  // given on arrival.
  return () => stack.proxy.clearRules();
}

/**
 * Needs the login screen and returns only with the home screen up, so it suits logins that must
 * succeed. Drills that expect a login to fail fill in the fields themselves.
 */
async function logIn(login: string): Promise<void> {
  await page.getByTestId('login-input').fill(login);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByText('Acessar', { exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}

test('start: the producer logs in through the proxy, with the app and its environment file served from the proxy\'s origin', async () => {
  await page.goto(stack.url);
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  await logIn('produtor');
  // Counted at the proxy, not at the page: this proves that the login took the way through the
  // proxy, without which the later faults would hit nothing.
  assert.ok(stack.proxy.count((request) => request.path.startsWith('/api/consulta_login/')) === 1);
});

test('the service stops in the middle of a validation: red alert, scanning goes on, and once it is back the next code validates', async () => {
  await openScannerFromHomeOrMenu(page);
  const validations: RequestMatcher = (request) => request.path === '/api/valida_ingresso_app';
  // The page's request list runs on through all tests, so the count at the end is taken as a
  // difference from this one.
  const before = sentByApp(validations);

  // The service admits the ticket and stops before its answer leaves.
  const restore = fault(validations, { kind: 'drop', after: 'answer' });
  await typeCode(page, 'DEMO-0001');
  // The proxy cuts the connection only after it has the service's whole answer, so once the alert
  // is up the admission can be looked for in the database.
  await expectRedAlert(page, VALIDATION_ERROR);
  restore();
  assert.ok((await ticketStatus(db(), 'DEMO-0001'))?.usedAt, 'the service had admitted the ticket');
  await stack.stopService();
  await scanningGoesOn(page);

  // No rule is up now. The proxy cannot reach the stopped service and cuts the app's connection
  // itself, which must lead to the same alert as the lost answer.
  await typeCode(page, 'DEMO-0002');
  await expectRedAlert(page, VALIDATION_ERROR);
  await scanningGoesOn(page);

  await stack.startService();
  assert.deepEqual(await validateTyped(page, 'DEMO-0003').then((verdict) => verdict.icon), 'check');
  // This must come before the scan of DEMO-0002 below, which uses the ticket. The strict
  // comparison with null also fails for a ticket that does not exist, where the value would be
  // undefined.
  assert.equal((await ticketStatus(db(), 'DEMO-0002'))?.usedAt, null, 'a code sent while the service was down was not recorded');
  assert.equal(await validateTyped(page, 'DEMO-0002').then((verdict) => verdict.icon), 'check');
  // The ticket whose answer was lost is not admitted a second time: a scan again says it is used.
  const again = await validateTyped(page, 'DEMO-0001');
  // The icon "error" is a verdict on the ticket; the alert for a failed request carries "close".
  // The difference shows that the service did answer this time.
  assert.equal(again.icon, 'error');
  assert.match(again.message, /^Ingresso já utilizado/);
  // The five scans are 0001 with its answer lost, 0002 with the service down, then 0003, 0002 and
  // 0001 with the service back. An automatic retry by the app would raise the number.
  assert.equal(sentByApp(validations) - before, 5, 'one request per scan');
});

test('the service stops in the middle of a readings upload: "Erro ao finalizar", the staff confirms again, the readings are stored once', async () => {
  const ticket = 'DEMO-DOC-01';
  const wristband = 'PUL-0001';
  const uploads: RequestMatcher = (request) => request.path === '/endpoint.php/processa_leituras_app';
  const before = sentByApp(uploads);
  // The scanner is not opened here because the validation test above ends with it still open.
  await readingsUpToPhoto(page, ticket, wristband);

  // Dropped on arrival, the upload is never forwarded, so the check below must find no readings,
  // no owner of the wristband and an unused ticket.
  let restore = fault(uploads, { kind: 'drop', after: 'request' });
  await page.getByTestId('photo-confirm').click();
  await expectRedAlert(page, UPLOAD_ERROR);
  restore();
  assert.deepEqual([await readingsFor(db(), ticket), await wristbandOwner(db(), wristband), (await ticketStatus(db(), ticket))?.usedAt], [[], null, null]);

  await stack.stopService();
  // Pressed again without a new scan or photo: the app has to keep the readings and stay on the
  // photo screen after a failed upload.
  await page.getByTestId('photo-confirm').click();
  await expectRedAlert(page, UPLOAD_ERROR);
  await stack.startService();

  // This time the service stores the readings and stops before answering.
  restore = fault(uploads, { kind: 'drop', after: 'answer' });
  await page.getByTestId('photo-confirm').click();
  await expectRedAlert(page, UPLOAD_ERROR);
  restore();
  assert.equal((await readingsFor(db(), ticket)).length, 3);

  // The service now receives an upload it has already stored on the third press. It must report
  // success without adding rows, or the staff could never finish this ticket.
  await page.getByTestId('photo-confirm').click();
  await page.getByTestId('completion-dialog').getByText('Concluido').waitFor({ timeout: 15_000 });
  // The four presses met a drop on arrival, a stopped service, a lost answer and no fault.
  assert.equal(sentByApp(uploads) - before, 4, 'one upload per press of "Confirmar e finalizar"');
  assert.equal(await uploadsOf(ticket), 1, 'the repeated upload was recognised, not stored again');
  // Step 0 is the ticket itself and has no type, step 1 the wristband, and step 2 the photo, which
  // has no code. Duplicates from the repeated upload would lengthen this list.
  assert.deepEqual(
    (await readingsFor(db(), ticket)).map((reading) => [reading.step, reading.tipo, reading.codigo_ingresso]),
    [
      [0, null, ticket],
      [1, 'leituraqr', wristband],
      [2, 'foto', null],
    ],
  );
  const photo = await photoFor(db(), ticket);
  // Equal sizes show that the file on disk was written to its full recorded length.
  assert.ok(photo && photo.bytesOnDisk === photo.size);
  assert.equal(readdirSync(path.dirname(photo.path)).length, 1, 'one photo file, none left over by the repeats');
  await page.getByTestId('completion-dialog-button').click();
  await page.getByTestId('menu-page').waitFor();
});

test('an upload lost after the last wristband of a ticket without photo is told, and the ticket can be read again', async () => {
  const ticket = 'DEMO-PUL-01';
  const wristband = 'PUL-0002';
  await openScannerFromHomeOrMenu(page);
  // For this ticket the last wristband sets off the upload directly. There is no confirm button to
  // press again, so recovery means reading the ticket from the start.
  const restore = fault((request) => request.path === '/endpoint.php/processa_leituras_app', { kind: 'drop', after: 'request' });
  await typeCode(page, ticket);
  await page.getByTestId('reading-hint').waitFor({ timeout: 15_000 });
  await typeCode(page, wristband);
  await expectRedAlert(page, UPLOAD_ERROR);
  restore();
  // The wristband must still be without an owner, since the second reading uses the same one.
  assert.deepEqual([await uploadsOf(ticket), await wristbandOwner(db(), wristband)], [0, null]);

  await leaveScanner(page);
  await openScannerFromHomeOrMenu(page);
  await typeCode(page, ticket);
  await page.getByTestId('reading-hint').waitFor({ timeout: 15_000 });
  await typeCode(page, wristband);
  await page.getByTestId('completion-dialog').getByText('Concluido').waitFor({ timeout: 15_000 });
  assert.deepEqual([await uploadsOf(ticket), await wristbandOwner(db(), wristband)], [1, ticket]);
  await page.getByTestId('completion-dialog-button').click();
  await page.getByTestId('menu-page').waitFor();
});

// A dripping service has done the work before it answers; one that never answers has not.
const SLOW_FAULTS: { name: string; mode: FaultMode; served: boolean }[] = [
  { name: 'accepts and never answers', mode: { kind: 'hang' }, served: false },
  {
    name: `drips its answer with gaps longer than the ${SHORT_TIMEOUT_MS} ms receive time-out`,
    mode: { kind: 'drip', gapMs: SHORT_TIMEOUT_MS + 1000, bytesPerChunk: 8 },
    served: true,
  },
];

for (const [index, { name, mode, served }] of SLOW_FAULTS.entries()) {
  // Gives each fault three tickets of its own: DEMO-0010 to DEMO-0012 for index 0, DEMO-0013 to
  // DEMO-0015 for index 1. A further fault would take DEMO-0016 to DEMO-0018 and must not run into
  // codes used by other tests, such as DEMO-0020.
  const ticket = (n: number) => `DEMO-${String(10 + index * 3 + n).padStart(4, '0')}`;
  test(`a service that ${name}: the gate's red alert, the local server's "Servidor não encontrado!..", the login and the screens stop waiting`, async () => {
    await openScannerFromHomeOrMenu(page);
    let restore = fault((request) => request.path === '/api/valida_ingresso_app', mode);
    await typeCode(page, ticket(0));
    await expectRedAlert(page, VALIDATION_ERROR);
    restore();
    await scanningGoesOn(page);
    // The proxy starts to drip only when it has the service's full answer, so the ticket is used
    // although the app gave up. A hanging request is never forwarded and leaves the ticket unused.
    assert.equal(Boolean((await ticketStatus(db(), ticket(0)))?.usedAt), served);
    assert.equal(await validateTyped(page, ticket(1)).then((verdict) => verdict.icon), 'check');
    await leaveScanner(page);

    await page.getByTestId('menu-config').click();
    await page.getByTestId('config-switch').click();
    // The local server's address is the proxy again, so faults can be put on its requests too.
    await page.getByTestId('servidor-input').fill(stack.url);
    await page.getByTestId('terminal-input').fill('Portão Sul');
    await page.getByTestId('config-save').click();
    await page.getByTestId('config-back').click();
    await openScannerFromHomeOrMenu(page);
    // With the local server switched on, scans go to another route, and a failure there shows a
    // dialog of its own instead of the red alert.
    restore = fault((request) => request.path.endsWith('/valida_ingresso_app_off'), mode);
    await typeCode(page, ticket(2));
    await page.getByTestId('server-not-found-dialog').waitFor({ timeout: 15_000 });
    restore();
    await page.getByTestId('server-not-found-ok').click();
    await scanningGoesOn(page);
    // Scanned again, the ticket is admitted now, or is known as admitted at this gate already.
    await typeCode(page, ticket(2));
    await page.getByTestId('verdict-dialog').getByText(served ? 'Atenção' : 'Sucesso!').waitFor({ timeout: 15_000 });
    await page.getByTestId('verdict-dialog-button').click();
    await leaveScanner(page);
    await page.getByTestId('menu-config').click();
    // The same switch turns the local server off again. Left on, later scans would miss the rules
    // set on /api/valida_ingresso_app.
    await page.getByTestId('config-switch').click();
    await page.getByTestId('config-back').click();
    await page.getByTestId('menu-close').click();

    restore = fault((request) => request.path.startsWith('/api/eventos_ts_produtor/'), mode);
    await page.getByTestId('home-refresh').click();
    await page.getByTestId('home-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('web-panel').waitFor();
    restore();

    await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
    await page.getByTestId('event-group-date-page').waitFor({ timeout: 15_000 });
    // The page's first load has to finish before the rule goes up, so that the fault meets only
    // the request made by pressing the tab.
    await page.getByTestId('sales-loading').waitFor({ state: 'detached', timeout: 15_000 });
    restore = fault((request) => request.path.startsWith('/api/detalhes_evento_ts_produtor'), mode);
    await page.getByTestId('tab-vendas').click();
    await page.getByTestId('sales-loading').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await page.getByTestId(/^sales-date-card-\d+$/).count(), 0, 'a failed request shows an empty list');
    restore();
    await page.getByTestId('tab-vendas').click();
    await page.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
    // The panel's link loaded the app anew on the dashboard; a fresh start leads home again.
    await page.goto(stack.url);
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('auth-page').waitFor();
    restore = fault((request) => request.path.startsWith('/api/consulta_login/'), mode);
    await page.getByTestId('login-input').fill('produtor');
    await page.getByTestId('password-input').fill(DEMO_PASSWORD);
    await page.getByText('Acessar', { exact: true }).click();
    // The dialog must be seen before its end is awaited, because waiting for "detached" is also
    // satisfied when it has not appeared yet.
    await page.getByTestId('wait-dialog').waitFor();
    await page.getByTestId('wait-dialog').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(await page.getByTestId('home-page').count(), 0);
    restore();
    // The fields keep what was typed, so one press is enough. The login also brings back the home
    // screen from which the next round starts.
    await page.getByText('Acessar', { exact: true }).click();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  });
}

test('a slow answer that keeps arriving within the receive time-out is waited for', async () => {
  // A third of the time-out keeps every gap below the limit, while more than three chunks together
  // exceed it. The app passes only if its time-out starts anew with arriving data.
  const gapMs = SHORT_TIMEOUT_MS / 3;
  await openScannerFromHomeOrMenu(page);
  const since = stack.proxy.requests.length;
  const restore = fault((request) => request.path === '/api/valida_ingresso_app', { kind: 'drip', gapMs, bytesPerChunk: 8 });
  const verdict = await validateTyped(page, 'DEMO-0020');
  restore();
  assert.equal(verdict.icon, 'check');
  // The slow faults above left dripped requests in the same list, hence the slice from the length
  // noted before the scan.
  const [dripped] = stack.proxy.requests.slice(since).filter((request) => request.mode === 'drip');
  // The proxy waits one gap before each chunk, the first included, so the last bytes leave after
  // chunks times gap. With 8 bytes a chunk the answer needs at least 25 bytes: 4 chunks make 4/3
  // of the time-out.
  assert.ok(Math.ceil((dripped.answerBytes ?? 0) / 8) * gapMs > SHORT_TIMEOUT_MS, 'the whole answer took longer than one time-out to arrive');
  await leaveScanner(page);
  await page.getByTestId('menu-close').click();
});

/** The shared connection dialog is up with its two lines; "Ok" closes it. */
async function expectConnectionDialog(): Promise<void> {
  const dialog = page.getByTestId('connection-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  // The pattern accepts any white space between the two lines, a line break included.
  assert.match(await dialog.innerText(), /Verifique sua conexão e tente\s+novamente\./);
  await dialog.getByTestId('connection-dialog-button').click();
  await dialog.waitFor({ state: 'detached' });
}

test('the phone offline: the connection dialog at the login, the home refresh and the three dashboards, and no request leaves', async () => {
  // Counts only calls to the services, so the app's connectivity probe may go out without failing
  // the check. The matcher reads just the path; url is filled in to satisfy its type.
  const serviceCalls = () => stack.pageRequests.filter((request) => isServiceCall({ ...request, url: request.path })).length;
  const offline = async (action: () => Promise<void>) => {
    await stack.context.setOffline(true);
    // The base count is taken after the network is cut and compared once the dialog is closed, so
    // a request tried in between is noticed.
    const before = serviceCalls();
    await action();
    await expectConnectionDialog();
    assert.equal(serviceCalls(), before, 'no request was sent');
    await stack.context.setOffline(false);
  };

  await page.getByTestId('home-page').waitFor();
  await offline(() => page.getByTestId('home-refresh').click());
  await page.getByTestId('web-panel').waitFor();

  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
  await offline(() => byDate.getByTestId('tab-vendas').click());
  await offline(() => byDate.getByTestId('sales-date-card-0').click());
  assert.equal(await page.getByTestId('dashboard-event-page').count(), 0, 'no dashboard opened without a network');
  assert.equal(await byDate.getByTestId(/^sales-date-card-\d+$/).count() > 0, true, 'the figures shown stay');

  // The same tap that opened nothing offline now opens the dashboard, which shows that the network
  // alone had held it back.
  await byDate.getByTestId('sales-date-card-0').click();
  const dashboard = page.getByTestId('dashboard-event-page');
  await dashboard.getByTestId('group-card-0').waitFor({ timeout: 15_000 });
  await offline(() => dashboard.getByTestId('tab-vendas').click());
  assert.equal(await dashboard.getByTestId('dashboard-loading').count(), 0);
  await dashboard.getByTestId('app-bar-back').click();

  await byDate.getByTestId('tab-acesso').click();
  await byDate.getByTestId('access-date-card-0').click();
  const access = page.getByTestId('access-detail-page');
  await access.getByTestId('group-card-0').waitFor({ timeout: 15_000 });
  // Both clicks run offline: the filter dialog has to open without the network, and the search
  // then brings up the connection dialog.
  await offline(async () => {
    await access.getByTestId('access-filter-button').click();
    await page.getByTestId('filter-dialog').getByText('Pesquisar', { exact: true }).click();
  });
  assert.ok((await access.getByTestId(/^group-card-\d+$/).count()) > 0, 'the figures shown stay');

  await page.goto(stack.url);
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('auth-page').waitFor();
  await page.getByTestId('login-input').fill('produtor');
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await offline(() => page.getByText('Acessar', { exact: true }).click());
  await page.getByText('Acessar', { exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
});

/**
 * Makes a new object on each call, since the proxy does not exist while the tests are being
 * declared. Nothing that restore needs may be kept only in the object answerWith was called on.
 */
const fuzz = () => fuzzServer(stack.proxy);

for (const drill of FUZZ_DRILLS) {
  test(`malformed answers to the ${drill.name}: no uncaught error, the screen stops waiting, and a valid answer afterwards works`, async (t) => {
    await drill.arrange(stack);
    for (const [round, answer] of MALFORMED_ANSWERS.entries()) {
      // Awaited, so the malformed answers take turns on the one page.
      await t.test(answer.name, async () => {
        // The error lists grow over the whole run. Comparing their lengths around one attempt ties
        // a new error to the answer that caused it.
        const errorsBefore = [stack.pageErrors.length, stack.uncaughtLines().length];
        const since = stack.proxy.requests.length;
        fuzz().answerWith(drill.route, answer);
        try {
          await drill.attempt(stack, answer, round);
        } finally {
          // Runs after a failed attempt too, or this answer would still be served to the following
          // rounds and drills.
          fuzz().restore();
        }
        // Without this check a round could pass although the request was never made or went
        // through to the real service.
        assert.ok(stack.proxy.requests.slice(since).some((request) => drill.route(request) && request.mode === 'answer'), 'the app got the malformed answer');
        assert.deepEqual([stack.pageErrors.length, stack.uncaughtLines().length], errorsBefore, stack.uncaughtLines().join('\n'));
      });
    }
    // No rule is up for this last attempt, and undefined stands for a valid answer. Its round
    // number is one past the last index: with 10 malformed answers, rounds 0 to 9 are taken and
    // this is 10.
    await drill.attempt(stack, undefined, MALFORMED_ANSWERS.length);
    await drill.tidy?.(stack);
  });
}

// Has to stay last, as it covers all the tests before it. The drops, time-outs and offline drills
// do not compare these lists themselves.
test('no error reached the crash reporter in any drill', () => {
  assert.deepEqual(stack.pageErrors.map(String), []);
  assert.deepEqual(stack.uncaughtLines(), []);
});
