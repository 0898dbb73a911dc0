// Geometry of the home dashboard's two charts, drawn as SVG by ring-chart.vue and
// column-chart.vue. Everything here is plain arithmetic on the data and the chart's
// size in pixels, so what is drawn where is tested without a browser.
import type { ColumnData, RingData } from '../dashboard'

export const COLUMNS_IN_VIEW = 12
export const ACTIVITY_SERIES_NAME = '风险值'
export const RING_FONT = 11
export const COLUMN_FONT = 12

/** Width of a text as drawn: CJK and full-width characters are a square em, the others about 0.6 em. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0
  for (const ch of text) em += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 1 : 0.6
  return em * fontSize
}

const round = (n: number) => Math.round(n * 100) / 100

// ---------------------------------------------------------------- ring

export interface RingSlice {
  name: string
  value: number
  color: string
  /** The slice's outline: an arc of the ring, clockwise from twelve o'clock. */
  d: string
  /** Where a touch shows the tooltip: the middle of the slice. */
  tip: { x: number; y: number }
  label: { x: number; y: number; text: string; anchor: 'start' | 'end'; line: string }
}

export interface LegendItem {
  name: string
  color: string
  /** The colour swatch's top left corner. */
  x: number
  y: number
  /** The name's start, on the swatch's middle line. */
  textX: number
  textY: number
}

export interface RingModel {
  width: number
  height: number
  cx: number
  cy: number
  /** Slices of the levels that have risks, in series order; none when every level is 0. */
  slices: RingSlice[]
  /** The total in the ring's centre, shown whenever there is a slice or any risk at all. */
  centre: { total: string; caption: string } | null
  legend: LegendItem[]
}

export const ringTooltip = (s: { name: string; value: number }) => `${s.name}：${s.value}`

const LABEL_LINE = 15
const LABEL_LINE_2 = 8
const LABEL_GAP = RING_FONT + 3
const SWATCH_W = 25
const SWATCH_H = 14
const LEGEND_ROW = 22

function polar(cx: number, cy: number, r: number, angle: number) {
  return { x: cx + r * Math.sin(angle), y: cy - r * Math.cos(angle) }
}

/** A ring's sector from angle a0 to a1 (radians, clockwise from twelve o'clock). */
export function arcPath(cx: number, cy: number, inner: number, outer: number, a0: number, a1: number): string {
  // a whole turn is two half arcs: an arc cannot end where it starts
  if (a1 - a0 >= 2 * Math.PI - 1e-9) {
    const mid = a0 + Math.PI
    return `${arcPath(cx, cy, inner, outer, a0, mid)} ${arcPath(cx, cy, inner, outer, mid, a0 + 2 * Math.PI)}`
  }
  const large = a1 - a0 > Math.PI ? 1 : 0
  const p = (r: number, a: number) => {
    const { x, y } = polar(cx, cy, r, a)
    return `${round(x)} ${round(y)}`
  }
  return (
    `M${p(outer, a0)}A${round(outer)} ${round(outer)} 0 ${large} 1 ${p(outer, a1)}` +
    `L${p(inner, a1)}A${round(inner)} ${round(inner)} 0 ${large} 0 ${p(inner, a0)}Z`
  )
}

/** Moves labels of one side apart so that none overlaps the one above it, keeping them inside the chart. */
function spreadLabels(labels: { y: number }[], top: number, bottom: number) {
  labels.sort((a, b) => a.y - b.y)
  for (let i = 0; i < labels.length; i++) {
    const min = i === 0 ? top : labels[i - 1]!.y + LABEL_GAP
    labels[i]!.y = Math.max(labels[i]!.y, min)
  }
  for (let i = labels.length - 1; i >= 0; i--) {
    const max = i === labels.length - 1 ? bottom : labels[i + 1]!.y - LABEL_GAP
    labels[i]!.y = Math.min(labels[i]!.y, max)
  }
}

