/*
 * Checks the conversion between instants and wall-clock stamps in a named zone, then the admission
 * window built on it. Expected values are fixed instants and stamps, many chosen around clock
 * changes, so results must not depend on the zone of the machine running them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addDays, describeDay, instantOf, isTimeZone, isoWithOffset, zonedStamp } from '../common/time';
import { isOpen, windowOf } from '../central/admission_window';

/**
 * Used where a date has no opening or closing time of its own: a 21:00 start opens at 15:00 and
 * closes at 06:00 the next day.
 */
const DEFAULTS = { opensHoursBefore: 6, closesNextDayAt: '06:00', timeZone: 'America/Sao_Paulo' };

describe('times on an event’s own clock, whatever the machine’s zone', () => {
  test('stored times keep four-digit years, both ways, the years before 100 included', () => {
    for (const zone of ['UTC', 'America/Sao_Paulo', 'Asia/Tokyo']) {
      // Years below 100 are a trap, because Date.UTC reads 50 as 1950. The round trip through the
      // stamp must give back the exact instant.
      for (const iso of ['0999-01-01T12:00:00.000Z', '0050-06-15T12:00:00.000Z', '2026-12-20T21:03:04.000Z']) {
        const stamp = zonedStamp(new Date(iso), zone);
        assert.match(stamp, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, iso);
        assert.equal(instantOf(stamp, zone).toISOString(), iso, `${zone} ${iso}`);
      }
    }
  });

  test('a wall clock reads the same instant differently in each zone, with its offset', () => {
    const instant = new Date('2027-01-01T02:30:00Z');
    assert.deepEqual(
      ['America/Sao_Paulo', 'America/Manaus', 'America/Noronha', 'Asia/Tokyo'].map((zone) => isoWithOffset(instant, zone)),
      ['2026-12-31T23:30:00-03:00', '2026-12-31T22:30:00-04:00', '2027-01-01T00:30:00-02:00', '2027-01-01T11:30:00+09:00'],
    );
  });

  test('clock changes: a skipped time is taken an offset later, a repeated one at its first pass', () => {
    const zone = 'America/New_York';
    // Clocks jump from 02:00 to 03:00, so 02:30 does not exist. Read with the earlier offset of
    // -05:00 it is 07:30Z, which the wall shows as 03:30.
    assert.equal(instantOf('2027-03-14 02:30:00', zone).toISOString(), '2027-03-14T07:30:00.000Z');
    // 01:30 happens at 05:30Z and again at 06:30Z; the first is chosen.
    assert.equal(instantOf('2027-11-07 01:30:00', zone).toISOString(), '2027-11-07T05:30:00.000Z');
    assert.equal(isoWithOffset(instantOf('2027-11-07 03:00:00', zone), zone), '2027-11-07T03:00:00-05:00');
  });

  test('calendar arithmetic and weekdays need no machine zone', () => {
    assert.equal(addDays('2026-12-31 06:00:00', 1), '2027-01-01 06:00:00');
    // 2028 is a leap year, so the day before 1 March is the 29th.
    assert.equal(addDays('2028-03-01 20:00:00', -1), '2028-02-29 20:00:00');
    assert.equal(describeDay('2026-12-18 21:00:00'), '18/12/2026 - Sexta-feira');
  });

  test('zone names: IANA names are taken, anything else is not', () => {
    for (const name of ['America/Sao_Paulo', 'America/Argentina/Buenos_Aires', 'UTC', 'Etc/GMT+3']) assert.ok(isTimeZone(name), name);
    for (const name of ['', 'Mars/Olympus', '../../etc/passwd', 'America/Sao Paulo', '-03:00']) assert.ok(!isTimeZone(name), name);
  });
});

describe("a date's admission window on the clock of its event", () => {
  const at = (stamp: string, zone: string) => instantOf(stamp, zone);
  // Moments lie a minute either side of an edge, though 06:00 itself is not tested. For the moved
  // start, 05:00 at -04:00 is 09:00Z; six hours earlier is 03:00Z, or 22:00 at -05:00. Subtracting
  // on the wall clock would give 23:00.
  const cases: [string, string, string, boolean][] = [
    // zone, start, moment (local), open?
    ['America/Sao_Paulo', '2027-05-21 21:00:00', '2027-05-21 14:59:00', false],
    ['America/Sao_Paulo', '2027-05-21 21:00:00', '2027-05-21 15:00:00', true],
    ['America/Sao_Paulo', '2027-05-21 21:00:00', '2027-05-22 05:59:00', true],
    ['America/Sao_Paulo', '2027-05-21 21:00:00', '2027-05-22 06:01:00', false],
    ['America/Manaus', '2027-05-21 21:00:00', '2027-05-22 05:59:00', true],
    ['America/Manaus', '2027-05-21 21:00:00', '2027-05-22 06:01:00', false],
    // The night the clocks spring forward is an hour shorter; the gate still closes at 06:00 on the wall.
    ['America/New_York', '2027-03-13 21:00:00', '2027-03-14 05:59:00', true],
    ['America/New_York', '2027-03-13 21:00:00', '2027-03-14 06:01:00', false],
    // And it opens six real hours before a start that the change night moved.
    ['America/New_York', '2027-03-14 05:00:00', '2027-03-13 21:59:00', false],
    ['America/New_York', '2027-03-14 05:00:00', '2027-03-13 22:00:00', true],
  ];
  for (const [zone, start, moment, open] of cases) {
    test(`${zone}: a ${start} date at ${moment} is ${open ? 'open' : 'closed'}`, () => {
      const window = windowOf({ starts_at: start, opens_at: null, closes_at: null }, DEFAULTS, zone);
      assert.equal(isOpen(window, at(moment, zone)), open);
    });
  }

  test('a window that closes inside the hour the clocks run twice stays closed the second time round', () => {
    const zone = 'America/New_York';
    // The closing time means the first 01:30, at 05:30Z. By 06:15Z the wall shows 01:15 again, so
    // comparing stamps instead of instants would reopen the gate.
    const window = windowOf({ starts_at: '2027-11-06 20:00:00', opens_at: null, closes_at: '2027-11-07 01:30:00' }, DEFAULTS, zone);
    assert.equal(isOpen(window, new Date('2027-11-07T05:15:00Z')), true, '01:15 the first time');
    assert.equal(isOpen(window, new Date('2027-11-07T06:15:00Z')), false, '01:15 the second time');
  });
});
