/*
 * Runs the gate's flows in Chromium against a running service, with codes coming either from a
 * fake camera that plays QR videos or from the typed-code form. Each suite calls withStack, whose
 * hooks start a service, a browser and a page and fill one shared context object that the tests
 * read. Tests of a suite share that page and run in order, so a later one starts from the screen
 * the earlier one left. A flow is checked twice: first by what the screen shows, then by what the
 * service stored or which requests the page sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { photoFor, readingsFor, ticketStatus, wristbandOwner } from '../server/test/inspect';
import { closeVerdicts, openScanner, typeCode } from './gate_steps';
import { logIn, type Stack, startStack } from './harness';
import { makeQrVideo, type QrVideo } from './qr_video';
import { waitFor } from './wait_for';

type Icon = 'check' | 'error' | 'close';

/**
 * Limit for a whole flow. It is far above the single waits inside, so a step that gets stuck fails
 * at its own wait before the test as a whole times out.
 */
const FLOW_TIMEOUT = { timeout: 120_000 };
const HELD_IN_VIEW_MS = 10_000;

/** Waits for a result alert about `code` with one of the icons (check: verde, error: amarelo, close: vermelho). */
async function waitForVerdict(page: Page, code: string, icons: Icon[], timeout = 20_000): Promise<Icon> {
  // Matching the code exactly keeps alerts for other codes out, so an older alert still on screen
  // cannot answer for this one.
  const alerts = page.getByTestId('result-alert').filter({ has: page.getByTestId('result-alert-code').getByText(code, { exact: true }) });
  // One locator per icon, in the order of the icons argument; shownIcon relies on that order to
  // turn a position in the counts back into an icon.
  const matching = icons.map((icon) => alerts.filter({ has: page.getByTestId(`result-alert-icon-${icon}`) }));
  const shownIcon = async (): Promise<Icon | undefined> => {
    // Locators are evaluated anew at every count, so each poll sees the alerts open at that
    // moment.
    const counts = await Promise.all(matching.map((locator) => locator.count()));
    // The first icon with a match wins: for error and close with counts 0 and 1 the result is
    // close, and with 1 and 1 it is error. With no match the result is undefined, which keeps
    // waitFor polling.
    return icons.find((_icon, index) => counts[index] > 0);
  };
  return waitFor(`a ${icons.join('/')} verdict for ${code}`, shownIcon, (icon) => icon !== undefined, { timeoutMs: timeout });
}

async function groupOf(stack: Stack, code: string): Promise<number> {
  // The group is reached from the ticket through its lot and ticket type. Asking the database for
  // the id spares the tests a fixed number that would depend on how the demo data was inserted.
  const row = (await stack.server.db.get(
    `SELECT g.id AS id FROM tickets k JOIN lots l ON l.id = k.lot_id JOIN ticket_types t ON t.id = l.ticket_type_id
     JOIN ticket_groups g ON g.id = t.ticket_group_id WHERE k.code = ?`,
    [code],
  )) as { id: number };
  return row.id;
}

/** Whether any camera stream of the page is still live. */
const cameraLive = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('video')).some(
      (video) => video.srcObject instanceof MediaStream && video.srcObject.getTracks().some((track: MediaStreamTrack) => track.readyState === 'live'),
    ),
  );

/** The shutter, a look at the photo, a second photo, and "Confirmar e finalizar" up to "Concluido". */
async function photographAndFinish(page: Page): Promise<void> {
  await page.getByTestId('photo-camera-preview').waitFor({ state: 'visible', timeout: 20_000 });
  // count does not wait, so this is checked at once; it holds only because the line above has
  // already seen the camera preview.
  assert.equal(await page.getByTestId('scanner-view').count(), 0, 'photo capture replaces the scanner');
  await page.getByTestId('shutter-button').click();
  const photo = page.getByTestId('photo-review-image').locator('img');
  await photo.waitFor({ state: 'attached', timeout: 10_000 });
  assert.match((await photo.getAttribute('src')) ?? '', /^blob:/, 'the review shows the photo kept in memory');
  await page.getByText('Tirar outra foto', { exact: true }).click();
  // The first review must be gone before the shutter is pressed again, otherwise the confirmation
  // below could act on the first photo's review instead of the second's.
  await page.getByTestId('photo-review').waitFor({ state: 'detached' });
  await page.getByTestId('shutter-button').click();
  await page.getByText('Confirmar e finalizar', { exact: true }).click();
  await page.getByTestId('completion-dialog').getByText('Concluido', { exact: true }).waitFor({ timeout: 20_000 });
}

