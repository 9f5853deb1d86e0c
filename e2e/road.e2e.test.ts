/*
 * Drives the app in a phone-sized Chromium along one continuous road: login, gate validation by
 * camera and typed code, the local server, logout and the producer's dashboards. The tests share
 * one stack, page and database and must run in the order written, because each starts on the
 * screen and with the stored admissions the previous one left. Codes reach the app through the
 * camera feed or the keyboard, its requests pass through the proxy, which records them, and the
 * results are checked on screen, in those records and in the service's database. The last test
 * looks at the errors gathered over the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { photoFor, readingsFor, ticketStatus, wristbandOwner } from '../server/test/inspect';
import { CameraFeed } from './camera_feed';
import { applyFilter, clearFilter, rangeInThisMonth, serviceDetail, sumQtd, waitForBarQty, isoDay } from './dashboard_steps';
import { type RequestMatcher, isServiceCall } from './fault_proxy';
import { closeVerdicts, openScanner, readVerdict, takePhoto, typeCode, validateTyped } from './gate_steps';
import { DEMO_PASSWORD, openAtLogin } from './harness';
import { type ProxiedStack, startProxiedStack } from './proxied_stack';

/**
 * An admission stays in the shared database, so each ticket code belongs to one scenario; using
 * one of them elsewhere would turn an expected first admission into a repeat.
 */
const PLAIN = 'DEMO-0001';
const UNKNOWN = 'NAO-EXISTE-42';
const DOC_TICKET = 'DEMO-DOC-01';
const WRISTBAND = 'PUL-0001';
/**
 * Typed rather than shown, which is why it is absent from the camera feed.
 */
const TYPED = 'DEMO-0002';
const LOCAL = 'DEMO-0003';
const TERMINAL = 'Portão Norte';
const EVENT_TITLE = 'Festival Maré Alta';

let stack: ProxiedStack;
let feed: CameraFeed;

before(async () => {
  // The feed comes first because its file is a launch argument of the browser that the stack
  // starts. A code to be held before the camera has to be listed here.
  feed = await CameraFeed.create([PLAIN, UNKNOWN, DOC_TICKET, WRISTBAND, LOCAL]);
  stack = await startProxiedStack({ fakeVideo: feed.file });
});

after(async () => {
  // The browser closes before the video file it reads is removed. The optional calls cover a
  // `before` that failed halfway.
  await stack?.close();
  feed?.remove();
});

/** The ticket's group and type as the service stores them. */
async function ticketKind(code: string): Promise<{ groupId: number; admitted: string }> {
  // Follows the ticket through its lot and type to its group, so the expected message comes from
  // stored names: group A with type B gives "Ingresso válido A - B". The code must exist, as the
  // row is read without a check.
  const row = (await stack.service.db.get(
    `SELECT g.id AS group_id, g.name AS group_name, t.name AS type_name FROM tickets k JOIN lots l ON l.id = k.lot_id
     JOIN ticket_types t ON t.id = l.ticket_type_id JOIN ticket_groups g ON g.id = t.ticket_group_id WHERE k.code = ?`,
    [code],
  )) as { group_id: number; group_name: string; type_name: string };
  return { groupId: row.group_id, admitted: `Ingresso válido ${row.group_name} - ${row.type_name}` };
}

/**
 * Matches the end of the path, so `/valida_ingresso_app` does not match
 * `/valida_ingresso_app_off`. The counts that separate the central service from the local server
 * depend on this.
 */
const postTo =
  (fragment: string): RequestMatcher =>
  (request) =>
    request.method === 'POST' && isServiceCall(request) && request.path.endsWith(fragment);

/** Holds `code` before the camera until the app has sent it, then shows a blank picture again. */
async function showToCamera(code: string, call: RequestMatcher): Promise<void> {
  // Taken before the code is shown, so only later requests satisfy the wait. Otherwise the second
  // scan of the same ticket would be satisfied by the request of the first.
  const since = stack.proxy.requests.length;
  feed.show(code);
  try {
    await stack.proxy.waitForRequest(call, { since, timeoutMs: 20_000 });
  } finally {
    // Also runs after a timeout, so the code does not stay before the camera and get scanned again
    // in a later step.
    feed.show(null);
  }
}

/**
 * Expects the login screen to be showing already, and returns once the home page is there.
 */
