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

/** Raw and gzipped bytes of every JavaScript file of a web build. */
export function bundleSize(buildDir: string): { raw: number; gzipped: number } {
  let raw = 0;
  let gzipped = 0;
  for (const file of jsFiles(buildDir)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped };
}