function legendLayout(items: { name: string; color: string }[], width: number, bottom: number): LegendItem[] {
  const itemWidth = (name: string) => SWATCH_W + 5 + textWidth(name, RING_FONT)
  const rows: { name: string; color: string }[][] = []
  let row: { name: string; color: string }[] = []
  let used = 0
  for (const item of items) {
    const w = itemWidth(item.name)
    if (row.length && used + 10 + w > width - 10) {
      rows.push(row)
      row = []
      used = 0
    }
    used += (row.length ? 10 : 0) + w
    row.push(item)
  }
  if (row.length) rows.push(row)
  const out: LegendItem[] = []
  rows.forEach((r, i) => {
    const total = r.reduce((n, it, j) => n + itemWidth(it.name) + (j ? 10 : 0), 0)
    let x = (width - total) / 2
    const mid = bottom - (rows.length - 1 - i) * LEGEND_ROW - SWATCH_H / 2
    for (const it of r) {
      out.push({ ...it, x: round(x), y: round(mid - SWATCH_H / 2), textX: round(x + SWATCH_W + 5), textY: round(mid) })
      x += itemWidth(it.name) + 10
    }
  })
  return out
}

export function ringModel(ring: RingData, width: number, height: number): RingModel {
  const cx = width / 2
  const cy = height * 0.46
  const base = Math.min(width, height) / 2
  const outer = base * 0.62
  const inner = base * 0.42
  const sum = ring.series.reduce((n, s) => n + Math.max(0, s.value), 0)
  let angle = 0
  const drawn = ring.series
    .filter((s) => s.value > 0)
    .map((s) => {
      const a0 = angle
      angle += (s.value / sum) * 2 * Math.PI
      const mid = (a0 + angle) / 2
      return { ...s, a0, a1: angle, mid, right: Math.sin(mid) >= 0, y: polar(cx, cy, outer + LABEL_LINE, mid).y }
    })
  // labels of one side are moved apart before their lines are drawn to them
  const legendTop = height - 4 - LEGEND_ROW
  spreadLabels(drawn.filter((s) => s.right), RING_FONT, legendTop - RING_FONT)
  spreadLabels(drawn.filter((s) => !s.right), RING_FONT, legendTop - RING_FONT)
  const slices = drawn.map((s): RingSlice => {
    const sign = s.right ? 1 : -1
    const tip = polar(cx, cy, (inner + outer) / 2, s.mid)
    const from = polar(cx, cy, outer, s.mid)
    const bendX = polar(cx, cy, outer + LABEL_LINE, s.mid).x
    const endX = bendX + sign * LABEL_LINE_2
    const y = round(s.y)
    return {
      name: s.name,
      value: s.value,
      color: s.color,
      d: arcPath(cx, cy, inner, outer, s.a0, s.a1),
      tip: { x: round(tip.x), y: round(tip.y) },
      label: {
        x: round(endX + sign * 3),
        y,
        text: String(s.value),
        anchor: s.right ? 'start' : 'end',
        line: `${round(from.x)},${round(from.y)} ${round(bendX)},${y} ${round(endX)},${y}`,
      },
    }
  })
  const shown = slices.length > 0
  return {
    width,
    height,
    cx: round(cx),
    cy: round(cy),
    slices,
    centre: shown || ring.total > 0 ? { total: String(ring.total), caption: '风险总数' } : null,
    legend: shown ? legendLayout(ring.series, width, height - 4) : [],
  }
}

// ---------------------------------------------------------------- columns

export interface ColumnBar {
  category: string
  value: number
  color: string
  /** Left edge, in the scrolling content's coordinates (0 is the content's left edge). */
  x: number
  y: number
  width: number
  height: number
  /** The band's centre, where its slanted label ends. */
  centre: number
  label: string
}

export interface ColumnModel {
  width: number
  height: number
  /** The plot area in the chart's own coordinates; the y axis's labels lie left of it. */
  plot: { left: number; top: number; right: number; bottom: number }
  /** One category's share of the axis: a twelfth of the plot when there are more than twelve. */
  band: number
  /** Width of the drawn content: the plot's left margin and every band; it scrolls within the plot's right edge. */
  contentWidth: number
  scrolls: boolean
  ticks: { y: number; text: string }[]
  bars: ColumnBar[]
}