async function assertDocumentTicketStored(stack: Stack, ticket: string, wristband: string): Promise<void> {
  // The comparison covers the number of readings and their order too, so a step stored twice fails
  // as well as a missing one. Step 0 is the ticket itself, step 1 holds the wristband's code with
  // the ticket's group, and step 2 marks the photo without a code.
  assert.deepEqual(await readingsFor(stack.server.db, ticket), [
    { step: 0, tipo: null, codigo_ingresso: ticket, grupo_ingresso: null },
    { step: 1, tipo: 'leituraqr', codigo_ingresso: wristband, grupo_ingresso: await groupOf(stack, ticket) },
    { step: 2, tipo: 'foto', codigo_ingresso: null, grupo_ingresso: null },
  ]);
  assert.equal(await wristbandOwner(stack.server.db, wristband), ticket);
  const photo = await photoFor(stack.server.db, ticket);
  // Comparing the recorded size with the bytes on disk catches an upload that was cut short; the
  // check above zero rules out an empty file, for which both sizes would agree.
  assert.ok(photo !== undefined && photo.size > 0 && photo.bytesOnDisk === photo.size, 'the photo is stored whole');
  // The service keeps the base name of the file name the app sent.
  assert.match(photo.clientName ?? '', new RegExp(`^${ticket}_\\d{14}\\.jpg$`), 'named by the ticket code and the time');
  assert.ok(photo.path.endsWith('.jpg'), 'the photo is a JPEG');
}

async function leaveCompletion(page: Page): Promise<void> {
  await page.getByTestId('completion-dialog').getByText('Fechar', { exact: true }).click();
  await page.getByTestId('menu-page').waitFor();
}

