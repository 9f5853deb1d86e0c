/*
 * Runs many typed scans in one browser session to bring out what builds up slowly: wrong verdicts,
 * doubled requests, timers and memory. `runSoak` does the scanning and measuring, and the test
 * judges its figures.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { logIn } from './harness';
import { openScanner } from './gate_steps';
import { type ProxiedStack, startProxiedStack } from './proxied_stack';
import { distinctPlainTickets, runSoak } from './soak_run';

// Each scan takes about a quarter of a second through the typed-code dialog; `npm run bench` runs 1,000.
const SCANS = Number(process.env.SOAK_SCANS ?? 200);
const HEAP_GROWTH_LIMIT = 4 * 1024 * 1024;

let stack: ProxiedStack;

before(async () => {
  stack = await startProxiedStack({ timerProbe: true });
});

after(async () => {
  await stack?.close();
});

// The time limit grows with the load: 200 scans get 320 seconds.
test(`${SCANS} scans in a row: every verdict right, one request each, no timer left, small heap growth`, { timeout: 120_000 + SCANS * 1_000 }, async (t) => {
  await logIn(stack.page, stack.url, 'portaria');
  await openScanner(stack.page);
  const result = await runSoak(stack, SCANS);
  // Measured from after the warm-up, so one-time loading does not count as growth.
  const growth = result.heapAtEnd - result.heapAfterWarmUp;
  t.diagnostic(`${result.msPerScan.toFixed(0)} ms per scan; JS heap after GC ${(result.heapAfterWarmUp / 1048576).toFixed(2)} MiB after warm-up, ${(result.heapAtEnd / 1048576).toFixed(2)} MiB at the end`);

  assert.deepEqual(result.wrongVerdicts, []);
  assert.equal(result.validationRequests, SCANS, 'one validation request per scan');
  // Compared with distinct tickets, not scans, because a repeated ticket is not admitted twice.
  assert.equal(result.ticketsAdmitted, distinctPlainTickets(SCANS));
  assert.ok(result.timersAfter.length <= result.timersBefore.length, `timers left running:\n${result.timersAfter.join('\n')}\nbefore:\n${result.timersBefore.join('\n')}`);
  assert.ok(growth < HEAP_GROWTH_LIMIT, `JS heap grew by ${(growth / 1048576).toFixed(2)} MiB`);
  assert.deepEqual(stack.pageErrors.map(String), []);
  assert.deepEqual(stack.uncaughtLines(), []);
});
