// A moment on the clock of a time zone. A module of its own: the start-up code needs it without the photo stamp.

/** "YYYY-MM-DD HH:mm:ss" of the moment on the clock of the time zone; the runtime's own where none is known. */
export function timeInZone(at: Date, timeZone?: string): string {
  let parts: Intl.DateTimeFormatPart[]
  try {
    parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: timeZone || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(at)
  } catch {
    // a zone the runtime does not know: the phone's own clock
    return timeInZone(at)
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`
}
