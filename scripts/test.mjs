// Every test of the project: unit and screen tests (jest), the service's API tests (on SQLite, then
// on a throw-away PostgreSQL), both again with the clock a year ahead, the service packed and installed alone, the tests of the
// end-to-end helpers, the dependency check, the phone bundles, the Android bundle run in the
// Hermes VM and the native projects that prebuild writes, then the web build and the
// end-to-end tests in Chromium. Each stage runs even when an earlier one failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const filesIn = (dir, suffix) =>
  readdirSync(path.join(root, dir))
    .filter((name) => name.endsWith(suffix))
    .sort()
    .map((name) => path.join(dir, name));

// A test that holds only on the day it was written fails here: the clock moved more than a year
// ahead (Debian's faketime, which moves every child process's clock with it), in a zone far from ours.
const MOVED_CLOCK = ['-f', '+400d'];
const movedClock = (command, args) => ['faketime', [...MOVED_CLOCK, command, ...args], { TZ: 'Asia/Tokyo' }];
const hasFaketime = spawnSync('faketime', ['-f', '+0d', 'true']).status === 0;

const serviceTests = ['--import', 'tsx', '--test', ...filesIn('server/test', '.test.ts')];
const stages = [
  ['unit and screen tests', 'npx', ['jest', '--ci']],
  ['service tests', 'node', serviceTests],
  ['unit and screen tests, the clock 400 days ahead', ...movedClock('npx', ['jest', '--ci'])],
  ['service tests, the clock 400 days ahead', ...movedClock('node', serviceTests)],
  [
    'service tests on PostgreSQL',
    'npx',
    ['tsx', 'scripts/with_postgres.ts', 'node', '--import', 'tsx', '--test', ...filesIn('server/test', '.test.ts')],
  ],
  ['service package installed alone', 'node', ['--import', 'tsx', '--test', 'scripts/service_package.test.ts']],
  ['end-to-end helper tests', 'node', ['--import', 'tsx', '--test', ...filesIn('e2e', '.test.ts').filter((file) => !file.endsWith('.e2e.test.ts'))]],
  ['dependencies against the Expo SDK', 'node', ['scripts/check_dependencies.mjs']],
  ['phone bundles', 'node', ['scripts/check_phone_bundles.mjs']],
  ['phone runtime', 'node', ['scripts/phone_runtime/run.mjs']],
  ['native projects', 'node', ['scripts/check_native_config.mjs']],
  ['web build', 'npm', ['run', '--silent', 'web:build']],
  ['end-to-end tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=3', ...filesIn('e2e', '.e2e.test.ts')]],
];

const failed = [];
for (const [title, command, args, env = {}] of stages) {
  console.log(`\n=== ${title}`);
  if (command === 'faketime' && !hasFaketime) {
    // On CI the stage must run; elsewhere it says why it did not.
    console.log('faketime não encontrado (apt-get install -y faketime): etapa não executada');
    if (process.env.CI === 'true') failed.push(title);
    continue;
  }
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? '1', ...env } });
  if (result.status !== 0) failed.push(title);
  if (title === 'web build' && result.status !== 0) {
    failed.push('end-to-end tests (no web build)');
    break;
  }
}

console.log(failed.length === 0 ? '\nAll test stages passed.' : `\nFailed stages: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
