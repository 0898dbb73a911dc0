/*
 * Checks the status transitions and the dashboard sums by calling the functions with plain values,
 * without a database. The expected statuses are written as bare numbers, so a changed code fails
 * here as well as a changed branch.
 */
import { describe, expect, it } from 'vitest';
import { statusAfterAcceptance, statusAfterInspection, statusesAfter, statusOfNewReport, summariseDangerCounts } from './danger-life.js';

describe('where each stage leads', () => {
  it('should send an inspected danger to rectification, and one judged not a danger to status 4', () => {
    expect([1, 2, 3, 4].map(statusAfterInspection)).toEqual([5, 5, 5, 5]);
    expect(statusAfterInspection(0)).toBe(4);
  });

  it('should close a passed acceptance and return a failed one to the rectifier', () => {
    expect(statusAfterAcceptance(1)).toBe(8);
    expect(statusAfterAcceptance(2)).toBe(7);
  });

  // 0 and undefined both count as no verifier, because the function tests for a truthy id.
  it('should wait for inspection only when a verifier is named', () => {
    expect(statusOfNewReport(7)).toBe(3);
    expect(statusOfNewReport(0)).toBe(0);
    expect(statusOfNewReport(undefined)).toBe(0);
  });

  it('should list the statuses past a stage', () => {
    expect(statusesAfter(3)).toEqual([4, 5, 6, 7, 8]);
    expect(statusesAfter(6)).toEqual([7, 8]);
  });
});

describe('dashboard figures', () => {
  it('should count open, to-rectify and closed dangers and leave drafts and non-dangers out', () => {
    const counts = summariseDangerCounts([
      { status: 0, count: 4 },
      { status: 2, count: 1 },
      { status: 3, count: 2 },
      { status: 4, count: 1 },
      { status: 5, count: 3 },
      { status: 6, count: 1 },
      { status: 7, count: 1 },
      { status: 8, count: 7 },
    ]);
    // Statuses 3, 5, 6 and 7 give 2 + 3 + 1 + 1 = 7 open; 5 and 7 give 3 + 1 = 4 to rectify,
    // already part of those 7. The rate is 7 / (7 + 7).
    expect(counts).toEqual({ unrectified: 7, rectified: 4, closed: 7, rate: 0.5 });
  });

  it('should answer a rate of 0 when there is no danger', () => {
    expect(summariseDangerCounts([])).toEqual({ unrectified: 0, rectified: 0, closed: 0, rate: 0 });
  });
});
