/*
 * Tests when a web build may be reused, without running a real export. Small projects are written
 * to temporary folders, and the first suite compares their inputs hash before and after one change
 * at a time. The second drives ensureWebBuild with a fake exporter that counts its runs, so a
 * reused build shows as a count that did not rise. Both suites share the fixture files and the
 * list of folders that is emptied after each test.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { INPUTS_HASH_FILE, ensureWebBuild } from './web_build';
import { webBuildInputsHash } from './web_build_inputs';

/**
 * Holds build inputs side by side with files the hash must ignore (the README, server, e2e, dist,
 * a screen test and the wasm copy). The REUSE cases edit those existing files, so they show that
 * content is ignored.
 */
const FIXTURE: Record<string, string> = {
  'index.ts': "import './app/main';\n",
  'app.json': '{"expo":{"name":"Velmora"}}\n',
  'package.json': '{"name":"velmora"}\n',
  'package-lock.json': '{"lockfileVersion":3}\n',
  'babel.config.js': 'module.exports = {};\n',
  'metro.config.js': 'module.exports = {};\n',
  'app/main.tsx': 'export const title = "Velmora";\n',
  'app/modules/menu_screen/page.tsx': 'export const menu = "QR Code";\n',
  'app/modules/menu_screen/menu.test.tsx': 'test("menu", () => {});\n',
  'assets/.env': 'BASE_URL=http://127.0.0.1:8080/api/\n',
  'assets/images/click.png': 'png',
  'public/.gitignore': 'zxing_reader.wasm\n',
  'public/zxing_reader.wasm': 'wasm',
  'README.md': '# Velmora\n',
  'server/app.ts': 'export const service = 1;\n',
  'e2e/harness.ts': 'export const stack = 1;\n',
  'dist/index.html': '<html></html>\n',
};

/**
 * PATH is here so that a REUSE case can change a variable without the EXPO_PUBLIC_ prefix, and the
 * time-out so that a REBUILD case can change one with it.
 */
const SETTINGS = { PATH: '/usr/bin', EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500' };

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not delete them
  // again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function fixtureProject(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-build-inputs-'));
  roots.push(root);
  for (const [file, text] of Object.entries(FIXTURE)) write(root, file, text);
  return root;
}

function write(root: string, file: string, text: string): void {
  // Creates missing parent folders first, so a case can add a file in a folder the fixture lacks,
  // such as app/utils/dates.ts. An existing file is overwritten.
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}

/**
 * One edit to try on a fresh project: files changes the disk, settings is laid over SETTINGS, and
 * either may be left out.
 */
interface Change {
  name: string;
  files?: (root: string) => void;
  settings?: Record<string, string>;
}

const REBUILD: Change[] = [
  { name: 'a screen edited', files: (root) => write(root, 'app/modules/menu_screen/page.tsx', 'export const menu = "QR";\n') },
  { name: 'a module added', files: (root) => write(root, 'app/utils/dates.ts', 'export {};\n') },
  { name: 'a module removed', files: (root) => rmSync(path.join(root, 'app/main.tsx')) },
  {
    name: 'a module moved, its content the same',
    // The bytes stay the same here. The hash still changes because each file's relative path is
    // fed into it along with its length and content.
    files: (root) => renameSync(path.join(root, 'app/main.tsx'), path.join(root, 'app/root.tsx')),
  },
  { name: 'the environment file', files: (root) => write(root, 'assets/.env', 'BASE_URL=https://velmora.example/api/\n') },
  { name: 'an image', files: (root) => write(root, 'assets/images/click.png', 'png2') },
  { name: 'a file served as is', files: (root) => write(root, 'public/.gitignore', '') },
  { name: 'the lock file', files: (root) => write(root, 'package-lock.json', '{"lockfileVersion":3,"packages":{}}\n') },
  { name: 'the Metro settings', files: (root) => write(root, 'metro.config.js', 'module.exports = { cacheVersion: "2" };\n') },
  { name: 'a dotenv file Expo loads', files: (root) => write(root, '.env.local', 'EXPO_PUBLIC_SENTRY_DSN=https://key@sentry.example/1\n') },
  { name: 'a build setting changed', settings: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '10000' } },
  { name: 'a build setting added', settings: { EXPO_PUBLIC_PRIVACY_URL: 'https://velmora.example/privacidade' } },
];

/**
 * These cases pass for different reasons: the README, server, e2e and dist lie outside the listed
 * sources, the screen test is dropped by its name, the wasm copy is listed as generated, and PATH
 * and CI lack the EXPO_PUBLIC_ prefix.
 */
