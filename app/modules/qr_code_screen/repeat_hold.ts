/** Where a code came from: the camera repeats what it sees; typed codes and hardware scanners do not. */
export type CodeSource = 'camera' | 'typed' | 'scanner';

/** The camera must lose sight of the last code handled for this long before it counts as a new scan. */
export const REPEAT_HOLD_MS = 3000;

/** The last code handled, while the gate may still be looking at it. */
export interface HeldCode {
  readonly code: string;
  /** When the camera last reported it (or when it was handled). */
  readonly lastSeenAt: number;
  /** Its verdicts still open on screen. */
  readonly verdictsShown: number;
  /** Since when the camera has been off; null while it runs. */
  readonly cameraOffSince: number | null;
}

export type RepeatHold = HeldCode | null;

/**
 * A patron holds a ticket up for seconds and the scanner reports it four times a second: a camera
 * detection of the code last handled is a repeat while its verdict is shown, and until the camera
 * has not seen it for `REPEAT_HOLD_MS`. Typed codes are never repeats.
 */
export function isRepeat(hold: RepeatHold, code: string, source: CodeSource, now: number): boolean {
  if (source !== 'camera' || hold === null || hold.code !== code) return false;
  // A camera that is off sees nothing: only the time it ran without seeing the code counts.
  const unseenMs = (hold.cameraOffSince ?? now) - hold.lastSeenAt;
  // A clock set back says nothing about how long the code was out of sight: it counts as a new scan.
  return hold.verdictsShown > 0 || (unseenMs >= 0 && unseenMs < REPEAT_HOLD_MS);
}

/** The camera reported `code`: seeing the held code again slides its window on. */
export function sighted(hold: RepeatHold, code: string, now: number): RepeatHold {
  return hold !== null && hold.code === code ? { ...hold, lastSeenAt: now } : hold;
}

/** `code` is being handled: it becomes the held code, with no verdict yet. */
export function taken(code: string, now: number, cameraRunning = true): RepeatHold {
  return { code, lastSeenAt: now, verdictsShown: 0, cameraOffSince: cameraRunning ? null : now };
}

export function cameraStopped(hold: RepeatHold, now: number): RepeatHold {
  return hold !== null && hold.cameraOffSince === null ? { ...hold, cameraOffSince: now } : hold;
}

/** The time the camera was off is left out of the time the code went unseen. */
export function cameraStarted(hold: RepeatHold, now: number): RepeatHold {
  if (hold === null || hold.cameraOffSince === null) return hold;
  return { ...hold, lastSeenAt: hold.lastSeenAt + Math.max(0, now - hold.cameraOffSince), cameraOffSince: null };
}

/** A verdict opened for `code`; verdicts of a code no longer held change nothing. */
export function verdictOpened(hold: RepeatHold, code: string): RepeatHold {
  return hold !== null && hold.code === code ? { ...hold, verdictsShown: hold.verdictsShown + 1 } : hold;
}

export function verdictClosed(hold: RepeatHold, code: string): RepeatHold {
  return hold !== null && hold.code === code ? { ...hold, verdictsShown: Math.max(0, hold.verdictsShown - 1) } : hold;
}
