// Runs `expo prebuild` offline into a throw-away copy of the project and checks what the native
// projects ship: cleartext HTTP for the venue's on-site server, the local-network text on iOS, no
// microphone, crash reporting that never fails a build for want of a project, and a phone build
// refused, with its reason, when an address setting is missing.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { TEST_PHONE_ADDRESSES } from './phone_build_env.mjs';

const root = path.resolve(import.meta.dirname, '..');
const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

/**
 * Runs the prebuild in a temporary copy and hands back a reader for its files and a remove
 * function. The caller owns the copy and has to call remove when it is done reading.
 */
function prebuild(env) {
  const copy = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  // Takes tracked files plus new ones that are not ignored, so uncommitted work is checked too. A
  // file deleted from disk but still in git's index is listed as well; the existsSync filter drops
  // it before cpSync would fail on it.
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  for (const file of listed.stdout.split('\n').filter((name) => name !== '' && existsSync(path.join(root, name)))) {
    cpSync(path.join(root, file), path.join(copy, file), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
  // The order in env decides: the blank Sentry values hide any set in the caller's shell, the env
  // argument can replace them, and CI and EXPO_OFFLINE come last so that nothing overrides them.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, SENTRY_ORG: '', SENTRY_PROJECT: '', ...env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  // A file that was not generated reads as '', so a check for required text records a problem
  // instead of stopping the script.
  const read = (file) => (existsSync(path.join(copy, file)) ? readFileSync(path.join(copy, file), 'utf8') : '');
  return { read, remove: () => rmSync(copy, { recursive: true, force: true }) };
}

// Without a crash-reporting project, as a build made here is.
const plain = prebuild({});
try {
  const manifest = plain.read('android/app/src/main/AndroidManifest.xml');
  const securityFile = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(manifest)?.[1];
  const security = securityFile ? plain.read(`android/app/src/main/res/xml/${securityFile}.xml`) : '';
  expect(
    /android:usesCleartextTraffic="true"/.test(manifest) || /<base-config[^>]*cleartextTrafficPermitted="true"/.test(security),
    'Android release: cleartext HTTP is refused, so an http:// on-site server cannot be reached',
  );
  const recordAudio = /<uses-permission[^>]*android\.permission\.RECORD_AUDIO[^>]*>/.exec(manifest)?.[0];
  // The remove marker tells Android's manifest merger to drop the permission even when a library
  // declares it, so such an entry passes just as no entry does.
  expect(recordAudio === undefined || /tools:node="remove"/.test(recordAudio), 'Android: the microphone permission RECORD_AUDIO is declared');

  const plist = plain.read('ios/Velmora/Info.plist');
  // Gives the string directly after a key, or undefined when the key is absent or holds another
  // type. The key enters the pattern unescaped, so pass plain names.
  const plistText = (key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  const localNetwork = plistText('NSLocalNetworkUsageDescription');
  expect(localNetwork !== undefined && /rede local/.test(localNetwork), 'iOS: no NSLocalNetworkUsageDescription in Portuguese');
  expect(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(plist), 'iOS: NSAllowsLocalNetworking is off');
  expect(plistText('NSMicrophoneUsageDescription') === undefined, 'iOS: a microphone usage text is declared');

  expect(!/apply from[^\n]*sentry\.gradle/.test(plain.read('android/app/build.gradle')), 'Android: the source-map upload runs without a crash-reporting project and fails the build');
  expect(/^export SENTRY_DISABLE_AUTO_UPLOAD=true$/m.test(plain.read('ios/.xcode.env')), 'iOS: the source-map upload runs without a crash-reporting project and fails the build');
} finally {
  plain.remove();
}

// With one, the upload is set up.
const reporting = prebuild({ SENTRY_ORG: 'velmora', SENTRY_PROJECT: 'app' });
try {
  expect(/defaults\.org=velmora/.test(reporting.read('android/sentry.properties')), 'Android: SENTRY_ORG does not reach sentry.properties');
  expect(/apply from[^\n]*sentry\.gradle/.test(reporting.read('android/app/build.gradle')), 'Android: with a crash-reporting project the source maps are not uploaded');
  expect(!/SENTRY_DISABLE_AUTO_UPLOAD/.test(reporting.read('ios/.xcode.env')), 'iOS: with a crash-reporting project the source maps are not uploaded');
} finally {
  reporting.remove();
}

// The build settings' module is where a phone bundle without its addresses is refused.
const transformer = createRequire(import.meta.url)(path.join(root, 'metro.transformer.js'));
for (const key of Object.keys(TEST_PHONE_ADDRESSES)) {
  const saved = { ...process.env };
  // The computed key comes last and wins: for EXPO_PUBLIC_PRIVACY_URL the other two addresses stay
  // filled and only that one is blank, so the refusal has to name it.
  Object.assign(process.env, TEST_PHONE_ADDRESSES, { [key]: '' });
  let refusal = '';
  try {
    transformer.transform({}, root, 'app/core/build_settings.ts', Buffer.from(''), { platform: 'android' });
  } catch (error) {
    refusal = String(error.message);
  } finally {
    // Putting the whole copy back also drops address keys that were not set before; assigning the
    // old values over the new ones would leave them behind.
    process.env = saved;
  }
  expect(refusal.includes(key), `a phone build without ${key} is not refused with its name (${refusal || 'no error'})`);
}

for (const problem of problems) console.error(problem);
if (problems.length === 0) console.log('The native projects allow the on-site server, ask for no microphone and build without a crash-reporting project.');
process.exit(problems.length === 0 ? 0 : 1);
