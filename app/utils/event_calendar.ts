/** The span the range calendar offers: three months either side of the day the app first showed it. */

// JavaScript's Date runs an overflowing month into the next year and an overflowing day into the
// next month (31 May less three months is "31 February", that is 2 March), which is the span wanted.
function monthsFrom(today: Date, months: number): Date {
  return new Date(today.getFullYear(), today.getMonth() + months, today.getDate());
}

export const kToday = new Date();
export const kFirstDay = monthsFrom(kToday, -3);
export const kLastDay = monthsFrom(kToday, 3);