export const columnTooltip = (bar: { category: string; value: number }) => `${bar.category} ${ACTIVITY_SERIES_NAME}：${bar.value}`

const GRID = { left: 40, right: 12, top: 20, bottom: 8 }
const LABEL_ANGLE = (40 * Math.PI) / 180
const LABEL_CHARS = 6

/** A category's label as drawn: a long name is cut so that every label keeps its slant inside the chart. */
export const categoryLabel = (name: string) => ([...name].length > LABEL_CHARS ? `${[...name].slice(0, LABEL_CHARS - 1).join('')}…` : name)

/** Whole-number ticks from 1 up to a round value at or above the largest value, about five steps. */
export function axisTicks(max: number): number[] {
  const top = Math.max(2, Math.ceil(max))
  const raw = (top - 1) / 5
  const mag = 10 ** Math.floor(Math.log10(Math.max(raw, 1)))
  const step = Math.max(1, [1, 2, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag)
  const ticks = [1]
  for (let t = step; ticks[ticks.length - 1]! < top; t += step) if (t > 1) ticks.push(t)
  return ticks
}

export function columnModel(columns: ColumnData, width: number, height: number): ColumnModel {
  const n = columns.categories.length
  const values = columns.points.map((p) => p.value)
  const tickValues = axisTicks(Math.max(0, ...values))
  const tickTexts = tickValues.map((v) => String(Math.round(v)))
  const axisLabelWidth = Math.max(...tickTexts.map((t) => textWidth(t, COLUMN_FONT)))
  const labels = columns.categories.map(categoryLabel)
  const longest = Math.max(0, ...labels.map((l) => textWidth(l, COLUMN_FONT)))
  const labelDrop = longest * Math.sin(LABEL_ANGLE) + COLUMN_FONT * Math.cos(LABEL_ANGLE) + 8
  const plot = {
    left: GRID.left + axisLabelWidth + 8,
    top: GRID.top,
    right: width - GRID.right,
    bottom: round(height - GRID.bottom - labelDrop),
  }
  const plotWidth = plot.right - plot.left
  const scrolls = n > COLUMNS_IN_VIEW
  const band = n ? plotWidth / Math.min(n, COLUMNS_IN_VIEW) : plotWidth
  const barWidth = (width * 0.45) / COLUMNS_IN_VIEW
  const lo = tickValues[0]!
  const hi = tickValues[tickValues.length - 1]!
  const yOf = (v: number) => plot.bottom - ((Math.min(Math.max(v, lo), hi) - lo) / (hi - lo)) * (plot.bottom - plot.top)
  const bars = columns.categories.map((category, i) => {
    const value = values[i]!
    const centre = plot.left + band * (i + 0.5)
    const y = yOf(value)
    return {
      category,
      value,
      color: columns.points[i]!.color,
      x: round(centre - barWidth / 2),
      y: round(y),
      width: round(barWidth),
      height: round(plot.bottom - y),
      centre: round(centre),
      label: labels[i]!,
    }
  })
  return {
    width,
    height,
    plot,
    band: round(band),
    contentWidth: round(plot.left + band * Math.max(n, 1)),
    scrolls,
    ticks: tickValues.map((v, i) => ({ y: round(yOf(v)), text: tickTexts[i]! })),
    bars,
  }
}

/** The column whose band holds x (in the content's coordinates), or undefined outside every band. */
export function columnAt(model: ColumnModel, x: number): ColumnBar | undefined {
  const i = Math.floor((x - model.plot.left) / model.band)
  return i >= 0 ? model.bars[i] : undefined
}

// ---------------------------------------------------------------- text alternatives

export function ringText(ring: RingData): string {
  return `风险总数${ring.total}：` + ring.series.map((s) => `${s.name}${s.value}`).join('，')
}

export function columnText(columns: ColumnData): string {
  if (!columns.categories.length) return '作业风险对比图：暂无作业'
  return (
    `作业风险对比图，共${columns.categories.length}项作业：` +
    columns.categories.map((c, i) => `${c} ${ACTIVITY_SERIES_NAME}${columns.points[i]!.value}`).join('，')
  )
}
