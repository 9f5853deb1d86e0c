/**
 * The live code scanner as the controller drives it. The scanner view binds to one handle and
 * reports detections; the controller starts, stops, pauses and lights it.
 */
export interface ScannerHandle {
  /** Whether the scanner is running now (its view is on screen and not paused). */
  readonly running: boolean;
  /** Paused scanners report no detections. */
  readonly paused: boolean;
  /** Whether the torch should be lit now; it goes out whenever the scanner stops. */
  readonly torchLit: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  /** Toggles the torch; does nothing while the scanner is not running or has no torch. */
  toggleTorch(): Promise<void>;
  release(): void;
}

/** One decoded code of a detection; `displayValue` may be absent. */
export interface DetectedCode {
  displayValue?: string;
}
