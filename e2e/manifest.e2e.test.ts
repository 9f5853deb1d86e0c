/*
 * Follows the page's manifest link, compares the manifest's fields with the expected names and
 * colours, and then downloads each icon to hold its real type and size against what the manifest
 * declares. Addresses are resolved in two steps: the link against the stack's origin, the icons
 * against the manifest's own address.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Stack, startStack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-text byte followed by these three letters.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'the icon is a PNG');
  // The 8-byte signature and the first chunk's length and type, 4 bytes each, put the width at 16
  // and the height at 20. The result has the form of the manifest's `sizes`, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a web app manifest that installs the app: names, portrait, standalone, colours and icons that load', async () => {
  const { page } = stack;
  await page.goto(stack.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href, 'the page links a manifest');
  const manifestUrl = new URL(href, stack.url).href;

  const answer = await page.request.get(manifestUrl);
  assert.equal(answer.status(), 200);
  assert.match(answer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
  const manifest = JSON.parse(await answer.text()) as Record<string, unknown>;
  assert.deepEqual(
    { name: manifest.name, short_name: manifest.short_name, display: manifest.display, orientation: manifest.orientation, theme: manifest.theme_color, background: manifest.background_color },
    { name: 'Velmora', short_name: 'Velmora', display: 'standalone', orientation: 'portrait', theme: '#080A19', background: '#080A19' },
  );

  const icons = manifest.icons as { src: string; sizes: string; type: string }[];
  // Sorted, so the order of the icons in the manifest does not matter.
  assert.deepEqual(icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512']);
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    assert.equal(image.status(), 200, `${icon.src} loads`);
    assert.equal(image.headers()['content-type'], icon.type);
    assert.equal(pngSize(await image.body()), icon.sizes, `${icon.src} is as large as the manifest says`);
  }

  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  assert.deepEqual(stack.pageErrors.map(String), []);
});
