const pad = (n: number) => String(n).padStart(2, '0');

/** Wall-clock time of the venue as stored in the database: "yyyy-MM-dd HH:mm:ss", the year in four digits. */
export function dbStamp(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** "yyyy-MM-dd HH:mm:ss" → "dd/MM/yyyy HH:mm", as the gate reads it. */
export function shownStamp(stamp: string): string {
  const [day, time] = stamp.split(' ');
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} ${time.slice(0, 5)}`;
}

const WEEKDAYS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/** An event date's description as the dashboards list it: "18/12/2026 - Sexta-feira". */
export function describeDay(stamp: string): string {
  const [y, m, d] = stamp.slice(0, 10).split('-');
  return `${d}/${m}/${y} - ${WEEKDAYS[new Date(Number(y), Number(m) - 1, Number(d)).getDay()]}`;
}

/** A calendar day "yyyy-MM-dd" that really exists (no 2026-02-30). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** A stored "yyyy-MM-dd HH:mm:ss" of this service's time zone as the instant it stands for, in ISO form. */
export function isoFromDbStamp(stamp: string): string {
  const [day, time] = stamp.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const date = new Date(2000, m - 1, d, h, mi, s);
  // Date(y, ...) takes the years 0 to 99 for 1900 to 1999.
  date.setFullYear(y, m - 1, d);
  return date.toISOString();
}

/** An ISO instant such as "2026-12-20T21:03:04.123Z" (always with its zone), or undefined. */
export function parseIsoInstant(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const date = new Date(text);
  // Date itself rolls "2026-02-30" over into March.
  return Number.isNaN(date.getTime()) || !isCalendarDay(text.slice(0, 10)) ? undefined : date;
}
