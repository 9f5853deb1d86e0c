/*
 * Starts the app once and checks that the splash gives way to the login route, with no page errors
 * on the way.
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

test('a fresh start shows the splash with its logo, then the login route, without page errors', async () => {
  const { page } = stack;
  await page.goto(stack.url);
  await page.getByTestId('splash-page').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByLabel('Velmora').first().isVisible(), true);
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  // The splash must be removed from the page, not left lying under the login.
  assert.equal(await page.getByTestId('splash-page').count(), 0);
  assert.deepEqual(stack.pageErrors.map(String), []);
});
