import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

const SOURCE_DIRS = ['app', 'assets', 'public'];
const SOURCE_FILES = ['index.ts', 'app.json', 'package.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
/** Copied by scripts/copy_decoder_wasm.mjs from the locked zxing-wasm package, which package-lock.json pins. */
const GENERATED = new Set(['public/zxing_reader.wasm']);

// Metro bundles only what index.ts reaches through imports (no require.context, no file-based
// routes), and no module of the app imports a test, so editing a test cannot change the build.
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** Expo loads these from the project root into the environment of the build. */
const isDotenv = (name: string) => name === '.env' || name.startsWith('.env.');

function filesUnder(root: string, dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(root, relative);
    return entry.isFile() ? [relative] : [];
  });
}

/** The files a web export reads from the project, relative to `root` with "/" separators, sorted. */
export function webBuildInputFiles(root: string): string[] {
  const entries = readdirSync(root, { withFileTypes: true });
  const dirs = entries.filter((entry) => entry.isDirectory() && SOURCE_DIRS.includes(entry.name));
  const files = entries.filter((entry) => entry.isFile() && (SOURCE_FILES.includes(entry.name) || isDotenv(entry.name)));
  return [...dirs.flatMap((dir) => filesUnder(root, dir.name)), ...files.map((file) => file.name)]
    .filter((file) => !GENERATED.has(file) && !isTest(file))
    .sort();
}

/**
 * A digest of everything a web export of the project at `root` depends on: the content and name of
 * each input file and the EXPO_PUBLIC_* settings of `environment`, which Metro inlines.
 */
export function webBuildInputsHash(root: string, environment: Readonly<Record<string, string | undefined>>): string {
  const hash = createHash('sha256');
  for (const file of webBuildInputFiles(root)) {
    const bytes = readFileSync(path.join(root, file));
    hash.update(`file\0${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  const settings = Object.entries(environment)
    .filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update(`settings\0${JSON.stringify(settings)}`);
  return hash.digest('hex');
}
