/*
 * Checks the charts' geometry and wording as plain numbers and strings, without a browser. Records
 * shaped like the server's answers pass through the dashboard's converters into the ring and
 * column models, so the expected names, colours and totals depend on those converters and the risk
 * level table too. The tests share only a fixed chart size and pure helpers, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest'
import { getRiskLevel } from '@/utils/code-tables'
import {
  axisTicks,
  categoryLabel,
  columnAt,
  columnModel,
  columnText,
  columnTooltip,
  ringModel,
  ringText,
  ringTooltip,
  textWidth,
} from './model'
import { activityColumns, riskLevelRing, type LevelCount, type RiskLevelOf } from '../dashboard'

const levelOf: RiskLevelOf = (code) => getRiskLevel(code as number)
// the chart of a 390 px wide phone: 700 x 500 layout units
const W = 364
/**
 * At 364 x 260 the ring's centre is (182, 119.6) and its outer radius 130 * 0.62 = 80.6.
 */
const H = 260

const ringOf = (records: LevelCount[] | undefined) => ringModel(riskLevelRing(records, levelOf), W, H)
/**
 * Levels cycle through 1 to 4, so the fifth activity has the first one's colour again; scores
 * default to 0, 10, 20 and so on.
 */
const activities = (n: number, score = (i: number) => i * 10) =>
  activityColumns(
    Array.from({ length: n }, (_, i) => ({ riskPointName: `作业${i}`, riskLevel: (i % 4) + 1, riskScore: score(i) })),
    levelOf,
  )

/** The angle (clockwise from twelve o'clock) of a point seen from the ring's centre. */
const angleOf = (m: { cx: number; cy: number }, p: { x: number; y: number }) => {
  // Passing x first and flipping y, which grows downwards on screen, turns atan2 into a clockwise
  // angle from twelve. The left half comes out negative: a point due left gives -π/2, which the
  // next line makes 3π/2.
  const a = Math.atan2(p.x - m.cx, m.cy - p.y)
  return a < 0 ? a + 2 * Math.PI : a
}