/** One browser per flow, its camera playing `shown` in a loop (or the fake device's own pattern). */
function withStack(shown: Parameters<typeof makeQrVideo>[0] | null, setUp?: (stack: Stack) => Promise<void>) {
  // This object is returned before the hook below has run, so stack is undefined until then,
  // whatever the cast says. Tests must read run.stack inside their own bodies, not while the suite
  // is being declared.
  const context: { stack: Stack; requests: string[] } = { stack: undefined as unknown as Stack, requests: [] };
  let video: QrVideo | undefined;
  before(async () => {
    video = shown === null ? undefined : await makeQrVideo(shown);
    // startStack adds the fake-camera switches itself when it gets a video. Without one they are
    // passed here, so that Chromium shows its built-in pattern and accepts the camera prompt by
    // itself.
    context.stack = await startStack(
      video ? { fakeVideo: video.file } : { chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
    );
    // startStack has not opened any address yet, so listening from here records the app's requests
    // from its first load on.
    context.stack.page.on('request', (request) => context.requests.push(request.url()));
    // Runs before the first navigation, which lets a suite intercept files that the app fetches
    // while loading.
    await setUp?.(context.stack);
  });
  after(async () => {
    // The optional calls cover a start that failed halfway. The browser closes before the video
    // file is removed, because its fake camera plays from that file.
    await context.stack?.close();
    video?.remove();
  });
  return context;
}

/** What the screen shows, looked at every 100 ms while the ticket stays in front of the camera. */
async function watchHeldTicket<T>(look: () => Promise<T>): Promise<T[]> {
  const seen: T[] = [];
  const until = performance.now() + HELD_IN_VIEW_MS;
  // The value polled is only the new length of the list and is ignored; the clock ends the wait.
  // The extra five seconds leave room for a slow last look, so reaching ten seconds does not count
  // as a timeout.
  await waitFor('the ticket to be held in view for ten seconds', async () => seen.push(await look()), () => performance.now() >= until, {
    timeoutMs: HELD_IN_VIEW_MS + 5_000,
  });
  return seen;
}

/** Validation requests the page sent for `path` (the whole address ends with it). */
const validationsSent = (requests: readonly string[], path: string) => requests.filter((url) => url.endsWith(path)).length;

describe('a plain ticket held in front of the camera, validated by the central service', () => {
  const PLAIN = 'DEMO-0010';
  // Called in the suite's body so that the before and after hooks belong to this suite alone.
  const run = withStack([PLAIN]);

  test('gives one green verdict and one admission in ten seconds', FLOW_TIMEOUT, async () => {
    const { stack, requests } = run;
    await logIn(stack.page, stack.url, 'portaria');
    await openScanner(stack.page);
    await waitForVerdict(stack.page, PLAIN, ['check']);
    // The scanner keeps reading under the alert and after it: the camera still shows the ticket.
    const icons = await watchHeldTicket(() => stack.page.locator('[data-testid^="result-alert-icon-"]').evaluateAll((found) => found.map((icon) => icon.dataset.testid)));
    // Looks that found no alert give empty lists and vanish in flat, so the alert may close during
    // the ten seconds. Looks of check, check and nothing reduce to one check, while a single
    // yellow or red alert adds a second entry and fails.
    assert.deepEqual([...new Set(icons.flat())], ['result-alert-icon-check'], 'only the green verdict was on screen');
    // The match is on the end of the address, so requests to the local server's path, which ends
    // in _off, are not counted here.
    assert.equal(validationsSent(requests, '/valida_ingresso_app'), 1);
    assert.equal((await ticketStatus(stack.server.db, PLAIN))?.via, 'app');
    await closeVerdicts(stack.page);
    await stack.page.getByTestId('cancel-button').click();
    await stack.page.getByTestId('menu-page').waitFor();
    assert.equal(await cameraLive(stack.page), false, 'leaving the scanner turns the camera off');
  });

  // Opens nothing itself: it inspects the requests and page errors gathered by the test before it
  // and needs that test to have loaded the scanner.
  test('decodes with the WebAssembly file of the app itself and fetches nothing from elsewhere', async () => {
    const { stack, requests } = run;
    assert.ok(requests.includes(`${stack.url}/zxing_reader.wasm`), 'the decoder came from the app');
    // Addresses such as blob: and data: never leave the page and are skipped. The slash after the
    // origin matters: without it, an origin on port 4000 would also cover one on port 40001.
    const foreign = requests.filter((url) => /^https?:/.test(url) && !url.startsWith(`${stack.url}/`));
    assert.deepEqual(foreign, []);
    assert.deepEqual(stack.pageErrors.map(String), []);
  });
});

describe('a ticket with wristband and document photo by camera', () => {
  const TICKET = 'DEMO-DOC-03';
  const WRISTBAND = 'PUL-0003';
  // The ticket shows briefly, so the wristband is before the camera once the ticket's hold is over.
  const run = withStack([
    { code: TICKET, seconds: 1.5 },
    { code: WRISTBAND, seconds: 4.5 },
  ]);

  test('reads the ticket, the wristband, takes the photo from the camera and uploads it all', FLOW_TIMEOUT, async () => {
    const { stack } = run;
    const { page } = stack;
    await logIn(page, stack.url, 'portaria');
    await openScanner(page);
    // The wristband hint appears only after the ticket has been read and accepted, so it stands in
    // for a verdict here.
    await page.getByTestId('reading-hint').filter({ hasText: 'Leia a pulseira' }).waitFor({ timeout: 20_000 });
    assert.match(await page.getByTestId('step-panel').innerText(), /Ingresso\s+Pulseira\s+Documento/);
    // One pass of the video lasts 6 seconds (1.5 for the ticket, 4.5 for the wristband), so 30
    // seconds give the wristband about five chances to be read.
    await page.getByTestId('photo-hint').waitFor({ timeout: 30_000 });
    await photographAndFinish(page);
    await assertDocumentTicketStored(stack, TICKET, WRISTBAND);
    await leaveCompletion(page);
    assert.equal(await cameraLive(page), false, 'the completion leaves the screen with its cameras');
    assert.deepEqual(stack.pageErrors.map(String), []);
  });
});

// The three tests form one chain on one page: the first logs in and leaves the scanner open, the
// second types into it and ends on the menu, and the third starts from that menu. Running one
// alone or changing their order breaks them.
describe('typed codes, with a decoder that cannot load', () => {
  const PLAIN = 'DEMO-0011';
  const TICKET = 'DEMO-DOC-04';
  const WRISTBAND = 'PUL-0004';
  const LOCAL = 'DEMO-0013';
  const run = withStack(null, async (stack) => {
    // Aborting the request makes the decoder's load fail like a network error, while the rest of
    // the app loads normally.
    await stack.context.route('**/zxing_reader.wasm', (route) => route.abort());
  });

  test('says on screen and in the log that the QR reader is unavailable, and the gate stays usable', FLOW_TIMEOUT, async () => {
    const { stack } = run;
    await logIn(stack.page, stack.url, 'produtor');
    await openScanner(stack.page);
    await stack.page.getByTestId('scanner-notice').getByText('Leitor de QR Code indisponível').waitFor({ timeout: 20_000 });
    // The harness puts the console message's type before its text, so the prefix proves that the
    // line was logged as an error.
    assert.ok(
      stack.consoleLines.some((line) => line.startsWith('error:') && line.includes('Leitor de QR Code não carregou')),
      'the failure is in the log',
    );
    await typeCode(stack.page, PLAIN);
    await waitForVerdict(stack.page, PLAIN, ['check']);
    await closeVerdicts(stack.page);
    await typeCode(stack.page, PLAIN);
    // Either refusal icon will do; what counts is that the same code gets no second green verdict.
    await waitForVerdict(stack.page, PLAIN, ['error', 'close']);
    await closeVerdicts(stack.page);
  });

  test('a typed ticket with wristband and photo goes through to "Concluido"', FLOW_TIMEOUT, async () => {
    const { stack } = run;
    const { page } = stack;
    await typeCode(page, TICKET);
    await page.getByTestId('reading-hint').filter({ hasText: 'Leia a pulseira' }).waitFor({ timeout: 20_000 });
    await typeCode(page, WRISTBAND);
    await photographAndFinish(page);
    await assertDocumentTicketStored(stack, TICKET, WRISTBAND);
    await leaveCompletion(page);
  });

  test('typed codes go to the local server once it is switched on', FLOW_TIMEOUT, async () => {
    const { stack } = run;
    const { page } = stack;
    await switchOnLocalServer(stack, 'Portão Leste');
    await openScannerFromMenu(page);
    const dialog = page.getByTestId('verdict-dialog');
    await typeCode(page, LOCAL);
    await dialog.getByText('Sucesso!', { exact: true }).waitFor({ timeout: 20_000 });
    await dialog.getByTestId('verdict-dialog-button').click();
    await typeCode(page, LOCAL);
    await dialog.getByText('Atenção', { exact: true }).waitFor({ timeout: 20_000 });
    await dialog.getByTestId('verdict-dialog-button').click();
    const admitted = await ticketStatus(stack.server.db, LOCAL);
    // The terminal is the name typed into the configuration, so this also shows that the saved
    // settings reached the service with the validation.
    assert.deepEqual([admitted?.terminal, admitted?.via], ['Portão Leste', 'local']);
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(stack.pageErrors.map(String), []);
  });
});

describe('a plain ticket held in front of the camera, validated by the local server', () => {
  const PLAIN = 'DEMO-0012';
  const run = withStack([PLAIN]);

  test('opens "Sucesso!" once, and no "Atenção" stacks on it in ten seconds', FLOW_TIMEOUT, async () => {
    const { stack, requests } = run;
    const { page } = stack;
    await logIn(page, stack.url, 'produtor');
    // switchOnLocalServer starts from the menu, whereas logIn ends on the home screen.
    await page.getByTestId('home-menu').click();
    await switchOnLocalServer(stack, 'Portão Oeste');
    await openScannerFromMenu(page);
    const dialog = page.getByTestId('verdict-dialog');
    await dialog.getByText('Sucesso!', { exact: true }).waitFor({ timeout: 20_000 });
    // Scanning goes on behind the dialog, and the camera still shows the ticket.
    const titles = await watchHeldTicket(() => dialog.getByText(/^(Sucesso!|Atenção|Ocorreu um erro)$/).allInnerTexts());
    // Stricter than the alert test above: a look that finds no title fails too, because this
    // dialog must stay open until it is tapped.
    assert.ok(titles.every((shown) => shown.length === 1), 'one verdict dialog all along');
    assert.deepEqual([...new Set(titles.flat())], ['Sucesso!']);
    // One request in ten seconds shows that the repeated readings were held back in the page, and
    // not merely answered without a new dialog.
    assert.equal(validationsSent(requests, '/valida_ingresso_app_off'), 1);
    assert.equal((await ticketStatus(stack.server.db, PLAIN))?.via, 'local');
    assert.deepEqual(stack.pageErrors.map(String), []);
  });
});

/** From the menu: the configuration with the switch on, the service's origin as the local server and a terminal. */
async function switchOnLocalServer(stack: Stack, terminal: string): Promise<void> {
  const { page } = stack;
  await page.getByTestId('menu-config').click();
  const config = page.getByTestId('config-page');
  // A single click with no look at the current state, so this counts on the switch being off
  // beforehand.
  await config.getByTestId('config-switch').click();
  // The local server is the same service under the same origin; only the request path and the
  // stored via value tell the two roads apart.
  await config.getByTestId('servidor-input').fill(stack.url);
  await config.getByTestId('terminal-input').fill(terminal);
  await config.getByTestId('config-save').click();
  await page.getByText('Salvo com sucesso!').waitFor();
  await config.getByTestId('config-back').click();
  await page.getByTestId('menu-page').waitFor();
}

/**
 * Unlike openScanner, which first opens the menu from the home screen, this expects the menu to be
 * showing already.
 */
async function openScannerFromMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-qr-code').click();
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
}
