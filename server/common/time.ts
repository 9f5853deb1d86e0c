const pad = (n: number) => String(n).padStart(2, '0');
const MINUTE_MS = 60_000;

// One formatter per zone: building one costs far more than using it, and the gate asks on every scan.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

type WallClock = { year: number; month: number; day: number; hour: number; minute: number; second: number };

function wallClock(instant: Date, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(instant)) parts[part.type] = part.value;
  const year = Number(parts.year);
  return {
    // Intl counts years before 1 as 1 BC, 2 BC, …
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** Milliseconds since the epoch of a wall clock read as if it were UTC; Date.UTC takes 0 to 99 for 1900 to 1999. */
function utcMsOf(clock: WallClock): number {
  const date = new Date(Date.UTC(2000, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second));
  date.setUTCFullYear(clock.year, clock.month - 1, clock.day);
  return date.getTime();
}

/** The zone's offset from UTC at an instant, in milliseconds (São Paulo: -3 h). */
function offsetMs(instant: Date, zone: string): number {
  const whole = new Date(Math.floor(instant.getTime() / 1000) * 1000);
  return utcMsOf(wallClock(whole, zone)) - whole.getTime();
}

/** True for an IANA zone name this machine knows, such as "America/Sao_Paulo". */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name) || name.length > 64) return false;
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** An instant as the wall clock of `zone` reads it, as stored in the database: "yyyy-MM-dd HH:mm:ss", the year in four digits. */
export function zonedStamp(instant: Date, zone: string): string {
  const c = wallClock(instant, zone);
  return `${String(c.year).padStart(4, '0')}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

function clockOf(stamp: string): WallClock {
  const [day, time] = stamp.split(' ');
  const [year, month, dayOfMonth] = day.split('-').map(Number);
  const [hour, minute, second] = (time ?? '00:00:00').split(':').map(Number);
  return { year, month, day: dayOfMonth, hour, minute, second: second ?? 0 };
}

/**
 * The instant a wall-clock "yyyy-MM-dd HH:mm:ss" of `zone` stands for. A time the clocks skip when
 * they spring forward is taken an offset later; one they pass twice when they fall back, the first time.
 */
export function instantOf(stamp: string, zone: string): Date {
  const asUtc = utcMsOf(clockOf(stamp));
  const before = offsetMs(new Date(asUtc - 12 * 3600_000), zone);
  const after = offsetMs(new Date(asUtc + 12 * 3600_000), zone);
  const first = new Date(asUtc - before);
  if (before === after || zonedStamp(first, zone) === stamp.slice(0, 19)) return first;
  const second = new Date(asUtc - after);
  return zonedStamp(second, zone) === stamp.slice(0, 19) ? second : first;
}

/** The same wall clock `days` calendar days later ("2026-12-31 06:00:00" + 1 → "2027-01-01 06:00:00"). */
export function addDays(stamp: string, days: number): string {
  const clock = clockOf(stamp);
  const moved = new Date(utcMsOf(clock));
  moved.setUTCDate(moved.getUTCDate() + days);
  return `${String(moved.getUTCFullYear()).padStart(4, '0')}-${pad(moved.getUTCMonth() + 1)}-${pad(moved.getUTCDate())}${stamp.slice(10)}`;
}

/** An instant with the offset of `zone` at that moment: "2026-12-18T21:03:04-03:00". */
export function isoWithOffset(instant: Date, zone: string): string {
  const offset = Math.round(offsetMs(instant, zone) / MINUTE_MS);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${zonedStamp(instant, zone).replace(' ', 'T')}${sign}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`;
}

/** "yyyy-MM-dd HH:mm:ss" → "dd/MM/yyyy HH:mm", as the gate reads it. */
export function shownStamp(stamp: string): string {
  const [day, time] = stamp.split(' ');
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y} ${time.slice(0, 5)}`;
}

/** The weekday of a calendar day "yyyy-MM-dd", 0 for Sunday, whatever this machine's zone. */
export function weekdayOf(stamp: string): number {
  return new Date(utcMsOf({ ...clockOf(stamp.slice(0, 10)), hour: 12, minute: 0, second: 0 })).getUTCDay();
}

const WEEKDAYS = ['Domingo', 'Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado'];

/** An event date's description as the dashboards list it: "18/12/2026 - Sexta-feira". */
export function describeDay(stamp: string): string {
  const [y, m, d] = stamp.slice(0, 10).split('-');
  return `${d}/${m}/${y} - ${WEEKDAYS[weekdayOf(stamp)]}`;
}

/** A calendar day "yyyy-MM-dd" that really exists (no 2026-02-30). */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** An ISO instant such as "2026-12-20T21:03:04.123Z" (always with its zone), or undefined. */
export function parseIsoInstant(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const date = new Date(text);
  // Date itself rolls "2026-02-30" over into March.
  return Number.isNaN(date.getTime()) || !isCalendarDay(text.slice(0, 10)) ? undefined : date;
}
