/**
 * The span the range calendar offers: three months either side of the moment the calendar was
 * first drawn, kept for the rest of the run. Taken then, not when the app loaded, so a phone
 * left open overnight offers the day the calendar is first opened.
 */

interface CalendarSpan {
  today: Date;
  firstDay: Date;
  lastDay: Date;
}

// JavaScript's Date runs an overflowing month into the next year and an overflowing day into the
// next month (31 May less three months is "31 February", that is 2 March), which is the span wanted.
function monthsFrom(today: Date, months: number): Date {
  return new Date(today.getFullYear(), today.getMonth() + months, today.getDate());
}

let span: CalendarSpan | undefined;

function spanOfThisRun(): CalendarSpan {
  if (span === undefined) {
    const today = new Date();
    span = { today, firstDay: monthsFrom(today, -3), lastDay: monthsFrom(today, 3) };
  }
  return span;
}

export const kToday = (): Date => spanOfThisRun().today;
export const kFirstDay = (): Date => spanOfThisRun().firstDay;
export const kLastDay = (): Date => spanOfThisRun().lastDay;
