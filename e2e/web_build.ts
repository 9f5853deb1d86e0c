import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { PROJECT_ROOT } from './harness';

/** The web build with every request time-out at 1.5 s, for the fault drills. */
export const SHORT_TIMEOUT_BUILD = path.join(PROJECT_ROOT, 'bench', 'tmp', 'dist-short-timeout');
export const SHORT_TIMEOUT_MS = 1500;

const SOURCES = ['app', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/**
 * Exports the web app into `outputDir` with the given build settings, unless a build there is
 * newer than every source file. The shared dist/ is left alone.
 */
export function ensureWebBuild(outputDir: string, settings: Record<string, string>): void {
  const index = path.join(outputDir, 'index.html');
  const sourcesChanged = Math.max(...SOURCES.map((name) => newestChange(path.join(PROJECT_ROOT, name))));
  if (existsSync(index) && statSync(index).mtimeMs > sourcesChanged) return;
  if (!existsSync(path.join(PROJECT_ROOT, 'public', 'zxing_reader.wasm'))) {
    execFileSync('node', [path.join('scripts', 'copy_decoder_wasm.mjs')], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  }
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...settings },
  });
}

export function ensureShortTimeoutBuild(): string {
  ensureWebBuild(SHORT_TIMEOUT_BUILD, { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) });
  return SHORT_TIMEOUT_BUILD;
}
