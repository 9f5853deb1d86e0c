/*
 * Drives the built app in a real browser and checks what the back button does on stacked screens,
 * on open dialogs and after a reload. Each test starts its own stack through freshStack, which
 * keeps it in a shared variable so that afterEach can close it even when the test fails halfway.
 * The steps within a test depend on each other, because every back press acts on the history that
 * the earlier steps built up. Each flow ends by checking that the page raised no errors.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openScanner, readVerdict, typeCode } from './gate_steps';
import { logIn, type Stack, type StackOptions, startStack } from './harness';
import { waitFor } from './wait_for';

const FLOW_TIMEOUT = { timeout: 120_000 };
/** What the tab showed before the app was opened in it. */
const PAGE_BEFORE = 'data:text/html,<title>Antes</title><p>Antes</p>';

let stack: Stack | undefined;

async function freshStack(options?: StackOptions): Promise<Stack> {
  // Stored before it is returned, so the cleanup finds it. If the start itself throws, the
  // variable stays undefined and there is nothing to close.
  stack = await startStack(options);
  return stack;
}

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/** The browser's back button, then the screen that it must leave on top. */
async function back(page: Page, shown: string): Promise<void> {
  await page.goBack();
  // Waits for the screen to be visible, as the app may still be drawing it when goBack resolves.
  await page.getByTestId(shown).waitFor({ timeout: 15_000 });
}

const stillInTheApp = (current: Stack) => assert.ok(current.page.url().startsWith(current.url), `still in the app: ${current.page.url()}`);

test('back steps from the configuration to the menu and to home, where it asks before leaving, and only "Sim" leaves', FLOW_TIMEOUT, async () => {
  const current = await freshStack();
  const { page, url } = current;
  // Gives the tab a history entry ahead of the app, so that leaving has somewhere to go. The last
  // step checks that the tab really lands there.
  await page.goto(PAGE_BEFORE);
  await logIn(page, url, 'produtor');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-config').click();
  await page.getByTestId('config-page').waitFor();

  await back(page, 'menu-page');
  // A count of zero shows that the screen was removed, not merely covered by the one below it in
  // the history.
  assert.equal(await page.getByTestId('config-page').count(), 0);
  await back(page, 'home-page');
  assert.equal(await page.getByTestId('menu-page').count(), 0);
  await back(page, 'exit-dialog');
  assert.equal(await page.getByText('Você esta saindo', { exact: true }).isVisible(), true);

  // With the dialog open, back dismisses it and home stays. The plain goBack is used because the
  // thing to wait for is a disappearance.
  await page.goBack();
  await page.getByTestId('exit-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('home-page').isVisible(), true);
  // Asking again after a dismissal shows that the guard still works once it has been used; the
  // same is checked after "Não".
  await back(page, 'exit-dialog');
  await page.getByText('Não', { exact: true }).click();
  await page.getByTestId('exit-dialog').waitFor({ state: 'detached' });
  stillInTheApp(current);

  await back(page, 'exit-dialog');
  await page.getByText('Sim', { exact: true }).click();
  await waitFor('the tab to show the page before the app', () => page.url(), (shown) => shown === PAGE_BEFORE);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('on the scanner, back closes the typed-code dialog first, never the result alert, and then returns to the menu', FLOW_TIMEOUT, async () => {
  // The flags make Chromium grant the camera without a prompt and supply an artificial picture, so
  // the scanner opens on a machine with no camera.
  const current = await freshStack({ chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
  const { page, url } = current;
  // Time runs as usual until the alert is up; then it stands still, so its 3-second tick cannot close it meanwhile.
  await page.clock.install();
  await logIn(page, url, 'portaria');
  await openScanner(page);

  await page.getByTestId('type-code-button').click();
  await page.getByTestId('code-dialog').waitFor();
  await page.goBack();
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('scanner-view').count(), 1, 'the scanner stays');

  await typeCode(page, 'DEMO-0021');
  // Kept to compare with the alert after the back presses: the same code must still be on show,
  // not just some alert.
  const verdict = await readVerdict(page);
  // A little ahead of the page's clock: the round trip to pause it takes time of its own on a busy machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
  // Two presses in a row, so that an alert which survives the first one but gives way to the
  // second is caught too.
  await page.goBack();
  await page.goBack();
  assert.equal(await page.getByTestId('result-alert').count(), 1, 'the alert stays');
  assert.equal(await page.getByTestId('result-alert-code').innerText(), verdict.code);
  stillInTheApp(current);
  // The page's timers run again from here, so the closing of the alert and the way back to the
  // menu happen in normal time.
  await page.clock.resume();
  await page.getByTestId('result-alert').click();
  await page.getByTestId('result-alert').waitFor({ state: 'detached' });

  await back(page, 'menu-page');
  assert.equal(await page.getByTestId('scanner-view').count(), 0);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('a reload starts at the splash, and the panel\'s link opens its dashboard over home, to which back returns without starting again', FLOW_TIMEOUT, async () => {
  const current = await freshStack();
  const { page, url } = current;
  await logIn(page, url, 'produtor');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-page').waitFor();
  await page.reload();
  await page.getByTestId('splash-page').waitFor({ timeout: 15_000 });
  // No login step comes between the splash and home: the session outlives the reload, while the
  // open menu does not.
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('menu-page').count(), 0);

  // Gone if the tab loads the app again instead of stacking the dashboard over home.
  await page.evaluate(() => Object.assign(window, { sameAppStart: true }));
  // The panel is a document of its own inside an iframe, so its links have to be looked up through
  // the frame.
  const panel = page.getByTestId('web-panel').locator('iframe').contentFrame();
  await panel.getByText('Festival Maré Alta').click();
  await page.getByTestId('event-group-date-page').waitFor({ timeout: 15_000 });
  const address = new URL(page.url());
  assert.equal(address.pathname, '/event_group_date');
  assert.equal(address.searchParams.get('evento_titulo'), 'Festival Maré Alta');

  await back(page, 'home-page');
  assert.equal(new URL(page.url()).pathname, '/');
  // The mark lives on the window object, which a fresh page load would replace. Finding it shows
  // that it is still the same document.
  assert.equal(await page.evaluate(() => 'sameAppStart' in window), true, 'the app was not started again');
  assert.deepEqual(current.pageErrors.map(String), []);
});