const REUSE: Change[] = [
  { name: 'the README', files: (root) => write(root, 'README.md', '# Velmora, the gate\n') },
  { name: 'the service', files: (root) => write(root, 'server/app.ts', 'export const service = 2;\n') },
  { name: 'an end-to-end helper', files: (root) => write(root, 'e2e/harness.ts', 'export const stack = 2;\n') },
  { name: 'a screen test', files: (root) => write(root, 'app/modules/menu_screen/menu.test.tsx', 'test("menu", () => { expect(1).toBe(1); });\n') },
  { name: 'the decoder copy made from the lock file', files: (root) => write(root, 'public/zxing_reader.wasm', 'wasm, copied again') },
  { name: 'the previous build', files: (root) => write(root, 'dist/index.html', '<html>old</html>\n') },
  { name: 'a setting that is not a build setting', settings: { PATH: '/usr/local/bin:/usr/bin', CI: '1' } },
];

function hashAfter(change: Change): { before: string; after: string } {
  const root = fixtureProject();
  // The first hash has to be taken before the change touches the disk, since both hashes read the
  // same folder.
  const before = webBuildInputsHash(root, SETTINGS);
  change.files?.(root);
  return { before, after: webBuildInputsHash(root, { ...SETTINGS, ...change.settings }) };
}

describe('the inputs hash of a web build', () => {
  for (const change of REBUILD) {
    test(`changes with ${change.name}`, () => {
      const { before, after } = hashAfter(change);
      assert.notEqual(after, before);
    });
  }
  for (const change of REUSE) {
    test(`stays with ${change.name}`, () => {
      const { before, after } = hashAfter(change);
      assert.equal(after, before);
    });
  }
});

describe('ensureWebBuild', () => {
  /** An export that writes an index.html naming its run, and fails when told to. */
  function countingExport() {
    // Keeps the environment of each run, so its length is the number of exports and its entries
    // show which settings arrived.
    const runs: NodeJS.ProcessEnv[] = [];
    let failNext = false;
    return {
      runs,
      failNextRun: () => (failNext = true),
      exportWeb(_root: string, outputDir: string, environment: NodeJS.ProcessEnv) {
        runs.push(environment);
        mkdirSync(outputDir, { recursive: true });
        writeFileSync(path.join(outputDir, 'index.html'), `build ${runs.length}`);
        // Fails only after index.html is written, which leaves a half-made build that looks
        // complete by that file alone. The flag is cleared before the throw, so the next run
        // succeeds.
        if (failNext) {
          failNext = false;
          throw new Error('expo export failed');
        }
      },
    };
  }

  test('reuses a build only while the sources and settings are those it was made from', () => {
    const root = fixtureProject();
    // The output lies inside the project but under bench, which is not a source folder, so writing
    // a build does not alter the hash of its own inputs.
    const output = path.join(root, 'bench', 'tmp', 'dist-short-timeout');
    const builder = countingExport();
    const ensure = (settings: Record<string, string>) => ensureWebBuild(output, settings, { projectRoot: root, exportWeb: builder.exportWeb });

    ensure({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500' });
    ensure({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500' });
    assert.equal(builder.runs.length, 1, 'the second call reuses the build');
    assert.equal(builder.runs[0].EXPO_PUBLIC_REQUEST_TIMEOUT_MS, '1500', 'the settings reach the export');
    // The expected hash is computed from the environment the exporter received, not from the one
    // setting passed in, because ensureWebBuild also merges in process.env and any EXPO_PUBLIC_
    // value there counts. The trim removes the newline written after the digest.
    assert.equal(readFileSync(path.join(output, INPUTS_HASH_FILE), 'utf8').trim(), webBuildInputsHash(root, builder.runs[0]));

    write(root, 'app/main.tsx', 'export const title = "Velmora 18";\n');
    ensure({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '1500' });
    ensure({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: '3000' });
    assert.equal(builder.runs.length, 3, 'an edited source and another setting each rebuild');
  });

  test('a build without its hash, or one that failed half-way, is made again', () => {
    const root = fixtureProject();
    const output = path.join(root, 'bench', 'tmp', 'dist-short-timeout');
    // An index.html with no stamp beside it: the missing stamp reads as empty text, which cannot
    // equal a digest.
    write(root, 'bench/tmp/dist-short-timeout/index.html', 'made before builds were stamped');
    const builder = countingExport();
    const ensure = () => ensureWebBuild(output, {}, { projectRoot: root, exportWeb: builder.exportWeb });

    ensure();
    assert.equal(builder.runs.length, 1, 'an unstamped build is not trusted');
    // An edit whose build breaks off, then undone: what is left in the folder is neither build.
    write(root, 'assets/.env', 'BASE_URL=https://velmora.example/api/\n');
    builder.failNextRun();
    assert.throws(ensure, /expo export failed/);
    // Undoing the edit brings the inputs back to those of run 1, while index.html now holds "build
    // 2" from the failed run. Had the stamp of run 1 survived, it would match and the broken build
    // would be reused; it is deleted before each export, so run 3 takes place.
    write(root, 'assets/.env', FIXTURE['assets/.env']);
    ensure();
    assert.equal(builder.runs.length, 3, 'the broken-off build is not taken for the finished one');
    assert.equal(readFileSync(path.join(output, 'index.html'), 'utf8'), 'build 3');
  });
});
