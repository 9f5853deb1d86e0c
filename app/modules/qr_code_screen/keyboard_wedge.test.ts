/*
 * Feeds timed key strokes through `readBurst` one by one, carrying the burst from each call into
 * the next, and compares the codes that come out.
 */
import { ENTER, type KeyStroke } from '../../core/platform/key_input/key_input_types';
import { type Burst, NO_BURST, readBurst } from './keyboard_wedge';

/** `text` then Enter, each key `gapMs` after the one before; `enterGapMs` for the Enter when it differs. */
function keys(text: string, gapMs: number, enterGapMs = gapMs, startAt = 1000): KeyStroke[] {
  const strokes = [...text].map((key, index) => ({ key, at: startAt + index * gapMs }));
  // For "DEMO" at 5 ms the keys fall at 1000, 1005, 1010 and 1015, and Enter at 1020. Empty text
  // has no last key, so Enter is timed from `startAt`.
  const lastAt = strokes.at(-1)?.at ?? startAt;
  return [...strokes, { key: ENTER, at: lastAt + enterGapMs }];
}

function codesOf(strokes: readonly KeyStroke[]): string[] {
  const codes: string[] = [];
  let burst: Burst = NO_BURST;
  for (const stroke of strokes) {
    const read = readBurst(burst, stroke);
    burst = read.burst;
    if (read.code !== undefined) codes.push(read.code);
  }
  return codes;
}

describe('readBurst', () => {
  // The gaps of 50 and 51 ms sit on either side of `MAX_KEY_GAP_MS`. `slice(0, -1)` drops the
  // Enter, leaving a burst open: "DEMO" ends at 1015 and "-0004" starts at 1200, a gap of 185 ms,
  // so only "-0004" is read. With the clock set back the gap is -100, which also starts a new
  // burst.
  it.each([
    ['a scanner at 5 ms a key', keys('DEMO-0001', 5), ['DEMO-0001']],
    ['a scanner at the slowest gap taken', keys('DEMO-0001', 50), ['DEMO-0001']],
    ['a person typing at 150 ms a key', keys('DEMO-0001', 150), []],
    ['keys just too slow for a scanner', keys('DEMO-0001', 51), []],
    ['a quick burst ended by a slow Enter', keys('DEMO-0001', 5, 400), []],
    ['a burst shorter than a code', keys('DEM', 5), []],
    ['the shortest code', keys('DEMO', 5), ['DEMO']],
    ['an Enter alone', keys('', 5), []],
    ['letters, digits and punctuation as typed', keys('Ab-9/x?Z', 4), ['Ab-9/x?Z']],
    ['two scans one after the other', [...keys('DEMO-0001', 5), ...keys('DEMO-0002', 5, 5, 3000)], ['DEMO-0001', 'DEMO-0002']],
    ['slow keys, then a scan: the person\'s keys are not part of it', [...keys('abc', 300).slice(0, -1), ...keys('DEMO-0003', 5, 5, 2500)], ['DEMO-0003']],
    ['a pause in the middle of a burst starts it again', [...keys('DEMO', 5).slice(0, -1), ...keys('-0004', 5, 5, 1200)], ['-0004']],
    ['a clock set back in the middle of a burst', [{ key: 'D', at: 1000 }, ...keys('EMO-1', 5, 5, 900)], ['EMO-1']],
  ])('%s', (_case, strokes, codes) => {
    expect(codesOf(strokes)).toEqual(codes);
  });
});