describe('ring chart', () => {
  const records = [
    { type: 0, count: 2 },
    { type: 1, count: 3 },
    { type: 3, count: 4 },
    { type: 4, count: 1 },
    { type: 5, count: 7 },
  ]

  it('draws one slice per level with risks, in series order and colours, clockwise from twelve', () => {
    // Types 0 and 5 have no slice, so the shares are taken of 3 + 4 + 1 = 8 and not of all 17
    // risks.
    const m = ringOf(records)
    expect(m.slices.map((s) => [s.name, s.value, s.color, s.label.text])).toEqual([
      ['重大风险', 3, '#ff003b', '3'],
      ['一般风险', 4, '#ffff00', '4'],
      ['低风险', 1, '#1890ff', '1'],
    ])
    // each slice's middle lies at the middle of its share of the turn
    const mids = [1.5 / 8, 5 / 8, 7.5 / 8].map((f) => f * 2 * Math.PI)
    m.slices.forEach((s, i) => expect(angleOf(m, s.tip)).toBeCloseTo(mids[i]!, 3))
    expect(m.slices[0]!.d).toMatch(new RegExp(`^M${m.cx} ${Number((m.cy - (H / 2) * 0.62).toFixed(2))}A`))
    // A label stands on the side where its slice's middle lies: 1.5/8 of the turn is on the right,
    // 5/8 and 7.5/8 are past the half.
    expect(m.slices.map((s) => s.label.anchor)).toEqual(['start', 'end', 'end'])
  })

  it('puts every risk, types 0 and 5 included, in the centre total', () => {
    expect(ringOf(records).centre).toEqual({ total: '17', caption: '风险总数' })
  })

  it('shows the four levels in the legend in one centred row, the missing level too', () => {
    const { legend } = ringOf(records)
    expect(legend.map((l) => [l.name, l.color])).toEqual([
      ['重大风险', '#ff003b'],
      ['较大风险', '#ff9000'],
      ['一般风险', '#ffff00'],
      ['低风险', '#1890ff'],
    ])
    // The items are 74, 74, 74 and 63 px wide with gaps of 10, 315 in all, which fits one row and
    // leaves 24.5 on either side.
    expect(new Set(legend.map((l) => l.y)).size).toBe(1)
    const left = legend[0]!.x
    const right = legend[3]!.textX + textWidth('低风险', 11)
    expect(left).toBeGreaterThan(0)
    expect(left + right).toBeCloseTo(W, 0)
  })

  it.each([
    ['a missing answer', undefined, null],
    ['a tenant without risks', [], null],
    ['risks of levels outside the ring only', [{ type: 0, count: 2 }], { total: '2', caption: '风险总数' }],
  ])('leaves the area empty for %s, not four equal quarters of 0', (_n, recs, centre) => {
    const m = ringOf(recs)
    expect(m.slices).toEqual([])
    expect(m.legend).toEqual([])
    // The centre depends on the total as well as on the slices: two risks of type 0 draw no ring
    // but are still counted.
    expect(m.centre).toEqual(centre)
  })

  it('draws a single level as a whole ring', () => {
    const [slice] = ringOf([{ type: 2, count: 5 }]).slices
    // An SVG arc that ends where it starts is not drawn, so the full turn is split into two
    // halves, each with an outer and an inner arc.
    expect(slice!.d.match(/A/g)).toHaveLength(4)
    expect(slice!.d).not.toContain('NaN')
  })

  it('keeps the labels of many thin slices apart and above the legend', () => {
    // The three slices of 1 in 403 span under one degree each, so their labels would all sit near
    // y = 24. The big slice's middle is just past the half turn, which puts its label on the left.
    const m = ringOf([
      { type: 1, count: 1 },
      { type: 2, count: 1 },
      { type: 3, count: 1 },
      { type: 4, count: 400 },
    ])
    const right = m.slices.filter((s) => s.label.anchor === 'start').map((s) => s.label.y)
    // Without this count the spacing loop would pass on an empty list.
    expect(right.length).toBeGreaterThanOrEqual(3)
    for (let i = 1; i < right.length; i++) expect(Math.abs(right[i]! - right[i - 1]!)).toBeGreaterThanOrEqual(11)
    for (const s of m.slices) expect(s.label.y).toBeLessThan(m.legend[0]!.y)
  })

  it('writes the tooltip and the text alternative', () => {
    expect(ringTooltip({ name: '重大风险', value: 3 })).toBe('重大风险：3')
    expect(ringText(riskLevelRing(records, levelOf))).toBe('风险总数17：重大风险3，较大风险0，一般风险4，低风险1')
  })
})

