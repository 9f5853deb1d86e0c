import { existsSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../server/app';
import { findChromium } from './chromium_path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
/** The web build the tests serve: E2E_WEB_BUILD when set (a build made apart from dist/), else dist/. */
export const WEB_BUILD = process.env.E2E_WEB_BUILD ?? path.join(PROJECT_ROOT, 'dist');
export const DEMO_PASSWORD = 'velmora';
export const PHONE_VIEWPORT = { width: 360, height: 690 };

export interface StackOptions {
  /** An absolute path to a .y4m video that Chromium's fake camera plays. */
  fakeVideo?: string;
  /** A database file to keep between stacks; in memory by default. */
  dbPath?: string;
  chromiumArgs?: string[];
  /** false: no demo data, as a producer's own service runs (only with a `dbPath` the operator filled) */
  demo?: boolean;
  /** Plain JavaScript run in the page before the app loads. */
  initScript?: string;
}

export interface Stack {
  url: string;
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a test ends by asserting there were none. */
  pageErrors: Error[];
  /** Console lines of the page, for diagnosing a failure. */
  consoleLines: string[];
  close(): Promise<void>;
}

/** Chromium on this closed network: nothing of its own reaches out, and no GPU. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  pageErrors: Error[];
  consoleLines: string[];
}

/** A phone-sized page whose uncaught errors and console lines are kept for the test. */
export async function openPhonePage(browser: Browser, options: { cameraOrigin?: string; initScript?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'pt-BR' });
  if (options.cameraOrigin) await context.grantPermissions(['camera'], { origin: options.cameraOrigin });
  if (options.initScript) await context.addInitScript({ content: options.initScript });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  return { context, page, pageErrors, consoleLines };
}

/** The reference service with demo data, serving the web build, and a phone-sized Chromium page on it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No web build in ${WEB_BUILD}: run "npm run web:build" first (npm test does it).`);
  }
  const server = await startServer({ port: 0, dbPath: options.dbPath ?? ':memory:', staticDir: WEB_BUILD, demoPassword: DEMO_PASSWORD, demo: options.demo });
  const args = [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])];
  if (options.fakeVideo) {
    args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeVideo}`);
  }
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  } catch (error) {
    await server.close();
    throw error;
  }
  const { context, page, pageErrors, consoleLines } = await openPhonePage(browser, { cameraOrigin: options.fakeVideo ? server.url : undefined, initScript: options.initScript });
  return {
    url: server.url,
    server,
    browser,
    context,
    page,
    pageErrors,
    consoleLines,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Opens the app at its start and waits for the login screen (after the 2-second splash). */
export async function openAtLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
}

/** Logs in through the login screen and waits for the home screen. */
export async function logIn(page: Page, url: string, login: string, password = DEMO_PASSWORD): Promise<void> {
  await openAtLogin(page, url);
  await page.getByTestId('login-input').fill(login);
  await page.getByTestId('password-input').fill(password);
  await page.getByText('Acessar', { exact: true }).click();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
}
