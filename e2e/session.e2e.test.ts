/*
 * Browser tests of signing in, moving through the menu and signing out, each run against a stack
 * of its own. A test gets its stack from freshStack, which also keeps it in a module variable so
 * that afterEach can close it even when an assertion throws. The steps drive the page by test id
 * or visible text and wait for a screen to show before reading it. Each test ends by asserting
 * that the page reported no errors, so a crash behind a correct-looking screen still fails it.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openScanner, readVerdict } from './gate_steps';
import { DEMO_PASSWORD, logIn, openAtLogin, type Stack, startStack } from './harness';

/**
 * One slot serves the whole file, which works because node:test runs a file's top-level tests one
 * after another by default. Run concurrently, a second start would overwrite the first stack and
 * leave it open.
 */
let stack: Stack | undefined;

/**
 * The slot is filled only once startStack resolves, so after a failed start it stays undefined and
 * there is nothing to close. Returning the stack as well spares the tests a check for undefined.
 */
async function freshStack(): Promise<Stack> {
  stack = await startStack();
  return stack;
}

// Clearing the slot after the close matters when the next test's start fails: without it this hook
// would close the previous stack a second time.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/**
 * Resolves when the menu is visible, which can be before it has read the stored permission. Tests
 * that check for "Configurações" call permissionRead next.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-page').waitFor();
}

/**
 * The menu once it has read the permission the login stored: with "1" it shows "Configurações".
 * With "0" nothing on screen changes, so after the stored value the wait is for the frames that
 * follow the slot's read.
 */
async function permissionRead(page: Page, value: '0' | '1'): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the value is
  // passed as an argument. localStorage holds strings, hence '0' and '1' rather than numbers.
  await page.waitForFunction((expected) => localStorage.getItem('secUserValidaOff') === expected, value);
  if (value === '1') {
    await page.getByTestId('menu-config').waitFor();
    return;
  }
  // The first callback runs before a paint and the nested one before the paint after it, so a
  // whole frame has been drawn by the time the promise resolves.
  await page.evaluate(() => new Promise<void>((painted) => requestAnimationFrame(() => requestAnimationFrame(() => painted()))));
}

test('a fresh start reaches the login screen', async () => {
  const { page, url, pageErrors } = await freshStack();
  await openAtLogin(page, url);
  assert.equal(await page.getByPlaceholder('Usuário').isVisible(), true);
  assert.equal(await page.getByPlaceholder('Senha').getAttribute('type'), 'password');
  assert.equal(await page.getByText('Versão: 17').isVisible(), true);
  // Mapping to strings makes a failure print the error messages in the diff against the empty
  // list.
  assert.deepEqual(pageErrors.map(String), []);
});

