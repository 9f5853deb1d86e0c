// Makes the web app's home-screen icons from the app icon: phones ask the manifest for 192 and 512
// pixel squares. Run by hand when assets/images/icon.png changes; the results are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import pngjs from 'pngjs';

const { PNG } = pngjs;
const root = path.resolve(import.meta.dirname, '..');
const source = PNG.sync.read(readFileSync(path.join(root, 'assets', 'images', 'icon.png')));

/** Each target pixel averages the source area it covers, so edges stay smooth at any scale. */
function resize(image, size) {
  const target = new PNG({ width: size, height: size });
  const scale = image.width / size;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * scale); sy < Math.max(Math.floor(y * scale) + 1, Math.floor((y + 1) * scale)); sy += 1) {
        for (let sx = Math.floor(x * scale); sx < Math.max(Math.floor(x * scale) + 1, Math.floor((x + 1) * scale)); sx += 1) {
          const at = (Math.min(sy, image.height - 1) * image.width + Math.min(sx, image.width - 1)) * 4;
          for (let channel = 0; channel < 4; channel += 1) sum[channel] += image.data[at + channel];
          count += 1;
        }
      }
      const out = (y * size + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) target.data[out + channel] = Math.round(sum[channel] / count);
    }
  }
  return target;
}

for (const size of [192, 512]) {
  const file = path.join(root, 'public', 'icons', `icon-${size}.png`);
  writeFileSync(file, PNG.sync.write(resize(source, size)));
  console.log(`${path.relative(root, file)} written`);
}
