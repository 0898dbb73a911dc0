/*
 * Checks the values that plans.ts derives for the task screens, on small hand-made tasks. The two
 * builders make points and a task; planView turns these into names, percentages and status words
 * in one pass, while other cases call a single helper directly. The last group cuts a task name
 * into runs and joins them again.
 */
import { describe, expect, it } from 'vitest'
import { cycleName, nameRuns, percentText, planView, pointPercent, taskPercent, type CheckPlan } from './plans'

/**
 * The cast lets a point leave out whatever else its type asks for; without resultCounts its own
 * percentage is 0.
 */
const point = (dangerPointId: number, status: number, resultCounts?: { result: number; count: number }[]) =>
  ({ dangerPointId, name: `点${dangerPointId}`, type: 1, status, resultCounts }) as CheckPlan['points'][number]
const plan = (points: CheckPlan['points'], status = 1) => ({ id: 7, name: '周检', status, points }) as CheckPlan

describe('a task as its screens show it', () => {
  it('should join the point names with "," and pass the task percentage unrounded', () => {
    const v = planView(plan([point(1, 2), point(2, 1), point(3, 0)]))
    expect(v._pointNames).toBe('点1,点2,点3')
    // One completed point of three gives 33.33…, which planView must keep; percentText alone
    // shortens it, rounding 333.33 to 333 and dividing by 10.
    expect(v._percent).toBeCloseTo(100 / 3, 10)
    expect(v._percent).not.toBe(33)
    expect(percentText(v._percent)).toBe('33.3%')
    expect(v._finished).toBe(false)
  })

  it('should show 0 percent and no rows for a task without points, and call status 2 finished', () => {
    const v = planView(plan([], 2))
    expect([v._percent, v._pointNames, v.points.length, v._finished]).toEqual([0, '', 0, true])
    expect(taskPercent(undefined)).toBe(0)
  })

  it.each([
    ['4 pending and 3 normal', [{ result: 0, count: 4 }, { result: 1, count: 3 }], 42],
    ['danger counts as done', [{ result: 2, count: 1 }, { result: 0, count: 1 }], 50],
    ['no counts', undefined, 0],
    ['empty counts', [], 0],
    ['all counts zero', [{ result: 0, count: 0 }, { result: 1, count: 0 }], 0],
    ['every item done', [{ result: 1, count: 2 }, { result: 2, count: 1 }], 100],
  ])('should round the point percentage down: %s', (_, counts, expected) => {
    // 3 of 7 items is 42.86, cut to 42, so rounding never shows 100 while an item is still
    // pending. Counts that add up to 0 take the zero branch instead of dividing 0 by 0.
    expect(pointPercent(counts)).toBe(expected)
  })

  it('should word only the point statuses 1 and 2', () => {
    expect(planView(plan([point(1, 0), point(2, 1), point(3, 2)])).points.map((p) => p._statusText)).toEqual(['', '进行中', '已完成'])
  })

  it('should name every cycle', () => {
    expect([1, 2, 3, 4, 5, 0, null].map(cycleName)).toEqual(['每日', '每周', '每月', '每季度', '每年', '', ''])
  })
})

describe('a task name cut for the card', () => {
  it.each([
    ['日常巡检（2026-12-25）', [['日常巡检（', false], ['2026-12-25', true], ['）', false]]],
    ['2026-1-5 至 2026-01-06 周检', [['2026-1-5', true], [' 至 ', false], ['2026-01-06', true], [' 周检', false]]],
    ['周检', [['周检', false]]],
    ['', [['', false]]],
  ] as const)('should keep each date of %j in one run', (name, runs) => {
    expect(nameRuns(name).map((r) => [r.text, r.whole])).toEqual(runs)
    // Joined again, the runs must equal the name, so no character is lost or doubled at a cut.
    expect(nameRuns(name).map((r) => r.text).join('')).toBe(name)
  })
})
