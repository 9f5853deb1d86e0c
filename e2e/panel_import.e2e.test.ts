/*
 * Runs one festival import through the web panel twice, once signed in as on a desktop and once as
 * from the app's web view, in a real Chromium. Both runs share one server with an in-memory
 * database, one browser and one folder for the CSV files, so each run puts its own prefix into
 * event ids, ticket codes and file names. Each run goes from a rejected file to a corrected one,
 * applies it, adds wristbands and downloads a report, checking on the way that the pages fit the
 * viewport.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { ticket } from '../server/test/ticket_files';
import { login } from '../server/test/support';
import { findChromium } from './chromium_path';
import { CHROMIUM_ARGS, DEMO_PASSWORD, PHONE_VIEWPORT } from './harness';
import { checkImport, csvFile, fitsWidth, signInAtPanel } from './panel_steps';

const DESKTOP_VIEWPORT = { width: 1280, height: 800 };
const NO_WEB_BUILD = path.join(os.tmpdir(), 'velmora-no-web-build');

let dir: string;
let server: RunningServer;
let browser: Browser;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-panel-import-'));
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url`.
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: NO_WEB_BUILD, demoPassword: DEMO_PASSWORD, demo: true });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
});

after(async () => {
  // The optional calls let cleanup go on when `before` failed before the browser or the server
  // existed.
  await browser?.close();
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `server.url` only when called: the table of runs below is built while the module loads,
 * before `before` has started the server.
 */
const inBrowser = (page: Page) => signInAtPanel(page, server.url, 'produtor');

/** Opened as the app's home opens its web view: the page of the app's session, then its way into the panel. */
async function fromApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/tela_app.php?login=${encodeURIComponent(await login(server.url, 'produtor', DEMO_PASSWORD))}`);
  await page.getByRole('button', { name: /Painel da produção/ }).click();
  await page.getByRole('heading', { name: 'Seus eventos' }).waitFor();
}

async function signedIn(viewport: { width: number; height: number }, enter: (page: Page) => Promise<void>): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport, locale: 'pt-BR', acceptDownloads: true });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Listens before `enter` runs, so that errors thrown during sign-in also reach the final check.
  page.on('pageerror', (error) => errors.push(error));
  await enter(page);
  return { page, errors };
}

const file = (name: string, rows: Parameters<typeof csvFile>[2]) => csvFile(dir, name, rows);

// `as const` keeps each entry a tuple, so viewport, prefix and entry function keep their own types
// when destructured.
for (const [name, viewport, prefix, enter] of [
  ['a desktop browser', DESKTOP_VIEWPORT, 'DSK', inBrowser],
  ["the app's web view, 360 px wide", PHONE_VIEWPORT, 'PHN', fromApp],
] as const) {
  test(`on ${name} a producer uploads a festival with one bad row, sees it named, fixes it, applies it and downloads the admissions`, { timeout: 90_000 }, async () => {
    const { page, errors } = await signedIn(viewport, enter);
    await page.getByRole('link', { name: 'Trazer o evento' }).click();
    await page.getByRole('heading', { name: 'Trazer o evento' }).waitFor();
    assert.ok(await fitsWidth(page), 'the import page fits the screen');

    const event = { evento_id: `FEST-${prefix}`, evento: `Festival ${prefix}`, fuso_horario: 'America/Sao_Paulo' };
    const rows = [ticket(`${prefix}-1`, event), ticket(`${prefix}-2`, { ...event, datas: 'amanhã' }), ticket(`${prefix}-3`, event)];
    await checkImport(page, file(`${prefix}-bad.csv`, rows));
    const report = page.locator('#relatorio');
    await report.getByText('linha 3', { exact: true }).waitFor();
    assert.match((await report.textContent()) ?? '', /datas deve ser uma data/);
    // `count()` does not wait, so this follows the wait for the report: a file with a bad row must
    // offer no way to apply it.
    assert.equal(await page.getByRole('button', { name: 'Aplicar a importação' }).count(), 0);

    // Keeps the same code and replaces only the bad date, so the corrected file still holds three
    // tickets.
    rows[1] = ticket(`${prefix}-2`, event);
    await checkImport(page, file(`${prefix}-fixed.csv`, rows));
    await report.getByText('Conferido: nada foi gravado ainda').waitFor();
    assert.equal(await report.locator('.novos').textContent(), '3');
    assert.equal(await page.locator('#progresso').evaluate((bar: HTMLProgressElement) => bar.value === bar.max), true, 'the bar ran to its end');
    assert.ok(await fitsWidth(page), 'the report fits the screen');

    await page.getByRole('button', { name: 'Aplicar a importação' }).click();
    await report.getByRole('heading', { name: 'Importado' }).waitFor();
    assert.equal(await report.locator('.novos').textContent(), '3');
    // The pattern, such as `DSK-%`, leaves out tickets of the other run, which live in the same
    // database.
    const stored = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tickets WHERE code LIKE ?', [`${prefix}-%`]);
    assert.equal(stored?.n, 3);

    await page.goto(`${server.url}/painel/importar`);
    await page.getByRole('row', { name: new RegExp(`Festival ${prefix}`) }).getByRole('link', { name: 'Pulseiras' }).click();
    await page.getByLabel(/Códigos ou faixas/).fill(`${prefix}-PUL-001..${prefix}-PUL-120`);
    await page.getByRole('button', { name: 'Adicionar' }).click();
    await page.getByText('Pulseiras adicionadas.').waitFor();
    // Row 0 is the heading. The range 001 to 120 includes both ends, hence 120 wristbands.
    assert.deepEqual(await page.getByRole('row').nth(1).getByRole('cell').allTextContents(), ['todas', 'todos', '120', '0', `${prefix}-PUL-001`, `${prefix}-PUL-120`]);
    assert.ok(await fitsWidth(page), 'the wristbands page fits the screen');

    await page.getByRole('link', { name: 'Relatórios' }).click();
    // Starts waiting before the click, since a download event fired earlier would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('row', { name: new RegExp(`Festival ${prefix}`) }).getByRole('link', { name: 'Baixar CSV' }).click();
    const csv = fs.readFileSync(await (await download).path(), 'utf8');
    // Anchored at both ends: byte order mark, heading line and nothing more, as this run admits
    // nobody to its festival.
    assert.match(csv, /^\uFEFFevento,data,grupo,tipo,ingresso,terminal,usuario,horario,via,desfeita_em,desfeita_por,motivo_desfazer\r\n$/);
    assert.ok(await fitsWidth(page), 'the reports page fits the screen');
    assert.deepEqual(errors, []);
  });
}
