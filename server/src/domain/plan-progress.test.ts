/*
 * Pins the pure rules of task progress with plain numbers and no database: how item results decide
 * a point's status, how points decide the task's, how results are counted and when withdrawal is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { cancelRefusal, planStatusOf, pointStatusOf, resultCountsOf } from './plan-progress.js';

describe('task progress rules', () => {
  it.each([
    [[0, 1, 2], 1],
    [[1, 2], 2],
    [[], 2],
  ])('a point with results %j has status %i', (results, status) => {
    expect(pointStatusOf(results)).toBe(status);
  });

  it.each([
    [[2, 2], 2],
    [[2, 1], 1],
  ])('a task whose points are %j has status %i', (points, status) => {
    expect(planStatusOf(points)).toBe(status);
  });

  it('counts every result code, zeros included, and nothing for a point without items', () => {
    expect(resultCountsOf([0, 0, 0, 0, 1, 1, 1])).toEqual([
      { result: 0, count: 4 },
      { result: 1, count: 3 },
      { result: 2, count: 0 },
    ]);
    expect(resultCountsOf([])).toEqual([]);
  });

  // The completed case also holds an inspected item yet expects the status message, which fixes
  // that status is tested before results.
  it.each([
    ['in progress, nothing inspected', 1, [0, 0], null],
    ['one item normal', 1, [0, 1], '任务已有检查项完成巡检，不能撤销'],
    ['one danger reported', 1, [2], '任务已有检查项完成巡检，不能撤销'],
    ['not distributed', 0, [], '只有进行中的任务可以撤销'],
    ['completed', 2, [1], '只有进行中的任务可以撤销'],
  ])('withdrawal when %s', (_name, status, results, refusal) => {
    expect(cancelRefusal(status, results)).toBe(refusal);
  });
});
