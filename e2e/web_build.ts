import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { PROJECT_ROOT } from './harness';
import { webBuildInputsHash } from './web_build_inputs';

/** The web build with every request time-out at 1.5 s, for the fault drills. */
export const SHORT_TIMEOUT_BUILD = path.join(PROJECT_ROOT, 'bench', 'tmp', 'dist-short-timeout');
export const SHORT_TIMEOUT_MS = 1500;

/** Beside the build: the digest of the inputs it was made from. */
export const INPUTS_HASH_FILE = '.inputs-hash';

export interface WebBuildOptions {
  projectRoot?: string;
  /** Exports the project into `outputDir` with `environment`; `expo export` by default. */
  exportWeb?: (projectRoot: string, outputDir: string, environment: NodeJS.ProcessEnv) => void;
}

function expoExport(projectRoot: string, outputDir: string, environment: NodeJS.ProcessEnv): void {
  // Always copied anew: after an upgrade of the decoder the old copy would not fit its scripts.
  execFileSync('node', [path.join('scripts', 'copy_decoder_wasm.mjs')], { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd: projectRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: environment,
  });
}

const readOrEmpty = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');

/**
 * Exports the web app into `outputDir` with the given build settings, unless the build there was
 * made from exactly the present sources and settings. The shared dist/ is left alone.
 */
export function ensureWebBuild(outputDir: string, settings: Record<string, string>, options: WebBuildOptions = {}): void {
  const { projectRoot = PROJECT_ROOT, exportWeb = expoExport } = options;
  const environment = { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...settings };
  const inputs = webBuildInputsHash(projectRoot, environment);
  const stamp = path.join(outputDir, INPUTS_HASH_FILE);
  if (existsSync(path.join(outputDir, 'index.html')) && readOrEmpty(stamp) === inputs) return;
  // A build that fails half-way must not pass for the one made before it.
  rmSync(stamp, { force: true });
  exportWeb(projectRoot, outputDir, environment);
  writeFileSync(stamp, `${inputs}\n`);
}

export function ensureShortTimeoutBuild(): string {
  ensureWebBuild(SHORT_TIMEOUT_BUILD, { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(SHORT_TIMEOUT_MS) });
  return SHORT_TIMEOUT_BUILD;
}
