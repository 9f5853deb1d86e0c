// Exports the Android and iOS bundles, which no other test builds, and fails when one does not
// build (Metro names the file it could not resolve) or carries code meant only for the browser.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import { TEST_PHONE_ADDRESSES } from './phone_build_env.mjs';

const root = path.resolve(import.meta.dirname, '..');
const outputDir = path.join(root, 'bench', 'tmp', 'phone-export');
const platforms = ['android', 'ios'];

// Packages that only the web build may load; on a phone they crash at the first call or bloat the bundle.
const WEB_ONLY_PACKAGES = ['react-dom', 'react-native-web', 'barcode-detector', 'zxing-wasm'];

function webOnlySource(source) {
  const normalised = source.replaceAll('\\', '/');
  const inPackage = WEB_ONLY_PACKAGES.find((name) => normalised.includes(`/node_modules/${name}/`));
  if (inPackage) return `package ${inPackage}`;
  if (!normalised.includes('/node_modules/') && /\.web\.[jt]sx?$/.test(normalised)) return `browser twin ${normalised}`;
  return undefined;
}

rmSync(outputDir, { recursive: true, force: true });
const exported = spawnSync(
  'npx',
  ['expo', 'export', ...platforms.flatMap((platform) => ['-p', platform]), '--source-maps', '--output-dir', outputDir],
  { cwd: root, stdio: 'inherit', env: { ...TEST_PHONE_ADDRESSES, ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
);
if (exported.status !== 0) {
  console.error('The phone bundles did not build: see the file Metro names above.');
  process.exit(1);
}

const problems = new Set();
for (const platform of platforms) {
  const bundleDir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const maps = readdirSync(bundleDir).filter((name) => name.endsWith('.map'));
  if (maps.length === 0) problems.add(`${platform}: no source map was written`);
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(path.join(bundleDir, map), 'utf8'));
    for (const source of sources) {
      const found = webOnlySource(source);
      if (found) problems.add(`${platform} bundle carries ${found}`);
    }
  }
}

for (const problem of problems) console.error(problem);
if (problems.size === 0) console.log(`Phone bundles built for ${platforms.join(' and ')}, with no browser-only code.`);
process.exit(problems.size === 0 ? 0 : 1);
