// Fails when an installed package drifts from the versions the Expo SDK asks for, or when a
// native module is installed twice: a phone build links one copy and the JavaScript may load the other.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

function packageDirs(modulesDir) {
  if (!existsSync(modulesDir)) return [];
  return readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
    .flatMap((entry) => {
      const dir = path.join(modulesDir, entry.name);
      if (entry.name.startsWith('@')) return packageDirs(dir);
      return [dir, ...packageDirs(path.join(dir, 'node_modules'))];
    });
}

/**
 * Any one marker is enough: an Expo or React Native config file, an Android Gradle script, or a
 * podspec at the top of the package.
 */
function hasNativeCode(dir) {
  if (existsSync(path.join(dir, 'expo-module.config.json')) || existsSync(path.join(dir, 'react-native.config.js'))) return true;
  if (existsSync(path.join(dir, 'android', 'build.gradle'))) return true;
  return readdirSync(dir).some((name) => name.endsWith('.podspec'));
}

function duplicateNativeModules() {
  const copies = new Map();
  for (const dir of packageDirs(path.join(root, 'node_modules'))) {
    const manifest = path.join(dir, 'package.json');
    if (!existsSync(manifest) || !hasNativeCode(dir)) continue;
    const { name, version } = JSON.parse(readFileSync(manifest, 'utf8'));
    // Grouped by the name in the manifest, so two copies count as duplicates even when their
    // versions are equal.
    copies.set(name, [...(copies.get(name) ?? []), `${version} at ${path.relative(root, dir)}`]);
  }
  return [...copies].filter(([, places]) => places.length > 1);
}

let failed = false;
const drift = spawnSync('npx', ['expo', 'install', '--check'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
});
// The status is null when npx could not be started, which also counts as a failure. The script
// carries on, so one run reports both kinds of problem.
if (drift.status !== 0) {
  console.error('The packages named above differ from the versions this Expo SDK expects.');
  failed = true;
}
for (const [name, places] of duplicateNativeModules()) {
  console.error(`Native module ${name} is installed more than once: ${places.join('; ')}`);
  failed = true;
}
if (!failed) console.log('Dependencies match the Expo SDK; one copy of each native module.');
process.exit(failed ? 1 : 0);
