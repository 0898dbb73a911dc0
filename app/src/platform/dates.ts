// Local calendar dates written "YYYY-MM-DD". Everything works in the device's
// own time zone: a date the user picks is the day on their calendar, never UTC.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Parses "YYYY-MM-DD" (a time part after it is ignored) as local midnight; undefined when malformed. */
export function parseDate(text: string | null | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return date
}

export function addDays(date: string | Date, days: number): string {
  const base = typeof date === 'string' ? parseDate(date) : new Date(date.getFullYear(), date.getMonth(), date.getDate())
  if (!base) throw new RangeError(`not a date: ${String(date)}`)
  // setDate keeps local midnight across daylight-saving changes, unlike adding milliseconds
  base.setDate(base.getDate() + days)
  return formatDate(base)
}

/** Negative, zero or positive as `a` is before, on or after `b` (calendar days only). */
export function compareDates(a: string, b: string): number {
  const da = parseDate(a)
  const db = parseDate(b)
  if (!da || !db) throw new RangeError(`not a date: ${!da ? a : b}`)
  return Math.sign(da.getTime() - db.getTime())
}
