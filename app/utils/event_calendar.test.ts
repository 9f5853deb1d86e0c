/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the module afresh under its own clock */
import { format } from 'date-fns';

const day = (date: Date) => format(date, 'yyyy-MM-dd HH:mm');
/**
 * Called inside jest.isolateModules, so each case gets a module whose span is not yet set; a
 * top-level import would carry the first case's span into the others.
 */
const loadCalendarSpan = () => require('./event_calendar') as typeof import('./event_calendar');

describe('the calendar span', () => {
  afterEach(() => jest.useRealTimers());

  // 30 November plus three months is "30 February" 2025, a month of 28 days, so it lands on 2
  // March; 31 May less three months lands there too, as February 2024 has 29.
  it.each([
    ['31 May 2024 (a leap year)', new Date(2024, 4, 31, 15, 30), '2024-03-02 00:00', '2024-08-31 00:00'],
    ['30 November 2024', new Date(2024, 10, 30, 9, 0), '2024-08-30 00:00', '2025-03-02 00:00'],
    ['15 January 2024', new Date(2024, 0, 15, 23, 59), '2023-10-15 00:00', '2024-04-15 00:00'],
  ])('with today %s runs three months either side, days running over into the next month', (_case, now, first, last) => {
    jest.useFakeTimers({ now });
    jest.isolateModules(() => {
      const { kToday, kFirstDay, kLastDay } = loadCalendarSpan();
      expect(kToday().getTime()).toBe(now.getTime());
      expect([day(kFirstDay()), day(kLastDay())]).toEqual([first, last]);
    });
  });

  it('is taken at its first use, not when the app loads, and then kept for the run', () => {
    jest.useFakeTimers({ now: new Date(2024, 4, 31, 22, 0) });
    jest.isolateModules(() => {
      const span = loadCalendarSpan();
      jest.setSystemTime(new Date(2024, 5, 1, 8, 15));
      // Loaded on 31 May but first called on 1 June, so June is what the span is built from.
      expect([day(span.kToday()), day(span.kFirstDay()), day(span.kLastDay())]).toEqual(['2024-06-01 08:15', '2024-03-01 00:00', '2024-09-01 00:00']);
      // With the clock a day further on, the same three values must come back from the stored
      // span.
      jest.setSystemTime(new Date(2024, 5, 2, 9, 0));
      expect([day(span.kToday()), day(span.kFirstDay()), day(span.kLastDay())]).toEqual(['2024-06-01 08:15', '2024-03-01 00:00', '2024-09-01 00:00']);
    });
  });
});
