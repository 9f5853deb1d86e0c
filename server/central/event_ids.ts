import { randomBytes } from 'node:crypto';

/**
 * The figures routes take an event's id and no token (the app sends none), so the id is what keeps
 * one producer's sales from another: random, 16 digits, about 53 bits. Ids stay below 9e15, so
 * rows added later by SQLite's own counting still fit in a JavaScript safe integer.
 */
const LOWEST = 10 ** 15;
const SPAN = 8n * 10n ** 15n;

export function randomEventId(): number {
  for (;;) {
    const draw = randomBytes(8).readBigUInt64BE() >> 11n;
    if (draw < SPAN) return LOWEST + Number(draw);
  }
}
