/*
 * Checks the dashboard's pure functions by feeding them small hand-written answers and comparing
 * whole results. `levelOf` goes through the real code table, so slice names and colours are
 * checked together with that table.
 */
import { describe, expect, it } from 'vitest'
import { getRiskLevel } from '@/utils/code-tables'
import { activityColumns, bannerItems, riskLevelRing, type RiskLevelOf } from './dashboard'

const levelOf: RiskLevelOf = (code) => getRiskLevel(code as number)

describe('banner figures', () => {
  // The 1 / 3 row expects the bare product, so any rounding in `bannerItems` would fail it; a
  // missing rate counts as 0.
  it.each([
    [0.5, 50],
    [1 / 3, (1 / 3) * 100],
    [0, 0],
    [undefined, 0],
  ])('rate %s shows %s with "%"', (rate, shown) => {
    const items = bannerItems({ unrectified: 4, rectified: 2, closed: 9, rate })
    expect(items.map((i) => [i.value, i.unit, i.label])).toEqual([
      [4, '', '未闭环隐患'],
      [2, '', '待整改隐患'],
      [9, '', '已闭环隐患'],
      [shown, '%', '整改率'],
    ])
  })
})

describe('risk-level ring', () => {
  it('counts types 0 and 5 in the total without a slice, and gives a missing level 0', () => {
    const ring = riskLevelRing(
      [
        { type: 0, count: 2 },
        { type: 1, count: 3 },
        { type: 3, count: 4 },
        { type: 4, count: 1 },
        { type: 5, count: 7 },
      ],
      levelOf,
    )
    // 2 + 3 + 4 + 1 + 7 = 17, while the four slices add up to only 8: the other 9 belong to types
    // 0 and 5.
    expect(ring.total).toBe(17)
    expect(ring.series).toEqual([
      { name: '重大风险', value: 3, color: '#ff003b' },
      { name: '较大风险', value: 0, color: '#ff9000' },
      { name: '一般风险', value: 4, color: '#ffff00' },
      { name: '低风险', value: 1, color: '#1890ff' },
    ])
  })
})

describe('activity columns', () => {
  it('keeps answer order and colours each column by its level, gray outside the table', () => {
    const cols = activityColumns(
      [
        { riskPointName: '动火作业', riskLevel: 1, riskScore: 320 },
        { riskPointName: '登高作业', riskLevel: 9, riskScore: 40 },
      ],
      levelOf,
    )
    expect(cols.categories).toEqual(['动火作业', '登高作业'])
    // Level 9 is not in the table, so only its colour falls back; the score of 40 is kept.
    expect(cols.points).toEqual([
      { value: 320, color: '#ff003b' },
      { value: 40, color: 'gray' },
    ])
  })
})
