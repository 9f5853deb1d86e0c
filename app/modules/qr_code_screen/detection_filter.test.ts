/*
 * Feeds the filter hand-made detections and times, so its interval and its choice of code are
 * checked without a camera or a clock.
 */
import { DETECTION_INTERVAL_MS, DetectionFilter } from './detection_filter';

describe('DetectionFilter', () => {
  it.each([
    ['the first code of a detection', [{ displayValue: 'A1' }, { displayValue: 'B2' }], 'A1'],
    ['nothing when the first code has no display text, even if a later one has', [{}, { displayValue: 'B2' }], undefined],
    ['nothing for an empty detection', [], undefined],
  ])('reports %s', (_case, codes, expected) => {
    // A new filter has no earlier detection, so its first one passes at whatever time it comes.
    expect(new DetectionFilter().accept(codes, 1_000)).toBe(expected);
  });

  it('reports at most one detection per interval, counting detections without text', () => {
    const filter = new DetectionFilter();
    const at = (ms: number, text?: string) => filter.accept([{ displayValue: text }], ms);
    // The textless detection at 0 takes the interval: 100 is too early, 250 passes, 499 is 249
    // after that, and 500 passes again.
    expect(at(0)).toBeUndefined();
    expect(at(100, 'A1')).toBeUndefined();
    expect(at(DETECTION_INTERVAL_MS, 'A1')).toBe('A1');
    expect(at(DETECTION_INTERVAL_MS + 249, 'B2')).toBeUndefined();
    expect(at(2 * DETECTION_INTERVAL_MS, 'B2')).toBe('B2');
  });

  it('does not let an empty detection take the interval', () => {
    const filter = new DetectionFilter();
    expect(filter.accept([], 0)).toBeUndefined();
    expect(filter.accept([{ displayValue: 'A1' }], 10)).toBe('A1');
  });
});
