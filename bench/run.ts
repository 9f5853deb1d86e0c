import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { startServer } from '../server/app';
import { coldStartMs } from './cold_start';
import { dashboardsSection } from './dashboards';
import { onsiteSyncSection } from './onsite_sync';
import { scanToVerdictSection } from './scan_to_verdict';
import { soakSection } from './soak';
import { serveStatic } from './static_server';
import { timeOutsSection } from './time_outs';
import { APP_BUILD, BLANK_BUILD, ROOT, buildBoth, bundleSize } from './web_builds';

const RESULTS = path.join(ROOT, 'bench', 'results.md');
const SECTIONS = path.join(ROOT, 'bench', 'results');

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** The SDK both builds are exported with: the blank app resolves the project's own expo. */
function expoSdk(): string {
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string };
  return `${version.split('.')[0]} (expo ${version})`;
}

async function webSection(): Promise<string> {
  buildBoth();
  const app = bundleSize(APP_BUILD);
  const blank = bundleSize(BLANK_BUILD);

  const service = await startServer({ port: 0, dbPath: ':memory:', staticDir: APP_BUILD });
  const blankServer = await serveStatic(BLANK_BUILD);
  let appStart: number;
  let blankStart: number;
  try {
    appStart = await coldStartMs(service.url, 'splash-page');
    blankStart = await coldStartMs(blankServer.url, 'blank-root');
  } finally {
    await service.close();
    await blankServer.close();
  }

  return [
    `## Web build against a blank Expo SDK ${expoSdk()} app (exported the same way)`,
    '',
    '| measure | Velmora | blank app | ratio |',
    '|---|---|---|---|',
    `| JavaScript, gzipped | ${kib(app.gzipped)} | ${kib(blank.gzipped)} | ${ratio(app.gzipped, blank.gzipped)} |`,
    `| JavaScript, raw | ${kib(app.raw)} | ${kib(blank.raw)} | ${ratio(app.raw, blank.raw)} |`,
    `| cold start to first painted screen, 4× CPU throttling (median of 7) | ${appStart.toFixed(0)} ms | ${blankStart.toFixed(0)} ms | ${ratio(appStart, blankStart)} |`,
    '',
  ].join('\n');
}

function serviceSection(): string {
  execFileSync('npx', ['tsx', path.join('bench', 'service.ts')], { cwd: ROOT, stdio: 'inherit' });
  const file = path.join(SECTIONS, 'service.md');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

async function main(): Promise<void> {
  mkdirSync(SECTIONS, { recursive: true });
  const header = [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, loopback only.`,
    '',
  ].join('\n');
  const sections = [await webSection(), serviceSection(), await scanToVerdictSection(), await dashboardsSection(), await timeOutsSection(), await soakSection(), await onsiteSyncSection()];
  writeFileSync(RESULTS, `${header}\n${sections.join('\n')}`);
  console.log(readFileSync(RESULTS, 'utf8'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
