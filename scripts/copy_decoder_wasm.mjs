// Copies the QR decoder's WebAssembly file into public/, which the web export serves from the
// app's own origin: the decoder would otherwise fetch it from a CDN, unreachable at the gate.
import { copyFileSync, mkdirSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const fromRoot = createRequire(path.join(root, 'package.json'));
const fromCamera = createRequire(fromRoot.resolve('expo-camera/package.json'));

// The app configures the copy of the decoder that expo-camera loads; two copies would leave
// expo-camera's one pointing at the CDN.
const cameraDetector = realpathSync(fromCamera.resolve('barcode-detector'));
const appDetector = realpathSync(fromRoot.resolve('barcode-detector'));
if (cameraDetector !== appDetector) {
  console.error(`expo-camera uses ${cameraDetector}, the app configures ${appDetector}: deduplicate barcode-detector.`);
  process.exit(1);
}

const wasm = createRequire(cameraDetector).resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = path.join(root, 'public', 'zxing_reader.wasm');
mkdirSync(path.dirname(target), { recursive: true });
copyFileSync(wasm, target);
console.log(`Decoder copied: ${path.relative(root, wasm)} -> ${path.relative(root, target)}`);