async function logIn(login: string): Promise<void> {
  const { page } = stack;
  await page.getByTestId('login-input').fill(login);
  await page.getByTestId('password-input').fill(DEMO_PASSWORD);
  await page.getByText('Acessar', { exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}

test('splash, login and the home screen with the producer\'s web panel', async () => {
  const { page } = stack;
  await page.goto(stack.url);
  await page.getByTestId('splash-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  await logIn('produtor');
  // The panel is a page inside an iframe, so its texts are found through the frame and not through
  // the app's page.
  const panel = page.getByTestId('web-panel').locator('iframe').contentFrame();
  await panel.getByText('Olá, Produtora Velmora').waitFor({ timeout: 15_000 });
  await panel.getByText(EVENT_TITLE).waitFor();
  // Exactly one request for the event list: a second load of it during start-up would fail here.
  assert.equal(stack.proxy.count((request) => request.path.startsWith('/api/eventos_ts_produtor/')), 1);

  await page.getByTestId('home-menu').click();
  const menu = page.getByTestId('menu-page');
  for (const item of ['menu-qr-code', 'menu-config', 'menu-privacy', 'menu-logout']) await menu.getByTestId(item).waitFor();
  await menu.getByTestId('menu-close').click();
  await page.getByTestId('home-page').waitFor();
});

test('the gate by camera: a plain ticket, the same ticket again, an unknown code, a ticket with wristband and photo; then a typed code', async () => {
  const { page } = stack;
  await openScanner(page);

  await showToCamera(PLAIN, postTo('/valida_ingresso_app'));
  assert.deepEqual(await readVerdict(page), { code: PLAIN, message: (await ticketKind(PLAIN)).admitted, icon: 'check' });
  await closeVerdicts(page);
  assert.notEqual((await ticketStatus(stack.service.db, PLAIN))?.usedAt, null);

  // The patron lowers the phone and shows it again: the gate counts it as a new scan only once the camera has not seen it for 3 s.
  await sleep(3_000);
  // The same ticket on purpose: the first admission is stored by now, so this scan must be
  // refused.
  await showToCamera(PLAIN, postTo('/valida_ingresso_app'));
  const used = await readVerdict(page);
  assert.equal(used.icon, 'error', 'a repeat scan at the gate that admitted it is a warning');
  // The date of use changes from run to run, so only its shape is checked.
  assert.match(used.message, /^Ingresso já utilizado em \d\d\/\d\d\/\d{4}/);
  await closeVerdicts(page);

  await showToCamera(UNKNOWN, postTo('/valida_ingresso_app'));
  assert.deepEqual(await readVerdict(page), { code: UNKNOWN, message: 'Ingresso não encontrado', icon: 'close' });
  await closeVerdicts(page);

  await showToCamera(DOC_TICKET, postTo('/valida_ingresso_app'));
  // Waiting for the hint proves that the answer has arrived; only then does a count of zero
  // verdicts mean anything.
  await page.getByTestId('reading-hint').filter({ hasText: 'Leia a pulseira' }).waitFor();
  assert.match(await page.getByTestId('step-panel').innerText(), /Ingresso\s+Pulseira\s+Documento/);
  assert.equal(await page.getByTestId('result-alert').count(), 0, 'a ticket that asks for readings shows no verdict');

  // With the ticket waiting for its readings, the next code goes to the endpoint for further
  // readings instead of being validated as a ticket.
  await showToCamera(WRISTBAND, postTo('/verifica_outras_leituras_app'));
  await page.getByTestId('photo-hint').waitFor({ timeout: 15_000 });
  await page.getByTestId('photo-camera-preview').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('scanner-view').count(), 0, 'photo capture replaces the scanner');
  await takePhoto(page);
  await page.getByTestId('photo-confirm').click();
  const done = page.getByTestId('completion-dialog');
  await done.getByText('Concluido').waitFor({ timeout: 15_000 });
  // One row per step, in order: the ticket itself, the wristband with the ticket's group, and the
  // photo, which has no code.
  assert.deepEqual(await readingsFor(stack.service.db, DOC_TICKET), [
    { step: 0, tipo: null, codigo_ingresso: DOC_TICKET, grupo_ingresso: null },
    { step: 1, tipo: 'leituraqr', codigo_ingresso: WRISTBAND, grupo_ingresso: (await ticketKind(DOC_TICKET)).groupId },
    { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
  ]);
  assert.equal(await wristbandOwner(stack.service.db, WRISTBAND), DOC_TICKET);
  const photo = await photoFor(stack.service.db, DOC_TICKET);
  // Compares the recorded size with the bytes on disk, so a photo cut short while being written
  // would fail.
  assert.ok(photo !== undefined && photo.size > 0 && photo.bytesOnDisk === photo.size, 'the document photo is stored whole');
  await done.getByText('Fechar', { exact: true }).click();
  await page.getByTestId('menu-page').waitFor();

  // The completed ticket led back to the menu and not to the scanner, so the scanner has to be
  // opened again for the typed code.
  await openScannerFromMenu();
  assert.deepEqual(await validateTyped(page, TYPED), { code: TYPED, message: (await ticketKind(TYPED)).admitted, icon: 'check' });
  assert.equal((await ticketStatus(stack.service.db, TYPED))?.via, 'app');
  await page.getByTestId('cancel-button').click();
  await page.getByTestId('menu-page').waitFor();
});

/**
 * Works only from the menu page, where the tests before and after each scanner visit leave the
 * app.
 */
async function openScannerFromMenu(): Promise<void> {
  await stack.page.getByTestId('menu-qr-code').click();
  await stack.page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
}

test('offline operation: the local server configured on the phone validates by camera and by typed code', async () => {
  const { page } = stack;
  await page.getByTestId('menu-config').click();
  const config = page.getByTestId('config-page');
  await config.getByTestId('config-switch').click();
  // The proxy's address also serves as the local server, so both roads are recorded in one place
  // and differ only by path.
  await config.getByTestId('servidor-input').fill(stack.url);
  await config.getByTestId('terminal-input').fill(TERMINAL);
  await config.getByTestId('config-save').click();
  await page.getByText('Salvo com sucesso!').waitFor();
  await config.getByTestId('config-back').click();
  await openScannerFromMenu();

  await showToCamera(LOCAL, postTo('/valida_ingresso_app_off'));
  const verdict = page.getByTestId('verdict-dialog');
  await verdict.getByText('Sucesso!').waitFor({ timeout: 15_000 });
  assert.match(await verdict.innerText(), /Ingresso válido/);
  const admitted = await ticketStatus(stack.service.db, LOCAL);
  assert.ok(admitted?.usedAt, 'the local server admitted the ticket');
  // The stored admission carries the terminal name typed into the settings, and `local` where the
  // typed code above left `app`.
  assert.deepEqual([admitted.terminal, admitted.via], [TERMINAL, 'local']);
  await verdict.getByTestId('verdict-dialog-button').click();
  // Waits until the first dialog is gone, so the texts read next belong to the second verdict.
  await verdict.waitFor({ state: 'detached' });

  // Typing the code just admitted by camera must give a warning that names the terminal of the
  // first admission.
  await typeCode(page, LOCAL);
  await verdict.getByText('Atenção').waitFor({ timeout: 15_000 });
  assert.match(await verdict.innerText(), new RegExp(`Terminal: ${TERMINAL}`));
  await verdict.getByTestId('verdict-dialog-button').click();
  assert.equal(stack.proxy.count(postTo('/valida_ingresso_app_off')), 2);
  // Counts the whole run so far: DEMO-0001 twice, the unknown code, DEMO-DOC-01 and the typed
  // DEMO-0002 make 5. The wristband used another endpoint. A central scan added to an earlier test
  // changes this number.
  assert.equal(stack.proxy.count(postTo('/valida_ingresso_app')), 5, 'nothing of the local road reached the central service');

  await page.getByTestId('cancel-button').click();
  await page.getByTestId('menu-config').click();
  // Flips the switch back after the local scans, then returns to the menu, where the logout test
  // begins.
  await config.getByTestId('config-switch').click();
  await config.getByTestId('config-back').click();
  await page.getByTestId('menu-page').waitFor();
});

test('logout forgets the session: a fresh start leads to the login screen', async () => {
  const { page } = stack;
  await page.getByTestId('menu-logout').click();
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  // Loads the app anew, so the login screen has to come from what the app kept and not from the
  // page that was open.
  await openAtLogin(page, stack.url);
  assert.equal(await page.getByTestId('home-page').count(), 0);
});

test('the producer\'s dashboards from the web panel\'s link, through every filter', { timeout: 120_000 }, async () => {
  const { page } = stack;
  await logIn('produtor');
  const event = (await stack.service.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  // Expected figures are asked of the service directly, past the proxy, so these calls do not mix
  // with the app's own requests that `lastQuery` reads.
  const all = await serviceDetail(stack.service.url, 'sales', event.id);
  const pointOfSale = all.pdv[0];
  const { first, last } = rangeInThisMonth();
  const filter = { pdv: pointOfSale.pdv_id, from: isoDay(first), to: isoDay(last) };
  // The closing slash matters: without it the sales fragment would also match the `_acesso` calls,
  // whose name begins the same way.
  const detailCalls = (fragment: string): RequestMatcher => (request) => request.path.startsWith(`/api/${fragment}/`);
  // Compared as a whole string, so the order of the parameters counts as well as their values.
  const filteredQuery = `pdv=${filter.pdv}&datainicial=${filter.from}&datafinal=${filter.to}`;
  // The dashboard sends its request once the dialog has gone and the connection check has answered.
  const lastQuery = async (fragment: string) => {
    // Gives undefined when no such request was made yet or when the latest one had no query.
    const last = () => {
      const calls = stack.proxy.requests.filter(detailCalls(fragment));
      return calls[calls.length - 1]?.url.split('?')[1];
    };
    const deadline = performance.now() + 5_000;
    // Looks every 50 ms for at most 5 s. When time runs out the latest query is returned all the
    // same, so the caller's assertion shows what was really sent.
    while (last() !== filteredQuery && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return last();
  };

  await page.getByTestId('web-panel').locator('iframe').contentFrame().getByText(EVENT_TITLE).click();
  const byDate = page.getByTestId('event-group-date-page');
  await byDate.waitFor({ timeout: 15_000 });
  assert.equal(await byDate.getByTestId('event-heading').first().innerText(), EVENT_TITLE);
  await waitForBarQty(byDate.getByTestId('sales-tab'), 'sales-totals', sumQtd(all.ingressos));

  await applyFilter(page, 'group-filter-button', pointOfSale.pdv_nome, first, last);
  assert.equal(await lastQuery('detalhes_evento_ts_produtor'), filteredQuery);
  const salesFiltered = await serviceDetail(stack.service.url, 'sales', event.id, filter);
  await waitForBarQty(byDate.getByTestId('sales-tab'), 'sales-totals', sumQtd(salesFiltered.ingressos));
  await clearFilter(page, 'group-filter-button');
  await waitForBarQty(byDate.getByTestId('sales-tab'), 'sales-totals', sumQtd(all.ingressos));

  // The first date in the service's answer is taken to be the card with index 0, opened next.
  const date = all.ingressos[0];
  await byDate.getByTestId('sales-date-card-0').click();
  const dashboard = page.getByTestId('dashboard-event-page');
  await waitForBarQty(dashboard, 'totals-bar', sumQtd(date.grupos));
  await applyFilter(page, 'dashboard-filter-button', pointOfSale.pdv_nome, first, last);
  assert.equal(await lastQuery('detalhes_evento_ts_produtor'), filteredQuery);
  // Found by id rather than by position, because a filtered answer may hold fewer dates. A date
  // missing from it counts as an empty list.
  const dateFiltered = salesFiltered.ingressos.find((entry) => entry.datas_evento_id === date.datas_evento_id);
  await waitForBarQty(dashboard, 'totals-bar', sumQtd(dateFiltered?.grupos ?? []));
  await dashboard.getByTestId('tab-acesso').click();
  assert.equal(await lastQuery('detalhes_evento_ts_produtor_acesso'), filteredQuery, 'the filter holds on the other tab');
  // Cleared on the access tab, then checked on the sales tab: the full total there shows that both
  // tabs share one filter.
  await clearFilter(page, 'dashboard-filter-button');
  await dashboard.getByTestId('tab-vendas').click();
  await waitForBarQty(dashboard, 'totals-bar', sumQtd(date.grupos));
  await dashboard.getByTestId('group-card-0').click();
  const detail = page.getByTestId('event-group-detail-page');
  await waitForBarQty(detail, 'detail-totals-bar', sumQtd(date.grupos[0].tipos as { qtd: string }[]));
  await detail.getByTestId('type-card-0').click();
  await detail.getByTestId('selection-bar').waitFor();
  // Two steps back, from the group's detail to the date's dashboard and from there to the event
  // page, whose access tab comes next.
  await detail.getByTestId('app-bar-back').click();
  await dashboard.getByTestId('app-bar-back').click();

  const access = await serviceDetail(stack.service.url, 'access', event.id);
  await byDate.getByTestId('tab-acesso').click();
  await waitForBarQty(byDate.getByTestId('access-tab'), 'access-totals', sumQtd(access.ingressos));
  await byDate.getByTestId('access-date-card-0').click();
  const accessPage = page.getByTestId('access-detail-page');
  await waitForBarQty(accessPage, 'totals-bar', sumQtd(access.ingressos[0].grupos));
  await applyFilter(page, 'access-filter-button', pointOfSale.pdv_nome, first, last);
  assert.equal(await lastQuery('detalhes_evento_ts_produtor_acesso'), filteredQuery);
  // The same match by date id as for sales, this time in the access figures.
  const accessFiltered = (await serviceDetail(stack.service.url, 'access', event.id, filter)).ingressos.find(
    (entry) => entry.datas_evento_id === access.ingressos[0].datas_evento_id,
  );
  await waitForBarQty(accessPage, 'totals-bar', sumQtd(accessFiltered?.grupos ?? []));
  await clearFilter(page, 'access-filter-button');
  await waitForBarQty(accessPage, 'totals-bar', sumQtd(access.ingressos[0].grupos));
});

// Has to stay last, since it judges the errors collected from the page and its console during all
// the tests above. Mapping to strings puts the messages themselves into a failure's output.
test('the whole road ran without an uncaught error', () => {
  assert.deepEqual(stack.pageErrors.map(String), []);
  assert.deepEqual(stack.uncaughtLines(), []);
});
