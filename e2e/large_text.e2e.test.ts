/*
 * Drives the app in Chromium at half the phone's width and height and checks that text stays
 * whole, apart and on the screen, then measures the contrast of what is drawn over the camera
 * picture. The three layout tests share the stack and the page that `before` sets up, and each
 * navigates or logs in for itself. The contrast test starts a second stack, because the fake
 * camera's video is handed over when a stack starts. Every test ends by requiring that its stack's
 * page reported no errors.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { CameraFeed } from './camera_feed';
import { closeVerdicts, openScanner, readVerdict, typeCode } from './gate_steps';
import { logIn, PHONE_VIEWPORT, type Stack, startStack } from './harness';
import { expectLegible, expectOnScreen } from './legibility';

// 200 % zoom on the phone's 360 × 690: the page has half the room for the same text.
const ZOOMED = { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 };
/**
 * The tests look the event up by this title and also send it in the address, where its spaces and
 * accent need `encodeURIComponent`.
 */
const EVENT_TITLE = 'Festival Maré Alta';

let stack: Stack;

before(async () => {
  stack = await startStack();
  // Set before any test navigates, so the pages are laid out at 180 × 345 from the start and not
  // resized afterwards.
  await stack.page.setViewportSize(ZOOMED);
});

after(async () => {
  // If `startStack` fails, `stack` is still undefined here; without `?.` a second error would be
  // reported on top of the real one.
  await stack?.close();
});

test('at 200 % zoom the date-grouped dashboard\'s cards and totals bar keep their figures whole and apart', { timeout: 120_000 }, async () => {
  const { page } = stack;
  // The id comes from the database, so the test does not depend on the order in which events were
  // inserted. With no such title the row is undefined and the next line throws on `event.id`.
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(EVENT_TITLE)}`);
  const sales = page.getByTestId('sales-tab');
  await sales.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
  // Called without `whole`, so a long title may be shortened, but a cut quantity or amount fails,
  // as do two texts that overlap by more than a pixel both ways.
  await expectLegible(sales.getByTestId('sales-date-card-0'), 'the first date card');
  await expectLegible(sales.getByTestId('sales-totals'), 'the totals bar');
  assert.deepEqual(stack.pageErrors.map(String), []);
});

test('at 200 % zoom the ticket types\' cards keep their prices, counts and totals whole and apart', { timeout: 120_000 }, async () => {
  const { page } = stack;
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [EVENT_TITLE])) as { id: number };
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(EVENT_TITLE)}`);
  await page.getByTestId('sales-tab').getByTestId('sales-date-card-0').click();
  await page.getByTestId('dashboard-event-page').getByTestId('group-card-0').click();
  const detail = page.getByTestId('event-group-detail-page');
  // The anchors keep the match to the cards themselves: `type-card-0` matches, a longer id such as
  // `type-card-0-value` does not.
  const cards = detail.getByTestId(/^type-card-\d+$/);
  // `all()` below does not wait; without this wait the loop could run over an empty list and pass
  // without checking a card.
  await cards.first().waitFor({ timeout: 15_000 });
  // Tapped before the loop, so the cards are measured in the state the tap leaves them in,
  // together with the selection bar.
  await cards.first().click();
  for (const card of await cards.all()) await expectLegible(card, `the card "${await card.innerText()}"`);
  await expectLegible(detail.getByTestId('selection-bar'), 'the selection bar');
  await expectLegible(detail.getByTestId('detail-totals-bar'), 'the totals bar');
  assert.deepEqual(stack.pageErrors.map(String), []);
});

test('at 200 % zoom the login, the code dialog and the verdict fit the screen and nothing covers anything', { timeout: 120_000 }, async () => {
  const { page } = stack;
  await logIn(page, stack.url, 'portaria');
  await openScanner(page);
  await page.getByTestId('type-code-button').click();
  await expectOnScreen(page, page.getByTestId('code-dialog'), 'the code dialog');
  await expectOnScreen(page, page.getByTestId('code-dialog-close'), 'the code dialog\'s close button');
  // `typeCode` is called with no dialog open, as in the last test, so the one opened by hand has
  // to go first.
  await page.getByTestId('code-dialog-close').click();
  await typeCode(page, 'DEMO-0050');
  await readVerdict(page);
  // `last()` settles on one element should several alerts be in the page; the locator would
  // otherwise be ambiguous and fail.
  await expectLegible(page.getByTestId('result-alert').last(), 'the verdict');
  assert.deepEqual(stack.pageErrors.map(String), []);
});

/** WCAG contrast between the lightest and the darkest pixel of a screenshot: the text against what is behind it. */
function contrastRatio(page: Page, png: Buffer): Promise<number> {
  // The PNG is decoded in the page, where a canvas gives access to its pixels. It travels as
  // base64 because arguments to `evaluate` have to be serialised.
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // sRGB to linear light, one entry per channel value (a table: a named helper would not survive the transfer).
    const linear = Array.from({ length: 256 }, (_unused, value) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4));
    // Both start at the opposite end of the 0 to 1 range, so the first pixel already replaces them
    // or equals them.
    let lightest = 0;
    let darkest = 1;
    // Four bytes per pixel: red, green, blue and alpha, of which alpha is not read.
    for (let at = 0; at < data.length; at += 4) {
      const luminance = 0.2126 * linear[data[at]] + 0.7152 * linear[data[at + 1]] + 0.0722 * linear[data[at + 2]];
      lightest = Math.max(lightest, luminance);
      darkest = Math.min(darkest, luminance);
    }
    // White on black gives 1.05 / 0.05 = 21, a picture of a single colour gives 1. A control that
    // shows nothing therefore fails the 4.5 limit too.
    return (lightest + 0.05) / (darkest + 0.05);
  }, png.toString('base64'));
}

// What the scanner draws straight over the camera picture, white on its translucent band.
const OVER_CAMERA = [
  { testID: 'aim-hint', what: 'the aiming hint' },
  { testID: 'type-code-button', what: '"Digite código"' },
  { testID: 'history-button', what: 'the history icon' },
];

test('over a white camera picture the scanner\'s hint, "Digite código" and the history icon keep a 4.5:1 contrast after a verdict', { timeout: 120_000 }, async () => {
  // The feed needs one code to take its frame size from; it shows plain white until told otherwise.
  const feed = await CameraFeed.create(['DEMO-0050']);
  const bright = await startStack({ fakeVideo: feed.file });
  try {
    const { page } = bright;
    await page.setViewportSize(ZOOMED);
    await logIn(page, bright.url, 'portaria');
    await openScanner(page);
    await typeCode(page, 'DEMO-0050');
    await readVerdict(page);
    // The verdict has to be gone before the screenshots, or it could cover the controls being
    // measured.
    await closeVerdicts(page);
    for (const { testID, what } of OVER_CAMERA) {
      // An element's screenshot is cut out of the rendered page, so it includes the camera picture
      // behind the text.
      const ratio = await contrastRatio(page, await page.getByTestId(testID).screenshot());
      assert.ok(ratio >= 4.5, `${what} has a contrast of ${ratio.toFixed(2)}:1 over the white picture`);
    }
    assert.deepEqual(bright.pageErrors.map(String), []);
  } finally {
    // The browser goes first, since it plays the feed's file, and the feed is removed after it.
    await bright.close();
    feed.remove();
  }
});