test('the producer logs in and sees the web panel with the events', async () => {
  const current = await freshStack();
  const { page, url } = current;
  await logIn(page, url, 'produtor');
  // The panel lives in an iframe, which locators on the page itself do not search, so its texts
  // are looked up through the frame.
  const panel = page.getByTestId('web-panel').locator('iframe').contentFrame();
  await panel.getByText('Olá, Produtora Velmora').waitFor({ timeout: 15_000 });
  for (const title of ['Festival Maré Alta', 'Noite de Jazz no Mercado', 'Sunset Velmora']) await panel.getByText(title).waitFor();
  // count() answers at once without waiting, so this check belongs after the panel's texts have
  // appeared.
  assert.equal(await page.getByTestId('home-loading').count(), 0);
  const iframe = page.getByTestId('web-panel').locator('iframe');
  const box = await iframe.boundingBox();
  // boundingBox gives null for an element that is not visible. The null test comes first to
  // protect the size checks, and the message prints the box that was measured.
  assert.ok(box !== null && box.height > 400 && box.width >= 350, `the panel fills the body: ${JSON.stringify(box)}`);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('the producer configures the local server, which survives a reload', async () => {
  const current = await freshStack();
  const { page, url } = current;
  await logIn(page, url, 'produtor');
  await openMenu(page);
  await permissionRead(page, '1');
  await page.getByText('Configurações', { exact: true }).click();
  await page.getByTestId('config-page').waitFor();
  // The server field is absent, not merely empty, until the switch below is turned on.
  assert.equal(await page.getByPlaceholder('Servidor').count(), 0);
  await page.getByTestId('config-switch').click();
  await page.getByText('Salvar', { exact: true }).click();
  // Saving with both fields blank marks each of them, "Servidor" and "Terminal", hence two
  // messages.
  assert.equal(await page.getByText('Campo obrigatório').count(), 2);
  await page.getByPlaceholder('Servidor').fill('http://192.168.0.20:8080');
  await page.getByPlaceholder('Terminal').fill('Portão Norte');
  await page.getByText('Salvar', { exact: true }).click();
  await page.getByText('Salvo com sucesso!').waitFor();

  // The reload drops everything held in memory, so what shows afterwards came from storage. Home
  // appears without a new login, which shows that the session is kept too.
  await page.reload();
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  await openMenu(page);
  await page.getByText('Configurações', { exact: true }).click();
  await page.getByTestId('config-page').waitFor();
  // The switch is not tapped this time: the field showing by itself proves that its position was
  // saved along with the two values.
  await page.getByPlaceholder('Servidor').waitFor();
  assert.equal(await page.getByPlaceholder('Servidor').inputValue(), 'http://192.168.0.20:8080');
  assert.equal(await page.getByPlaceholder('Terminal').inputValue(), 'Portão Norte');
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('the gate user has no configuration in the menu', async () => {
  const current = await freshStack();
  const { page, url } = current;
  await logIn(page, url, 'portaria');
  await openMenu(page);
  // Without this wait the zero count below could pass just because the menu had not read the
  // permission yet.
  await permissionRead(page, '0');
  assert.equal(await page.getByText('QR Code', { exact: true }).isVisible(), true);
  assert.equal(await page.getByText('Configurações', { exact: true }).count(), 0);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('"Sair" returns to the login, and a reload starts at the login again', async () => {
  const current = await freshStack();
  const { page, url } = current;
  await logIn(page, url, 'produtor');
  await openMenu(page);
  await page.getByText('Sair', { exact: true }).click();
  await page.getByTestId('auth-page').waitFor();
  assert.equal(await page.getByTestId('home-page').count(), 0);
  // Leaving home is not enough: a session left in storage would bring the reload back to home, as
  // it does in the configuration test. Here the splash must give way to the login.
  await page.reload();
  await page.getByTestId('splash-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('auth-page').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('home-page').count(), 0);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('a wrong password shows "Acesso negado." and stays on the login', async () => {
  const current = await freshStack();
  const { page, url } = current;
  await openAtLogin(page, url);
  await page.getByTestId('login-input').fill('produtor');
  await page.getByTestId('password-input').fill('errada');
  await page.getByText('Acessar', { exact: true }).click();
  await page.getByText('Acesso negado.').waitFor({ timeout: 15_000 });
  // Once the refusal shows, the waiting dialog must be gone and the typed password still in its
  // field, so the user can correct it.
  assert.equal(await page.getByTestId('wait-dialog').count(), 0);
  assert.equal(await page.getByTestId('password-input').inputValue(), 'errada');
  assert.equal(await page.getByTestId('home-page').count(), 0);
  assert.deepEqual(current.pageErrors.map(String), []);
});

test('with the keyboard alone: the login goes out with Enter, the typed code too, and Escape closes the code dialog, the focus going in and back', async () => {
  const { page, url, pageErrors } = await freshStack();
  await openAtLogin(page, url);
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Usuário');
  await page.keyboard.type('portaria');
  // Enter in the user field moves the focus on to the password; only the second Enter, from there,
  // submits the login.
  await page.keyboard.press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Senha');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByTestId('home-page').waitFor({ timeout: 15_000 });

  await openScanner(page);
  for (const icon of ['torch-button', 'history-button']) {
    // The box is measured in CSS pixels, and both sides must reach 44, so an icon of 44 × 40
    // fails.
    const box = await page.getByTestId(icon).boundingBox();
    assert.ok(box !== null && box.width >= 44 && box.height >= 44, `${icon} is a 44 × 44 target: ${JSON.stringify(box)}`);
  }
  await page.getByTestId('type-code-button').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('code-input').waitFor();
  const close = await page.getByTestId('code-dialog-close').boundingBox();
  assert.ok(close !== null && close.width >= 44 && close.height >= 44, `the dialog's close is a 44 × 44 target: ${JSON.stringify(close)}`);
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'code-input');
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, not just until it is hidden, before asking where the
  // focus went.
  await page.getByTestId('code-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('scanner-view').isVisible(), true);
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'type-code-button', 'the focus is back where it was');

  await page.getByTestId('type-code-button').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('code-input').waitFor();
  await page.keyboard.type('DEMO-0040');
  await page.keyboard.press('Enter');
  const verdict = await readVerdict(page);
  // Only the code and the icon are compared, so the wording of the verdict's message can change
  // without failing this test.
  assert.deepEqual({ code: verdict.code, icon: verdict.icon }, { code: 'DEMO-0040', icon: 'check' });
  assert.deepEqual(pageErrors.map(String), []);
});
