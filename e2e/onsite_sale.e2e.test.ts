/*
 * Sells a ticket at central while the on-site server is cut off and checks that the gate rejects
 * it until the first sync after the link returns. The on-site server is given the link's address
 * for central, while the phone's page and the sale use central's own, so a cut isolates the
 * on-site server alone. `before` starts the processes in the order in which they need each other's
 * addresses, and `after` closes them in reverse.
 */
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startVenueLink, type VenueLink } from '../server/test/central_link';
import { PASSWORD, demoProducerApiKey, spawnCentral, spawnSite, syncedAfter } from '../server/test/onsite_support';
import type { ServiceProcess } from '../server/test/support';
import { ticket } from '../server/test/ticket_files';
import { findChromium } from './chromium_path';
import { typeCode } from './gate_steps';
import { CHROMIUM_ARGS, WEB_BUILD, logIn, openPhonePage } from './harness';

let dir: string;
let central: ServiceProcess;
let link: VenueLink;
let site: ServiceProcess;
let browser: Browser;
let page: Page;
let pageErrors: Error[];
let key: string;

/** The verdict dialog of the local road for a typed code: its whole text, then closed. */
async function verdictFor(code: string): Promise<string> {
  await typeCode(page, code);
  const dialog = page.getByTestId('verdict-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  const text = await dialog.innerText();
  await dialog.getByTestId('verdict-dialog-button').click();
  // The same code is typed twice in this test; waiting for the dialog to go keeps the second call
  // from reading the first verdict.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-onsite-sale-'));
  const centralPath = path.join(dir, 'central.db');
  central = await spawnCentral(centralPath, { STATIC_DIR: WEB_BUILD });
  key = await demoProducerApiKey(centralPath);
  link = await startVenueLink(central.url);
  // Given the link's address instead of central's, or `link.cut()` would have no effect on it.
  site = await spawnSite(path.join(dir, 'site.db'), link.url);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  ({ page, pageErrors } = await openPhonePage(browser, { cameraOrigin: central.url }));
});

after(async () => {
  // The `?.` lets the cleanup run even if `before` stopped halfway and left some of these
  // undefined.
  await browser?.close();
  await site?.stop();
  await link?.close();
  await central?.stop();
  // Removed last, after the processes whose databases lie in it have stopped.
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a ticket sold through the API at central while the venue is cut off is admitted on-site at the first sync after the link is back', { timeout: 120_000 }, async () => {
  const loggedInAt = new Date();
  await logIn(page, central.url, 'produtor', PASSWORD);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-config').click();
  const config = page.getByTestId('config-page');
  await config.getByTestId('config-switch').click();
  await config.getByTestId('servidor-input').fill(site.url);
  await config.getByTestId('terminal-input').fill('Portão Norte');
  await config.getByTestId('config-save').click();
  await page.getByText('Salvo com sucesso!').waitFor();
  await config.getByTestId('config-back').click();
  await syncedAfter(site.url, loggedInAt);

  // Cut only after the sync above, so the on-site server already knows the phone's login and the
  // new ticket is all it lacks.
  await link.cut();
  const sold = await fetch(`${central.url}/produtor/v1/vendas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ingressos: [ticket('PORTA-0001', { evento: 'Show na Porta', venda_id: 'PORTA-S1' })] }),
  });
  assert.equal(sold.status, 200);
  await page.getByTestId('menu-qr-code').click();
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
  // Shows that the gate answers from on-site data, and so that the admission below is owed to the
  // sync.
  assert.match(await verdictFor('PORTA-0001'), /Ingresso não encontrado/, 'not on-site before the link is back');

  // Taken before the link is restored, so the first sync over it counts and no earlier one does.
  const restoredAt = new Date();
  await link.restore();
  await syncedAfter(site.url, restoredAt);
  assert.match(await verdictFor('PORTA-0001'), /Ingresso válido/);
  assert.deepEqual(pageErrors.map(String), []);
});
