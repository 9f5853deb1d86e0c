/*
 * Checks three ways a wait can end: an accepted answer, a time-out and a probe that throws. A
 * scripted probe stands in for the page and counts its calls, so the tests see how often waitFor
 * asks as well as what it returns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WaitTimedOut, waitFor } from './wait_for';

/** A probe that answers from a script, one answer per call, repeating the last one. */
function scripted<T>(answers: readonly T[]): { probe: () => Promise<T>; calls: () => number } {
  let calls = 0;
  return {
    // The index stops at the last answer while the count runs on, so surplus calls still show in
    // calls().
    probe: async () => answers[Math.min(calls++, answers.length - 1)],
    calls: () => calls,
  };
}

describe('waitFor', () => {
  test('resolves with the first answer that holds and asks no more', async () => {
    const { probe, calls } = scripted(['carregando', 'carregando', '12', '13']);
    const shown = await waitFor('the quantity', probe, (text) => /^\d+$/.test(text), { intervalMs: 0 });
    assert.equal(shown, '12');
    assert.equal(calls(), 3);
  });

  test('on time-out names what it waited for and the last answer seen', async () => {
    const { probe, calls } = scripted([['timeout 2000 ms at alert'], ['timeout 2000 ms at alert', 'interval 250 ms at scanner']]);
    // With a limit of 0 ms the deadline is reached before the first probe, so one answer is taken
    // and the wait fails. A second probe would have put the interval timer into lastSeen.
    const waiting = waitFor('the pending timers to be back to 0', probe, (timers) => timers.length === 0, { timeoutMs: 0 });
    await assert.rejects(waiting, (error: unknown) => {
      assert.ok(error instanceof WaitTimedOut);
      assert.equal(error.awaited, 'the pending timers to be back to 0');
      assert.deepEqual(error.lastSeen, ['timeout 2000 ms at alert']);
      assert.match(error.message, /^Waited 0 ms for the pending timers to be back to 0; last seen: \[ 'timeout 2000 ms at alert' \]$/);
      return true;
    });
    assert.equal(calls(), 1, 'a wait with no time left still asks once');
  });

  test('a probe that fails ends the wait with its own error, not a time-out', async () => {
    const broken = new Error('Execution context was destroyed');
    const probe = async (): Promise<number> => {
      throw broken;
    };
    await assert.rejects(waitFor('the verdict', probe, (count) => count > 0), (error: unknown) => error === broken);
  });
});