describe('column chart', () => {
  // The step is the first of 1, 2, 5 or 10 times a power of ten that covers a fifth of the range.
  // For 36 that is (36 - 1) / 5 = 7, so 10, and the ticks run on to 40, the first at or above 36.
  it.each([
    [200, [1, 50, 100, 150, 200]],
    [36, [1, 10, 20, 30, 40]],
    [7, [1, 2, 4, 6, 8]],
    [3.5, [1, 2, 3, 4]],
    [0, [1, 2]],
  ])('writes the value axis of a largest value %s as whole numbers from 1', (max, ticks) => {
    expect(axisTicks(max)).toEqual(ticks)
  })

  it('spreads up to twelve columns over the plot, without scrolling', () => {
    const m = columnModel(activities(5), W, H)
    expect(m.scrolls).toBe(false)
    expect(m.contentWidth).toBeCloseTo(m.plot.right, 1)
    expect(m.band).toBeCloseTo((m.plot.right - m.plot.left) / 5, 1)
    // Bar width comes from the chart's width, 364 * 0.45 / 12 = 13.65, and not from the band, so
    // few columns do not grow fat.
    expect(m.bars.every((b) => b.width === Math.round(((W * 0.45) / 12) * 100) / 100)).toBe(true)
    expect(m.bars.map((b) => b.color)).toEqual(['#ff003b', '#ff9000', '#ffff00', '#1890ff', '#ff003b'])
  })

  it('keeps twelve columns in view and scrolls sideways to the others', () => {
    const m = columnModel(activities(20), W, H)
    expect(m.scrolls).toBe(true)
    expect(m.plot.left + 12 * m.band).toBeCloseTo(m.plot.right, 1)
    // Compared loosely because `band` is rounded for the model while the content width uses the
    // exact value: 20 bands of 23.53 against 23.533 differ by about 0.07.
    expect(m.contentWidth).toBeCloseTo(m.plot.left + 20 * m.band, 0)
    expect(m.bars).toHaveLength(20)
    expect(m.bars[19]!.centre).toBeGreaterThan(W)
    expect(columnModel(activities(12), W, H).scrolls).toBe(false)
  })

  it('scales the columns from the axis minimum 1 to the top tick', () => {
    const m = columnModel(activities(4, (i) => [0, 1, 100, 200][i]!), W, H)
    expect(m.ticks.map((t) => t.text)).toEqual(['1', '50', '100', '150', '200'])
    expect(m.ticks[0]!.y).toBe(m.plot.bottom)
    expect(m.ticks[4]!.y).toBe(m.plot.top)
    // Values below the axis minimum are clamped to it, so 0 and 1 both have no height; 100 reaches
    // 99/199 of the plot.
    expect(m.bars.map((b) => b.height)).toEqual([0, 0, expect.closeTo((m.plot.bottom - m.plot.top) * (99 / 199), 1), m.plot.bottom - m.plot.top])
    expect(m.bars[3]!.y).toBe(m.plot.top)
  })

  it('keeps the slanted labels inside the chart, cutting long names', () => {
    expect(categoryLabel('一二三四五六七八')).toBe('一二三四五…')
    expect(categoryLabel('动火作业')).toBe('动火作业')
    const cols = activityColumns([{ riskPointName: '一二三四五六七八', riskLevel: 1, riskScore: 5 }], levelOf)
    const m = columnModel(cols, W, H)
    // Counts the full font size for the text's thickness, where the model uses 12 * cos 40°, about
    // 9.2, so this bound is the stricter one.
    const drop = textWidth('一二三四五…', 12) * Math.sin((40 * Math.PI) / 180) + 12
    expect(m.plot.bottom + 8 + drop).toBeLessThanOrEqual(H)
    expect(m.bars[0]!.label).toBe('一二三四五…')
    // The bar keeps the full name beside the cut label, so a tooltip can still show it.
    expect(m.bars[0]!.category).toBe('一二三四五六七八')
  })

  it('finds the column of a touched band', () => {
    const m = columnModel(activities(20), W, H)
    expect(columnAt(m, m.plot.left + m.band * 3.2)?.category).toBe('作业3')
    expect(columnAt(m, m.plot.left - 1)).toBeUndefined()
    // Band 20 is one past the last bar, so the array lookup itself gives undefined; left of the
    // plot the index is negative and is refused first.
    expect(columnAt(m, m.plot.left + m.band * 20.5)).toBeUndefined()
  })

  it('draws nothing without activities', () => {
    // With no values the largest counts as 0, so the axis still gets its ticks 1 and 2 and the
    // scale never divides by zero.
    expect(columnModel(activities(0), W, H).bars).toEqual([])
    expect(columnText(activities(0))).toBe('作业风险对比图：暂无作业')
  })

  it('writes the tooltip and the text alternative', () => {
    expect(columnTooltip({ category: '动火作业', value: 320 })).toBe('动火作业 风险值：320')
    expect(columnText(activities(2))).toBe('作业风险对比图，共2项作业：作业0 风险值0，作业1 风险值10')
  })
})
