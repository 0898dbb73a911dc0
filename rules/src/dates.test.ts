/*
 * Pins down the date helpers over plain day texts, backend times, Date objects and named time
 * zones. The first group reads, validates, shifts and compares days, the second counts the days
 * between two, and the third finds the day of a moment in a zone. Date objects for the local
 * helpers are built from local parts, so their expected day does not hang on the zone of the
 * machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { addDays, calendarDay, compareDates, dateInZone, daysBetween, formatDate, isCalendarDate, isTimeZone, parseDate } from './dates.js';

describe('calendar dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-13-01', false],
    ['2024-1-05', false],
    ['2024-01-05 10:00:00', false],
    ['', false],
    [20240105, false],
    [null, false],
  ])('%j should be a form date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  // Stricter than parseDate: the whole trimmed text must match, so "2024-02-29 soon" and
  // "2024-2-9" give undefined here, though parseDate reads a day from both.
  it.each([
    ['2024-02-29', '2024-02-29'],
    [' 2024-02-29 ', '2024-02-29'],
    ['2024-02-29 08:30', '2024-02-29'],
    ['2024-02-29 08:30:15', '2024-02-29'],
    ['2024-02-29T08:30:15.123Z', '2024-02-29'],
    ['2023-02-29 08:30:15', undefined],
    ['2024-02-29 soon', undefined],
    ['2024-2-9', undefined],
    ['', undefined],
    [null, undefined],
  ])('the day of %j should be %j', (text, day) => {
    expect(calendarDay(text)).toBe(day);
  });

  it('should parse the day at the start of a backend time as local midnight', () => {
    const d = parseDate('2024-03-09 23:59:59')!;
    // getMonth counts from 0, so 2 is March; hour 0 shows that 23:59:59 was dropped and not
    // rounded up to the next day.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 9, 0]);
    expect(parseDate('2024-04-31')).toBeUndefined();
    expect(parseDate(undefined)).toBeUndefined();
  });

  it('should add days across month, year and leap-day ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2023-12-31', 1)).toBe('2024-01-01');
    // The 23:30 is cut to midnight first; 1 March less one day is then 29 February, as 2024 is a
    // leap year.
    expect(addDays(new Date(2024, 2, 1, 23, 30), -1)).toBe('2024-02-29');
    expect(() => addDays('soon', 1)).toThrow(RangeError);
  });

  it('should compare by calendar day only', () => {
    expect(compareDates('2024-05-01 08:00:00', '2024-05-01')).toBe(0);
    expect(compareDates('2024-04-30', '2024-05-01')).toBe(-1);
    expect(formatDate(new Date(2024, 0, 5))).toBe('2024-01-05');
  });
});

describe('days between calendar dates', () => {
  it.each([
    ['2026-12-23', '2026-12-23', 0],
    ['2026-12-23', '2026-12-22', -1],
    ['2026-01-31', '2026-02-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-12-23 18:30:00', '2026-12-24', 1],
  ])('from %s to %s is %i', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  it('counts a day of 23 or 25 hours at a daylight-saving change as one', () => {
    const zone = process.env.TZ;
    // Node applies a changed TZ to dates built afterwards. Berlin's clocks change on 29 March and
    // 25 October 2026, so these spans last 47 and 49 hours, yet both must count as 2 days.
    process.env.TZ = 'Europe/Berlin';
    try {
      expect(daysBetween('2026-03-28', '2026-03-30')).toBe(2);
      expect(daysBetween('2026-10-24', '2026-10-26')).toBe(2);
      expect(addDays('2026-03-28', 1)).toBe('2026-03-29');
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was unset has to
      // be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the company calendar', () => {
  it.each([
    // 23:30 UTC is already the next morning in Shanghai
    ['2026-12-24T23:30:00Z', 'Asia/Shanghai', '2026-12-25'],
    ['2026-12-24T23:30:00Z', 'UTC', '2026-12-24'],
    ['2026-12-24T15:59:59Z', 'Asia/Shanghai', '2026-12-24'],
    ['2026-12-24T16:00:00Z', 'Asia/Shanghai', '2026-12-25'],
    ['2026-01-01T03:00:00Z', 'America/New_York', '2025-12-31'],
  ])('%s should be on %s the day %s', (at, zone, day) => {
    expect(dateInZone(new Date(at), zone)).toBe(day);
  });

  it('should fall back to the runtime calendar for no or an unknown zone', () => {
    // Noon from local parts is 24 December on the runtime's own calendar in whichever zone the
    // tests run.
    const at = new Date(2026, 11, 24, 12);
    expect(dateInZone(at, undefined)).toBe('2026-12-24');
    expect(dateInZone(at, 'Mars/Olympus')).toBe('2026-12-24');
  });

  it.each([
    ['Asia/Shanghai', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    [8, false],
  ])('%j should be a time zone: %s', (name, expected) => {
    expect(isTimeZone(name)).toBe(expected);
  });
});
