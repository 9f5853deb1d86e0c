import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { spawnCentral, spawnSite } from '../server/test/onsite_support';
import type { ServiceProcess } from '../server/test/support';
import { findChromium } from './chromium_path';
import { CHROMIUM_ARGS, openPhonePage, WEB_BUILD } from './harness';

export interface OnsiteStack {
  /** Central's origin; the app is served from here, so its BASE_URL is central's. */
  centralUrl: string;
  /** The on-site server's origin, the address typed into the configuration screen. */
  siteUrl: string;
  centralPath: string;
  site: ServiceProcess;
  browser: Browser;
  page: Page;
  pageErrors: Error[];
  consoleLines: string[];
  /** Console lines of the web build's error guard: errors nothing caught. */
  uncaughtLines(): string[];
  stopCentral(): Promise<void>;
  /** Central again on the same database file and port, as after a restart of its machine. */
  startCentral(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Central and an on-site server as two service processes, each with its own SQLite file, and a
 * phone-sized Chromium page that loads the app from central.
 */
export async function startOnsiteStack(): Promise<OnsiteStack> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) throw new Error(`No web build in ${WEB_BUILD}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-onsite-e2e-'));
  const centralPath = path.join(dir, 'central.db');
  let central: ServiceProcess | undefined = await spawnCentral(centralPath, { STATIC_DIR: WEB_BUILD });
  const centralUrl = central.url;
  // The copy's window as the README starts the laptop (from yesterday on): the demo's tickets are tonight's.
  const site = await spawnSite(path.join(dir, 'site.db'), centralUrl, { VELMORA_SYNC_DAYS_BACK: '' });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
  } catch (error) {
    await site.stop();
    await central.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const { page, pageErrors, consoleLines } = await openPhonePage(browser, { cameraOrigin: centralUrl });
  return {
    centralUrl,
    siteUrl: site.url,
    centralPath,
    site,
    browser,
    page,
    pageErrors,
    consoleLines,
    uncaughtLines: () => consoleLines.filter((line) => line.includes('Uncaught error:')),
    async stopCentral() {
      await central?.stop();
      central = undefined;
    },
    async startCentral() {
      central ??= await spawnCentral(centralPath, { STATIC_DIR: WEB_BUILD, PORT: new URL(centralUrl).port });
    },
    async close() {
      await browser.close();
      await site.stop();
      await central?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
