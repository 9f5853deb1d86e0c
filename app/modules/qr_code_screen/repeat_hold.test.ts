/*
 * Checks the repeat rule as a table of short histories. Each step is a function from one hold to
 * the next, so a case folds its steps over an empty hold and then asks isRepeat about one more
 * detection. Times are plain milliseconds counted from 0, since the functions under test take the
 * time as an argument and need no fake clock.
 */
import { cameraStarted, cameraStopped, type CodeSource, isRepeat, REPEAT_HOLD_MS, type RepeatHold, sighted, taken, verdictClosed, verdictOpened } from './repeat_hold';

type Step = (hold: RepeatHold) => RepeatHold;

/**
 * Ignores the hold before it, because handling a code replaces whatever was held, including its
 * open verdicts.
 */
const take = (code: string, at: number): Step => () => taken(code, at);
const see = (code: string, at: number): Step => (hold) => sighted(hold, code, at);
const open = (code: string): Step => (hold) => verdictOpened(hold, code);
const close = (code: string): Step => (hold) => verdictClosed(hold, code);
const cameraOff = (at: number): Step => (hold) => cameraStopped(hold, at);
const cameraOn = (at: number): Step => (hold) => cameraStarted(hold, at);

/** The camera reports `code` every 250 ms from `from` to `to`, as a ticket held in view. */
const heldInView = (code: string, from: number, to: number): Step[] =>
  Array.from({ length: Math.floor((to - from) / 250) + 1 }, (_unused, index) => see(code, from + index * 250));

describe('the repeat hold', () => {
  // A row holds its title, the expected answer, the steps and the final detection. In the 3.5 s
  // request the camera is off from 100 to 3600, so the last sighting moves from 0 to 3500; at 3850
  // the code has been unseen for 350 ms and is a repeat. With the camera off from 2000 to 10000 it
  // moves to 8000; at 11000 exactly 3000 ms have passed, which is no longer a repeat.
  it.each<[string, boolean, Step[], [string, CodeSource, number]]>([
    ['nothing handled yet', false, [], ['T1', 'camera', 0]],
    ['the same code just after it was handled', true, [take('T1', 0)], ['T1', 'camera', 250]],
    ['the same code held in view for ten seconds, verdict closed long ago', true, [take('T1', 0), open('T1'), close('T1'), ...heldInView('T1', 0, 10_000)], ['T1', 'camera', 10_250]],
    ['the same code while its verdict is still shown, unseen for a minute', true, [take('T1', 0), open('T1')], ['T1', 'camera', 60_000]],
    ['the same code once its verdict closed and the camera lost it for the hold', false, [take('T1', 0), open('T1'), close('T1')], ['T1', 'camera', REPEAT_HOLD_MS]],
    ['the same code just before the hold runs out', true, [take('T1', 0), ...heldInView('T1', 0, 2000)], ['T1', 'camera', 2000 + REPEAT_HOLD_MS - 1]],
    ['the same code after two verdicts of which one is still open', true, [take('T1', 0), open('T1'), open('T1'), close('T1')], ['T1', 'camera', 60_000]],
    ['a different code at once', false, [take('T1', 0), open('T1')], ['T2', 'camera', 250]],
    ['the first code again after a different one was handled', false, [take('T1', 0), take('T2', 1000)], ['T1', 'camera', 1250]],
    ['a verdict of a code no longer held', false, [take('T1', 0), take('T2', 5000), open('T1')], ['T2', 'camera', 5000 + REPEAT_HOLD_MS]],
    ['the same code after the clock was set back', false, [take('T1', 60_000)], ['T1', 'camera', 1000]],
    ['a typed code, even the one just handled', false, [take('T1', 0), open('T1')], ['T1', 'typed', 250]],
    ['the camera after the same code was typed', true, [take('T1', 0)], ['T1', 'camera', 1000]],
    ['the same code held in view through a 3.5 s request that kept the camera off', true, [take('T1', 0), cameraOff(100), cameraOn(3600)], ['T1', 'camera', 3850]],
    ['the same code once the camera ran without seeing it for the hold, around a time off', false, [take('T1', 0), cameraOff(2000), cameraOn(10_000)], ['T1', 'camera', 11_000]],
    ['the same code while the camera is still off, long after', true, [take('T1', 0), cameraOff(100)], ['T1', 'camera', 60_000]],
  ])('%s: repeat %p', (_case, expected, steps, [code, source, at]) => {
    // Starts from null, the state in which no code has been handled yet.
    const hold = steps.reduce<RepeatHold>((current, step) => step(current), null);
    expect(isRepeat(hold, code, source, at)).toBe(expected);
  });

  it('never counts a closed verdict below none', () => {
    // Both closes leave the count at 0, so the verdict opened afterwards makes it 1. Without the
    // floor the count would end at -1, and a verdict on screen would not hold back repeats.
    const hold = [take('T1', 0), close('T1'), close('T1'), open('T1')].reduce<RepeatHold>((current, step) => step(current), null);
    expect(hold?.verdictsShown).toBe(1);
  });
});
