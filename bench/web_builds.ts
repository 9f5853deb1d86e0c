import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
export const APP_BUILD = path.join(ROOT, 'dist');
export const BLANK_PROJECT = path.join(ROOT, 'bench', 'blank_app');
export const BLANK_BUILD = path.join(ROOT, 'bench', 'tmp', 'blank-dist');

/** Exports the app and the blank Expo app the same way, one after the other. */
export function buildBoth(): void {
  execFileSync('npm', ['run', '--silent', 'web:build'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', BLANK_BUILD], {
    cwd: BLANK_PROJECT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return jsFiles(full);
    return name.endsWith('.js') ? [full] : [];
  });
}

export interface BundleSize {
  raw: number;
  gzipped: number;
}

function sizeOf(files: readonly string[]): BundleSize {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}

/** Raw and gzipped bytes of every JavaScript file of a web build. */
export function bundleSize(buildDir: string): BundleSize {
  return sizeOf(jsFiles(buildDir));
}

/** The scripts the page names itself, which run before the app's first screen; the rest are fetched when a screen needs them. */
export function firstScriptsSize(buildDir: string): BundleSize {
  const page = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  return sizeOf([...page.matchAll(/<script src="\/([^"]+)"/g)].map(([, src]) => path.join(buildDir, src)));
}

// Sentry's client names itself in every event it sends.
export const carriesCrashClient = (buildDir: string): boolean => jsFiles(buildDir).some((file) => readFileSync(file, 'utf8').includes('sentry.javascript'));
