/*
 * Checks what the page shows while its scripts are late or cannot be fetched: the static splash,
 * the progress indicator and the error screen. The tests share one page and interfere with its
 * script requests through Playwright routes. A route has to be in place before the `goto` that
 * causes the requests, and each test takes its own off again so that the next one loads normally.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { type Stack, startStack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack.close();
});

const DATE_DASHBOARD = '/event_group_date?eventId=1&evento_titulo=Show';
// The first scripts are named in the page; a screen fetched later is a chunk of its own, the
// dashboards one chunk together.
const SCREEN_CHUNKS = '**/_expo/static/js/web/{page,dashboard_pages}-*.js';

/** Holds the requests of `pattern` until `release` is called. */
async function holdRequests(pattern: string) {
  const held: Route[] = [];
  let released = false;
  // A handler that returns without answering leaves its request pending, which is what holds the
  // script back.
  await stack.page.route(pattern, (route) => (released ? route.continue() : void held.push(route)));
  return {
    held,
    async release() {
      // Set before the held requests continue, so one arriving meanwhile passes straight through;
      // pushed to `held` at that point, it would never be answered.
      released = true;
      await Promise.all(held.map((route) => route.continue()));
      await stack.page.unroute(pattern);
    },
  };
}

test('the page shows the splash before its script runs, and the splash screen takes over in the same place', async () => {
  const { page } = stack;
  const scripts = await holdRequests('**/_expo/static/js/web/index-*.js');
  // The first scripts are held back: only the page itself has arrived.
  await page.goto(stack.url, { waitUntil: 'commit' });
  await page.locator('#static-splash img').waitFor();
  const staticLogo = await page.locator('#static-splash img').boundingBox();
  // `boundingBox` gives null for an element that is not visible, and two nulls would pass the
  // comparison of the logos below.
  assert.notEqual(staticLogo, null);
  assert.equal(await page.locator('#static-splash').evaluate((node) => getComputedStyle(node).backgroundColor), 'rgb(8, 10, 25)');
  await scripts.release();

  await page.getByTestId('splash-page').waitFor();
  const appLogo = await page.getByTestId('splash-page').getByLabel('Velmora').boundingBox();
  // Position and size must match exactly, so the logo does not jump when the app takes over.
  assert.deepEqual(appLogo, staticLogo);
  await page.locator('#static-splash').waitFor({ state: 'detached' });
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
});

test('a screen whose code is slow to come shows a progress indicator, then the screen', async () => {
  const { page } = stack;
  const chunks = await holdRequests(SCREEN_CHUNKS);
  await page.goto(`${stack.url}${DATE_DASHBOARD}`);
  await page.getByTestId('page-loading').getByRole('progressbar').waitFor();
  await chunks.release();
  await page.getByTestId('event-group-date-page').waitFor();
  // `count` does not wait: the indicator must already be gone by the time the screen is visible.
  assert.equal(await page.getByTestId('page-loading').count(), 0);
});

test('a screen whose code cannot be fetched shows an error with "Voltar", and opens once the network is back', async () => {
  const { page } = stack;
  await page.route(SCREEN_CHUNKS, (route) => route.abort('internetdisconnected'));
  await page.goto(`${stack.url}${DATE_DASHBOARD}`);
  await page.getByTestId('screen-error').waitFor();
  assert.equal(await page.getByText('Voltar', { exact: true }).isVisible(), true);
  await page.unroute(SCREEN_CHUNKS);

  // The route is off by now, so the reload requests the chunk again and this time gets it.
  await page.reload();
  await page.getByTestId('event-group-date-page').waitFor();
});
