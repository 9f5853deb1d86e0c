/*
 * Compares the app's web build with the blank Expo app's and returns the result as one Markdown
 * section. Script sizes are read from disk first. The cold starts are then measured one after the
 * other, each build behind its own local server, which is closed before the next one starts. Both
 * build directories must already exist, since nothing here creates them.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { startServer } from '../server/app';
import { coldStartMs, firstPaintMs } from './cold_start';
import { serveStatic } from './static_server';
import { APP_BUILD, BLANK_BUILD, ROOT, type BundleSize, bundleSize, carriesCrashClient, firstScriptsSize } from './web_builds';

/** The splash stays this long from the moment the token was read: the splash's own rule. */
const SPLASH_HOLD_MS = 2000;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Above 1 the first argument is the larger: 300 against 200 gives 1.50×.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** The SDK both builds are exported with: the blank app resolves the project's own expo. */
function expoSdk(): string {
  // The part before the first dot is the SDK number, so a version a.b.c is shown as "a (expo
  // a.b.c)".
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string };
  return `${version.split('.')[0]} (expo ${version})`;
}

interface ColdStart {
  firstPaint: number;
  firstScreen: number;
  loginUsable: number;
}

async function appColdStart(appBuild: string): Promise<ColdStart> {
  const service = await startServer({ port: 0, dbPath: ':memory:', staticDir: appBuild });
  try {
    // The awaits run in the order written, so the three measurements do not compete for the CPU,
    // and the server closes after the last one.
    return {
      firstPaint: await firstPaintMs(service.url, 'splash-page'),
      firstScreen: await coldStartMs(service.url, 'splash-page'),
      // After the splash's two seconds, which are the splash's own rule.
      loginUsable: await coldStartMs(service.url, 'login-input'),
    };
  } finally {
    await service.close();
  }
}

async function blankColdStart(): Promise<number> {
  const blankServer = await serveStatic(BLANK_BUILD);
  try {
    // Without this await the finally block would close the server while the measurement was still
    // running.
    return await coldStartMs(blankServer.url, 'blank-root');
  } finally {
    await blankServer.close();
  }
}

/** The web build beside the blank Expo app: its scripts, and its cold start at 4x CPU throttling. */
export async function webSection(appBuild = APP_BUILD): Promise<string> {
  // Each entry is label, app, blank app. The raw-size row below picks the second entry by index,
  // so the order matters.
  const sizes: [string, BundleSize, BundleSize][] = [
    ['JavaScript before the first screen (the page\'s own scripts), gzipped', firstScriptsSize(appBuild), firstScriptsSize(BLANK_BUILD)],
    ['all JavaScript, screens fetched later included, gzipped', bundleSize(appBuild), bundleSize(BLANK_BUILD)],
  ];
  const app = await appColdStart(appBuild);
  const blank = await blankColdStart();
  const row = (measure: string, mine: number, theirs: number, show: (value: number) => string) => `| ${measure} | ${show(mine)} | ${show(theirs)} | ${ratio(mine, theirs)} |`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  // The last row takes the hold off again: a login field usable after 3500 ms counts there as 1500
  // ms.
  return [
    `## Web build against a blank Expo SDK ${expoSdk()} app (exported the same way)`,
    '',
    '| measure | Velmora | blank app | ratio |',
    '|---|---|---|---|',
    ...sizes.map(([measure, mine, theirs]) => row(measure, mine.gzipped, theirs.gzipped, kib)),
    row('all JavaScript, raw', sizes[1][1].raw, sizes[1][2].raw, kib),
    row('cold start to the first painted splash (first contentful paint; the blank app\'s first screen), 4× CPU, median of 7', app.firstPaint, blank, ms),
    row('cold start to the app\'s own splash screen painted, 4× CPU, median of 7', app.firstScreen, blank, ms),
    row('cold start to the login field painted and usable (the splash\'s 2 s included), 4× CPU, median of 7', app.loginUsable, blank, ms),
    row('… the same less the splash\'s 2 s hold (the part that is the app\'s own)', app.loginUsable - SPLASH_HOLD_MS, blank, ms),
    '',
    `Crash-reporting client in this build: ${carriesCrashClient(appBuild) ? 'yes' : 'none (no EXPO_PUBLIC_SENTRY_DSN)'}.`,
    '',
  ].join('\n');
}
