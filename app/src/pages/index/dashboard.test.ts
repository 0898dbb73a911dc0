import { describe, expect, it } from 'vitest'
import { getRiskLevel } from '@/utils/code-tables'
import { activityColumns, bannerItems, columnOption, riskLevelRing, ringOption, type RiskLevelOf } from './dashboard'

const levelOf: RiskLevelOf = (code) => getRiskLevel(code as number)

describe('banner figures', () => {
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
        { type: '3', count: 4 },
        { type: 4, count: 1 },
        { type: 5, count: 7 },
      ],
      levelOf,
    )
    expect(ring.total).toBe(17)
    expect(ring.series).toEqual([
      { name: '重大风险', value: 3, color: '#ff003b' },
      { name: '较大风险', value: 0, color: '#ff9000' },
      { name: '一般风险', value: 4, color: '#ffff00' },
      { name: '低风险', value: 1, color: '#1890ff' },
    ])
    const option = ringOption(ring)
    expect(option.title.text).toBe('17')
    expect(option.title.subtext).toBe('风险总数')
    expect(option.color).toEqual(['#ff003b', '#ff9000', '#ffff00', '#1890ff'])
    expect(option.tooltip.formatter({ name: '重大风险', value: 3 })).toBe('重大风险:3')
  })

  it.each([
    ['a missing answer', undefined, false],
    ['a tenant without risks', [], false],
    ['risks of levels outside the ring only', [{ type: 0, count: 2 }], true],
  ])('leaves the chart area empty for %s, not four equal quarters of 0', (_n, records, title) => {
    const ring = riskLevelRing(records, levelOf)
    expect(ring.series.map((s) => s.value)).toEqual([0, 0, 0, 0])
    const option = ringOption(ring)
    expect(option.series[0]!.data).toEqual([])
    expect(option.legend.show).toBe(false)
    expect(option.title.show).toBe(title)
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
    expect(cols.points).toEqual([
      { value: 320, itemStyle: { color: '#ff003b' } },
      { value: 40, itemStyle: { color: 'gray' } },
    ])
  })

  it('scrolls sideways with twelve columns in view only when there are more', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ riskPointName: `作业${i}`, riskLevel: 2, riskScore: i }))
    const option = columnOption(activityColumns(many, levelOf), 360)
    expect(option.dataZoom).toMatchObject([{ startValue: 0, endValue: 11 }])
    expect(option.series[0]!.barWidth).toBeCloseTo((360 * 0.45) / 12)
    expect(option.yAxis.min).toBe(1)
    expect(option.tooltip.formatter({ name: '作业3', value: 3 })).toBe('作业3 风险值:3')
    expect(columnOption(activityColumns(many.slice(0, 12), levelOf), 360).dataZoom).toEqual([])
  })
})
