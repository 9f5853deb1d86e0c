import type { DetectedCode } from './scanner_handle';

/** The scanner reports at most one detection in this time. */
export const DETECTION_INTERVAL_MS = 250;

/**
 * Turns the scanner's raw detections into codes to validate: at most one detection per interval,
 * and of a detection only its first code, when that code has a display text.
 */
export class DetectionFilter {
  private lastAt = Number.NEGATIVE_INFINITY;

  accept(codes: readonly DetectedCode[], nowMs: number): string | undefined {
    if (codes.length === 0 || nowMs - this.lastAt < DETECTION_INTERVAL_MS) return undefined;
    this.lastAt = nowMs;
    return codes[0].displayValue ?? undefined;
  }
}
