/*
 * Checks the status, cycle-day, end-date and weekday rules of schedule-rules.js with tables of
 * cases. Each case passes literal values and compares the answer, so no database or clock is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { cycleEnd, isCycleDay, normalizeWeekdays, toggleTarget } from './schedule-rules.js';

/**
 * Returns its text unchanged; it only marks which arguments are calendar days.
 */
const day = (s: string) => s;

describe('schedule rules', () => {
  // Null means the status has no toggle: 0 and 2 both lead to 1, and 1 leads to 2.
  it.each([
    [0, 1],
    [2, 1],
    [1, 2],
    [3, null],
    [-1, null],
  ])('toggles status %i to %s', (from, to) => {
    expect(toggleTarget(from)).toBe(to);
  });

  // 2025-01-06 is a Monday, 2025-01-12 a Sunday.
  it.each([
    ['daily any day', { cycleType: 1, weekdays: [] }, '2025-01-12', true],
    ['weekly on its weekday', { cycleType: 2, weekdays: [1, 3, 5] }, '2025-01-06', true],
    ['weekly off its weekdays', { cycleType: 2, weekdays: [1, 3, 5] }, '2025-01-07', false],
    ['weekly Sunday as 7', { cycleType: 2, weekdays: [7] }, '2025-01-12', true],
    ['weekly without weekdays', { cycleType: 2, weekdays: [] }, '2025-01-06', false],
    ['monthly on the first', { cycleType: 3, weekdays: [] }, '2025-02-01', true],
    ['monthly otherwise', { cycleType: 3, weekdays: [] }, '2025-02-02', false],
    ['quarterly in April', { cycleType: 4, weekdays: [] }, '2025-04-01', true],
    ['quarterly in May', { cycleType: 4, weekdays: [] }, '2025-05-01', false],
    ['yearly on 1 January', { cycleType: 5, weekdays: [] }, '2025-01-01', true],
    ['unknown cycle', { cycleType: 9, weekdays: [] }, '2025-01-01', false],
    ['before its period', { cycleType: 1, weekdays: [], startUtc: '2025-01-10' }, '2025-01-09', false],
    ['after its period', { cycleType: 1, weekdays: [], endUtc: '2025-01-10 00:00:00' }, '2025-01-11', false],
    ['on the last day of its period', { cycleType: 1, weekdays: [], endUtc: '2025-01-10' }, '2025-01-10', true],
  ])('cycle day: %s', (_name, facts, d, expected) => {
    // Most rows leave out startUtc and endUtc, so they also show that a missing bound does not
    // limit the schedule. The end day itself still counts.
    expect(isCycleDay(facts, day(d))).toBe(expected);
  });

  // A task ends with the cycle it was made in: February 2024 closes on the 29th in a leap year,
  // and the quarter begun in October on 31 December.
  it.each([
    [1, '2025-02-10', '2025-02-10'],
    [3, '2024-02-01', '2024-02-29'],
    [4, '2025-10-01', '2025-12-31'],
    [5, '2025-01-01', '2025-12-31'],
  ])('a task of cycle %i made on %s ends on %s', (cycle, d, end) => {
    expect(cycleEnd(cycle, day(d))).toBe(end);
  });

  it('keeps weekdays distinct, in range and Monday first', () => {
    // 0 and 8 fall outside 1 to 7 and are dropped, the second 1 is merged, and Sunday as 7 sorts
    // last.
    expect(normalizeWeekdays([7, 1, 1, 0, 8, 3])).toEqual([1, 3, 7]);
  });
});
