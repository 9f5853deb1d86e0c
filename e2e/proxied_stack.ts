import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { findChromium } from './chromium_path';
import { type FaultProxy, startFaultProxy } from './fault_proxy';
import { CHROMIUM_ARGS, DEMO_PASSWORD, openPhonePage, WEB_BUILD } from './harness';

export interface ProxiedStackOptions {
  /** The web build the service serves; the harness's by default. */
  webBuild?: string;
  /** An absolute .y4m path for the fake camera; without it the fake device shows its test pattern. */
  fakeVideo?: string;
  /** Counts live timers of the page (see `liveTimers`). */
  timerProbe?: boolean;
}

export interface ProxiedStack {
  /** The proxy's origin: the app, its environment file and every service call go through it. */
  url: string;
  proxy: FaultProxy;
  service: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  consoleLines: string[];
  /** Every request the page issued, also those the browser failed without sending (offline). */
  pageRequests: { method: string; path: string }[];
  /** Console lines of the web build's error guard: errors nothing caught, sent to the crash reporter. */
  uncaughtLines(): string[];
  /** Stops the service; the proxy then answers every call with a broken connection. */
  stopService(): Promise<void>;
  /** Starts the service again on the same database and points the proxy at it. */
  startService(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Wraps the page's timer functions before the app loads, so a test can tell which one-shot and
 * periodic timers are pending. Plain JavaScript: it runs in the page as it stands.
 */
const TIMER_PROBE = `(() => {
  const live = new Map();
  const original = { setTimeout: window.setTimeout, setInterval: window.setInterval, clearTimeout: window.clearTimeout, clearInterval: window.clearInterval };
  const where = () => (new Error().stack || '').split('\\n').slice(3, 6).join(' | ');
  window.setTimeout = function (handler, ms, ...args) {
    const id = original.setTimeout.call(window, function (...inner) {
      live.delete(id);
      if (typeof handler === 'function') handler.apply(this, inner);
    }, ms, ...args);
    live.set(id, 'timeout ' + (ms || 0) + ' ms at ' + where());
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = original.setInterval.call(window, handler, ms, ...args);
    live.set(id, 'interval ' + (ms || 0) + ' ms at ' + where());
    return id;
  };
  window.clearTimeout = function (id) {
    live.delete(id);
    original.clearTimeout.call(window, id);
  };
  window.clearInterval = function (id) {
    live.delete(id);
    original.clearInterval.call(window, id);
  };
  window.__liveTimers = () => [...live.values()];
})();`;

/** Descriptions of the page's pending timers (needs `timerProbe`). */
export function liveTimers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __liveTimers: () => string[] }).__liveTimers());
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The reference service on a database file, a fault proxy in front of it, and a phone-sized
 * Chromium page that loads the app from the proxy's origin, so that the app's BASE_URL, its
 * validation endpoint and its local server are all reached through the proxy.
 */
export async function startProxiedStack(options: ProxiedStackOptions = {}): Promise<ProxiedStack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-faults-'));
  const webBuild = options.webBuild ?? WEB_BUILD;
  const launchService = () =>
    startServer({ port: 0, dbPath: path.join(dataDir, 'velmora.db'), staticDir: webBuild, demoPassword: DEMO_PASSWORD });
  let service: RunningServer | undefined = await launchService();
  const proxy = await startFaultProxy(service.url);
  const args = [
    ...CHROMIUM_ARGS,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(options.fakeVideo ? [`--use-file-for-fake-video-capture=${options.fakeVideo}`] : []),
  ];
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  } catch (error) {
    await proxy.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { context, page, pageErrors, consoleLines } = await openPhonePage(browser, {
    cameraOrigin: proxy.url,
    initScript: options.timerProbe ? TIMER_PROBE : undefined,
  });
  const pageRequests: { method: string; path: string }[] = [];
  page.on('request', (request) => pageRequests.push({ method: request.method(), path: new URL(request.url()).pathname }));
  const stack: ProxiedStack = {
    url: proxy.url,
    proxy,
    get service() {
      if (service === undefined) throw new Error('The service is stopped');
      return service;
    },
    browser,
    context,
    page,
    pageErrors,
    consoleLines,
    pageRequests,
    uncaughtLines: () => consoleLines.filter((line) => line.includes('Uncaught error:')),
    async stopService() {
      await service?.close();
      service = undefined;
    },
    async startService() {
      if (service !== undefined) return;
      service = await launchService();
      proxy.setUpstream(service.url);
    },
    async close() {
      await browser.close();
      await proxy.close();
      await service?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
