import { setTimeout as sleep } from 'node:timers/promises';
import { inspect } from 'node:util';

export interface WaitOptions {
  /** How long to keep asking; 15 s by default, as the screens' own waits. */
  timeoutMs?: number;
  /** The pause between two probes; 100 ms by default. */
  intervalMs?: number;
}

/** A wait that ran out, naming what it waited for and what the last probe saw. */
export class WaitTimedOut extends Error {
  constructor(
    readonly awaited: string,
    readonly lastSeen: unknown,
    readonly timeoutMs: number,
  ) {
    super(`Waited ${timeoutMs} ms for ${awaited}; last seen: ${inspect(lastSeen, { depth: 3, breakLength: Infinity })}`);
    this.name = 'WaitTimedOut';
  }
}

/**
 * Asks `probe` again and again until `isDone` holds for its answer, and resolves with that answer.
 * The probe may act as well as look (tap an alert, press a shutter). It is asked once more after
 * the time is up, so a slow probe still gets its last word before the wait fails.
 */
export async function waitFor<T, Done extends T>(
  awaited: string,
  probe: () => T | Promise<T>,
  isDone: (value: T) => value is Done,
  options?: WaitOptions,
): Promise<Done>;
export async function waitFor<T>(awaited: string, probe: () => T | Promise<T>, isDone: (value: T) => boolean, options?: WaitOptions): Promise<T>;
export async function waitFor<T>(
  awaited: string,
  probe: () => T | Promise<T>,
  isDone: (value: T) => boolean,
  { timeoutMs = 15_000, intervalMs = 100 }: WaitOptions = {},
): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const expired = performance.now() >= deadline;
    const value = await probe();
    if (isDone(value)) return value;
    if (expired) throw new WaitTimedOut(awaited, value, timeoutMs);
    await sleep(Math.max(0, Math.min(intervalMs, deadline - performance.now())));
  }
}
