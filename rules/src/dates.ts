// Local calendar dates written "YYYY-MM-DD". Everything works in the local time zone: a date the user
// picks is the day on his calendar, never a UTC day.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const LEADING_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})/;
const EXACT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDay(y: number, mo: number, d: number): Date | undefined {
  const date = new Date(y, mo - 1, d);
  // new Date rolls 2024-02-30 over into March; a real day comes back unchanged
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/**
 * The local midnight of a text that begins with a date (a time after it, as in the backend's times, is ignored);
 * undefined when there is no real calendar day at its start.
 */
export function parseDate(text: string | null | undefined): Date | undefined {
  const m = LEADING_DATE.exec(text ?? '');
  return m ? localDay(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
}

/** True for exactly "YYYY-MM-DD" naming a real day (no 2024-02-30, no time after it): what a form sends. */
export function isCalendarDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = EXACT_DATE.exec(text);
  return m !== null && localDay(Number(m[1]), Number(m[2]), Number(m[3])) !== undefined;
}

const DAY_WITH_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?Z?)?$/;

/**
 * The day "YYYY-MM-DD" of a date or of a date and time (as a picker or a stored time sends it back);
 * undefined when the text is anything else or names no real day.
 */
export function calendarDay(text: string | null | undefined): string | undefined {
  const m = DAY_WITH_TIME.exec((text ?? '').trim());
  if (!m || !localDay(Number(m[1]), Number(m[2]), Number(m[3]))) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

export function addDays(date: string | Date, days: number): string {
  const base = typeof date === 'string' ? parseDate(date) : new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (!base) throw new RangeError(`not a date: ${String(date)}`);
  // setDate keeps local midnight across daylight-saving changes, unlike adding milliseconds
  base.setDate(base.getDate() + days);
  return formatDate(base);
}

/** Negative, zero or positive as `a` is before, on or after `b` (calendar days only). */
export function compareDates(a: string, b: string): number {
  const da = parseDate(a);
  const db = parseDate(b);
  if (!da || !db) throw new RangeError(`not a date: ${!da ? a : b}`);
  return Math.sign(da.getTime() - db.getTime());
}

/**
 * Whole calendar days from `from` to `to` (negative when `to` is earlier). Counted on the calendar, not in hours,
 * so a day of 23 or 25 hours at a daylight-saving change still counts as one.
 */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from);
  const b = parseDate(to);
  if (!a || !b) throw new RangeError(`not a date: ${!a ? from : to}`);
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(b) - day(a)) / 86_400_000);
}

// A company keeps one calendar, whatever zone its server or a phone is set to: "today", a deadline's days left and
// the day a schedule's task belongs to are days of the company's time zone (an IANA name, a tenant setting).

/** The time zone of the demo companies and of a new company unless it names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let f = dayFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, f);
  }
  return f;
}

/** True for a time zone name the runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name === '') return false;
  try {
    dayFormat(name);
    return true;
  } catch {
    return false;
  }
}

/** "YYYY-MM-DD" of the moment on the calendar of the time zone; the runtime's own zone when none is known. */
export function dateInZone(at: Date, timeZone: string | null | undefined): string {
  if (!timeZone || !isTimeZone(timeZone)) return formatDate(at);
  const parts = dayFormat(timeZone).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
