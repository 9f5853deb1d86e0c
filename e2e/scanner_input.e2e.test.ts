/*
 * Plays a hardware scanner that types into the scanner screen, and checks that fast keys validate
 * a ticket while slow ones do not. The tests share one page, the list of requested URLs and the
 * message of the first verdict, so they depend on their order: the history test expects just the
 * one scan made at the start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ticketStatus } from '../server/test/inspect';
import { closeVerdicts, openScanner, readVerdict } from './gate_steps';
import { logIn, type Stack, startStack } from './harness';
import { waitFor } from './wait_for';

const FLOW_TIMEOUT = { timeout: 120_000 };
const SCANNED = 'DEMO-0030';
const TYPED_SLOWLY = 'DEMO-0031';

/** A hardware scanner in keyboard mode: the code a few milliseconds a key, then Enter. */
async function scanWithKeyboard(page: Page, code: string, delayMs = 5): Promise<void> {
  await page.keyboard.type(code, { delay: delayMs });
  await page.keyboard.press('Enter');
}

/** The sounds the browser started playing, by file name; its own player is watched, not replaced. */
const soundsPlayed = (page: Page) => page.evaluate(() => (window as unknown as { soundsPlayed: string[] }).soundsPlayed);

/**
 * Counts over the whole run, so later tests compare with the running total and not with zero.
 */
const validationsSent = (requests: readonly string[]) => requests.filter((url) => url.endsWith('/valida_ingresso_app')).length;

describe('a hardware scanner typing on the scanner screen of the web build', () => {
  let stack: Stack;
  const requests: string[] = [];
  // Kept from the first scan so that the history can be held against what the gate really saw.
  let shownMessage = '';

  before(async () => {
    // These flags make Chromium grant the camera without a prompt and supply a synthetic picture,
    // so the scanner screen opens on a machine with no camera.
    stack = await startStack({ chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
    stack.page.on('request', (request) => requests.push(request.url()));
    // A string, not a function: the test's compiler would add helpers the page does not have.
    await stack.page.addInitScript(`
      window.soundsPlayed = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        const name = decodeURIComponent(this.src.split('/').pop().split('?')[0]);
        return play.call(this).then(() => window.soundsPlayed.push(name));
      };
    `);
    // The login loads the page, so the request listener and the init script must be in place by
    // now. The script notes a sound only once `play()` has resolved, which leaves out playback the
    // browser refused.
    await logIn(stack.page, stack.url, 'portaria');
    await openScanner(stack.page);
  });

  after(async () => {
    await stack?.close();
  });

  test('keys at scanner speed give the verdict alert, its sound and one admission at the service', FLOW_TIMEOUT, async () => {
    const { page } = stack;
    await scanWithKeyboard(page, SCANNED);
    const verdict = await readVerdict(page);
    assert.deepEqual({ code: verdict.code, icon: verdict.icon }, { code: SCANNED, icon: 'check' });
    shownMessage = verdict.message;
    await closeVerdicts(page);
    assert.equal(validationsSent(requests), 1);
    assert.equal((await ticketStatus(stack.server.db, SCANNED))?.via, 'app');
    assert.ok((await ticketStatus(stack.server.db, SCANNED))?.usedAt, 'the service admitted the ticket');
    // The name is recorded after playback starts, possibly later than the verdict, hence the wait.
    const sounds = await waitFor('the verdict sound', () => soundsPlayed(page), (played) => played.length > 0);
    // The names are joined with commas and the pattern allows none, so a second sound would fail
    // it.
    assert.match(sounds.join(','), /^verde[^,]*\.wav$/);
  });

  test('a person typing the code slowly validates nothing', FLOW_TIMEOUT, async () => {
    const { page } = stack;
    // At 150 ms a key, against 5 ms for the scanner, the same code and Enter must count as a
    // person typing.
    await scanWithKeyboard(page, TYPED_SLOWLY, 150);
    // Nothing is expected to happen, so there is no event to wait for, only a fixed time in which
    // a wrong validation would show.
    await page.waitForTimeout(2_500);
    assert.equal(await page.getByTestId('result-alert').count(), 0);
    // Still the one request of the first test.
    assert.equal(validationsSent(requests), 1);
    assert.equal((await ticketStatus(stack.server.db, TYPED_SLOWLY))?.usedAt, null);
  });

  test('"Histórico" lists the scanned code with its verdict, and closes back to the scanner', FLOW_TIMEOUT, async () => {
    const { page } = stack;
    await page.getByTestId('history-button').click();
    const history = page.getByTestId('history-page');
    await history.getByText('Histórico', { exact: true }).waitFor();
    const entries = history.getByTestId('history-entry');
    await entries.first().waitFor();
    assert.equal(await entries.count(), 1);
    const entry = entries.first();
    assert.equal(await entry.getByTestId('history-entry-code').innerText(), SCANNED);
    assert.equal(await entry.getByTestId('history-entry-verde').count(), 1);
    // `innerText` can break the message over several lines, so runs of whitespace become one space
    // before comparing.
    assert.equal((await entry.getByTestId('history-entry-message').innerText()).replace(/\s+/g, ' ').trim(), shownMessage);
    assert.match(await entry.getByTestId('history-entry-details').innerText(), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} · Central · Leitor$/);
    await page.getByTestId('history-close').click();
    await history.waitFor({ state: 'detached' });
    await page.getByTestId('scanner-view').waitFor();
    assert.deepEqual(stack.pageErrors.map(String), []);
  });
});
