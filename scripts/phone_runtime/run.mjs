// The phone-runtime stage: the Android bundle run in the Hermes VM that React Native ships on
// Android, with our own native side (host.js) in front of it, through the scenarios of
// scenarios.mjs. The VM comes from VELMORA_HERMES or ../shared/hermes/bin/hermes; without one the
// stage is skipped, except under CI=true.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { TEST_PHONE_ADDRESSES } from '../phone_build_env.mjs';
import { linkedModules } from './linked_modules.mjs';
import * as scenarios from './scenarios.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const workDir = path.join(root, 'bench', 'tmp', 'phone-runtime');
/**
 * A relative path in the variable is taken from the directory the command is run in, while the
 * default is taken from the repository root.
 */
const vm = process.env.VELMORA_HERMES ?? path.resolve(root, '..', 'shared', 'hermes', 'bin', 'hermes');
const hermesc = path.join(root, 'node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');

// Checked before anything is deleted or exported, so a skipped stage costs no build and leaves the
// last run's files in place.
if (!existsSync(vm)) {
  const message = `No Hermes VM at ${vm} (set VELMORA_HERMES to one): the phone-runtime stage is skipped.`;
  if (process.env.CI === 'true') {
    console.error(`${message} Under CI=true that is a failure.`);
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

// The bundle's JavaScript, exported as for a release; the host is compiled into the same bytecode
// file in front of it, because the VM runs one file.
rmSync(workDir, { recursive: true, force: true });
// The folder starts empty so that a bundle from an earlier export cannot be the one picked up
// below.
mkdirSync(workDir, { recursive: true });
/**
 * The order of env matters: the caller's environment overrides the test addresses, and CI and
 * EXPO_OFFLINE override both. --no-bytecode leaves the plain JavaScript that is joined to the host
 * later.
 */
const exported = spawnSync(
  'npx',
  ['expo', 'export', '-p', 'android', '--no-bytecode', '--output-dir', path.join(workDir, 'export')],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...TEST_PHONE_ADDRESSES, ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
);
// The status is null when the command could not start or was killed, and that ends here too.
if (exported.status !== 0) {
  console.error('The Android bundle did not build.');
  process.exit(1);
}
const bundleDir = path.join(workDir, 'export', '_expo', 'static', 'js', 'android');
/**
 * The name is not fixed, so the first .js file in the folder is taken.
 */
const bundleFile = readdirSync(bundleDir).find((name) => name.endsWith('.js'));
const bundle = readFileSync(path.join(bundleDir, bundleFile), 'utf8');

const linked = linkedModules(root);
const reactNativeVersion = JSON.parse(readFileSync(path.join(root, 'node_modules', 'react-native', 'package.json'), 'utf8')).version;
const [major, minor, patch] = reactNativeVersion.split('.').map(Number);
const host = ['native_modules.js', 'host.js'].map((name) => readFileSync(path.join(import.meta.dirname, name), 'utf8')).join('\n');

/**
 * Each name is printed with the results and also names the files in workDir, so it must be unique
 * and fit for a file name.
 */
const runs = [
  { name: 'fresh install', scenario: scenarios.freshInstall, camera: 'undetermined', secureStore: {}, plainStore: {} },
  {
    name: 'stored session',
    scenario: scenarios.storedSession,
    camera: 'undetermined',
    secureStore: { token: 'token-guardado', hashPass: 'a'.repeat(64) },
    plainStore: { name: 'Porteira', secUserValidaOff: '0', userData: '[{"name":"Porteira"}]' },
  },
];

/**
 * freshInstall compares the stored token with token_login, so the two have to change together.
 */
const loginFixture = {
  match: '/consulta_login/porteiro/',
  body: { status: 'true', token_login: 'token-da-porta', dados: [{ name: 'Porteiro', sec_user_valida_off: '0' }] },
};
/**
 * With no status or delay of its own, it answers 200 after 50 ms, with an empty list.
 */
const eventsFixture = { match: '/eventos_ts_produtor/', body: { dados: [] } };

/**
 * Builds one file from host, scenario and bundle, compiles it and runs it in its own VM process.
 * The stores and the camera setting travel as JSON, so nothing one run changes reaches the next.
 */
function runScenario(run) {
  const config = {
    clockStart: Date.UTC(2026, 10, 14, 18, 30),
    window: { width: 360, height: 780 },
    insets: { top: 24, bottom: 16, left: 0, right: 0 },
    reactNativeVersion: { major, minor, patch, prerelease: null },
    linkedModules: linked.turboModules,
    linkedExpoModules: linked.expoModules,
    secureStore: run.secureStore,
    plainStore: run.plainStore,
    camera: run.camera,
    appConfig: JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo,
    fetchFixtures: [loginFixture, eventsFixture],
    maxSteps: 200000,
  };
  // The replacements are functions because a replacement string would have sequences such as $&
  // expanded. The scenario travels as source text, so it loses its module's constants and imports;
  // the parentheses make it an expression.
  const source = host.replace('/*HOST_CONFIG*/ null', () => JSON.stringify(config)).replace('/*HOST_SCENARIO*/ null', () => `(${run.scenario.toString()})`);
  const file = path.join(workDir, `${run.name.replaceAll(' ', '-')}.js`);
  // The newline keeps a comment at the end of the host from swallowing the start of the bundle.
  writeFileSync(file, `${source}\n${bundle}`);
  const hbc = file.replace(/\.js$/, '.hbc');
  const compiled = spawnSync(hermesc, ['-emit-binary', '-O', '-w', '-out', hbc, file], { encoding: 'utf8' });
  // Returned as a problem, not thrown, so the remaining runs still take place.
  if (compiled.status !== 0) return { problems: [`hermesc failed: ${compiled.stderr.slice(0, 2000)}`], passed: [] };
  // After 60 seconds, or more than 64 MiB of output, the process is killed; the missing "done"
  // below then reports it.
  const result = spawnSync(vm, [hbc], { encoding: 'utf8', timeout: 60_000, maxBuffer: 64 * 1024 * 1024 });
  const reports = [];
  const stray = [];
  for (const line of `${result.stdout}\n${result.stderr}`.split('\n')) {
    // Lines with this prefix are the host's reports: '@@{"kind":"pass","label":"x"}' counts x as
    // passed. Other non-blank lines are kept to explain an early stop.
    if (line.startsWith('@@')) reports.push(JSON.parse(line.slice(2)));
    else if (line.trim() !== '') stray.push(line);
  }
  const problems = [];
  const passed = [];
  for (const item of reports) {
    if (item.kind === 'pass') passed.push(item.label);
    if (item.kind === 'fail') problems.push(`${item.label}${item.texts ? `\n      on screen: ${JSON.stringify(item.texts)}` : ''}`);
    if (item.kind === 'error') problems.push(`error reported: ${item.message}`);
  }
  // Catches a crash, a hang or an early exit even when every check so far has passed. A killed
  // process has no exit status, so its signal is shown instead.
  if (!reports.some((item) => item.kind === 'done')) problems.push(`the VM stopped before the scenario ended (exit ${result.status ?? result.signal})\n${stray.slice(0, 40).join('\n')}`);
  if (process.env.PHONE_RUNTIME_VERBOSE) for (const item of reports) if (item.kind !== 'asked') console.log(JSON.stringify(item));
  // An error reported many times is listed once, in the place where it first came.
  return { problems: [...new Set(problems)], passed };
}

let failed = false;
// A failed run does not stop the loop, so one pass shows the problems of all scenarios.
for (const run of runs) {
  const { problems, passed } = runScenario(run);
  for (const label of passed) console.log(`  ok   ${run.name}: ${label}`);
  for (const problem of problems) console.error(`  FAIL ${run.name}: ${problem}`);
  if (problems.length > 0) failed = true;
}
console.log(failed ? 'The app did not run as expected in the Hermes VM.' : 'The Android bundle ran every scenario in the Hermes VM.');
process.exit(failed ? 1 : 0);
