/*
 * Checks that dbStamp and isoFromDbStamp undo each other to the second, with a year such as 0050
 * kept at four digits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dbStamp, isoFromDbStamp } from '../common/time';

test('stored times keep four-digit years, both ways, the years before 100 included', () => {
  for (const iso of ['0999-01-01T12:00:00.000Z', '0050-06-15T12:00:00.000Z', '2026-12-20T21:03:04.000Z']) {
    const stamp = dbStamp(new Date(iso));
    assert.match(stamp, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, iso);
    assert.equal(isoFromDbStamp(stamp), iso);
  }
});
