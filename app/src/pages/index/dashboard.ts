// Figures and chart options of the home dashboard, computed from the three
// statistics answers. Pure functions so that the numbers are tested without a canvas.

interface RiskLevelInfo {
  name: string
  color: string
}
export type RiskLevelOf = (code: unknown) => RiskLevelInfo

export interface BannerItem {
  value: number
  unit: string
  label: string
}

export interface StatusCounts {
  unrectified?: number
  rectified?: number
  closed?: number
  rate?: number
}

export function initialBanner(): BannerItem[] {
  return bannerItems({ unrectified: 0, rectified: 0, closed: 0, rate: 0 })
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export function bannerItems(counts: StatusCounts | null | undefined): BannerItem[] {
  const c = counts ?? {}
  return [
    { value: num(c.unrectified), unit: '', label: '未闭环隐患' },
    { value: num(c.rectified), unit: '', label: '待整改隐患' },
    { value: num(c.closed), unit: '', label: '已闭环隐患' },
    // unrounded on purpose: the banner shows the product as it comes
    { value: num(c.rate) * 100, unit: '%', label: '整改率' },
  ]
}

export interface LevelCount {
  type: number | string
  count: number | string
}

const RING_LEVELS = [1, 2, 3, 4] as const

export interface RingData {
  total: number
  series: { name: string; value: number; color: string }[]
}

/** Every record counts toward the total; only levels 1–4 give a slice. */
export function riskLevelRing(records: LevelCount[] | null | undefined, levelOf: RiskLevelOf): RingData {
  const list = Array.isArray(records) ? records : []
  const total = list.reduce((sum, r) => sum + num(r.count), 0)
  const series = RING_LEVELS.map((level) => {
    const record = list.find((r) => Number(r.type) === level)
    const { name, color } = levelOf(level)
    return { name, value: record ? num(record.count) : 0, color }
  })
  return { total, series }
}

export interface Activity {
  riskPointName: string
  riskLevel: number | string
  riskScore: number
}

export interface ColumnData {
  categories: string[]
  points: { value: number; itemStyle: { color: string } }[]
}

export function activityColumns(records: Activity[] | null | undefined, levelOf: RiskLevelOf): ColumnData {
  const list = Array.isArray(records) ? records : []
  return {
    categories: list.map((r) => String(r.riskPointName ?? '')),
    points: list.map((r) => ({ value: num(r.riskScore), itemStyle: { color: levelOf(r.riskLevel).color } })),
  }
}

const COLUMNS_IN_VIEW = 12
const ACTIVITY_SERIES_NAME = '风险值'

interface TooltipParam {
  name?: string
  value?: unknown
  seriesName?: string
}

export function ringOption(ring: RingData) {
  // with every slice at 0 the library would draw four equal quarters: leave the area empty
  const empty = ring.series.every((s) => s.value <= 0)
  return {
    animation: true,
    textStyle: { fontSize: 11 },
    color: ring.series.map((s) => s.color),
    title: {
      show: ring.total > 0 || !empty,
      text: String(ring.total),
      subtext: '风险总数',
      left: 'center',
      top: '38%',
      textStyle: { fontSize: 20, color: '#323233' },
      subtextStyle: { fontSize: 11, color: '#5c5e63' },
    },
    legend: { show: !empty, bottom: 0, textStyle: { fontSize: 11 } },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click|mousemove',
      formatter: (p: TooltipParam) => `${p.name}:${p.value}`,
    },
    series: [
      {
        type: 'pie',
        radius: ['42%', '62%'],
        center: ['50%', '46%'],
        label: { show: true, formatter: '{c}', fontSize: 11 },
        labelLine: { length: 15, length2: 8 },
        // nor the grey placeholder ring the library draws for no data
        showEmptyCircle: false,
        data: empty ? [] : ring.series.map((s) => ({ name: s.name, value: s.value })),
      },
    ],
  }
}

export function columnOption(columns: ColumnData, chartWidth: number) {
  const scroll = columns.categories.length > COLUMNS_IN_VIEW
  return {
    animation: true,
    textStyle: { fontSize: 12 },
    legend: { show: false },
    grid: { left: 40, right: 12, top: 20, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click|mousemove',
      formatter: (p: TooltipParam) => `${p.name} ${ACTIVITY_SERIES_NAME}:${p.value}`,
    },
    // Twelve categories in view; a finger drag pans the window sideways.
    dataZoom: scroll
      ? [
          {
            type: 'inside',
            xAxisIndex: 0,
            startValue: 0,
            endValue: COLUMNS_IN_VIEW - 1,
            zoomLock: true,
            zoomOnMouseWheel: false,
            moveOnMouseMove: true,
            moveOnMouseWheel: true,
          },
        ]
      : [],
    xAxis: {
      type: 'category',
      data: columns.categories,
      axisLabel: { interval: 0, rotate: 40, fontSize: 12 },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      min: 1,
      minInterval: 1,
      axisLabel: { formatter: (v: number) => String(Math.round(v)), fontSize: 12 },
      splitLine: { show: true, lineStyle: { type: 'dashed' } },
    },
    series: [
      {
        type: 'bar',
        name: ACTIVITY_SERIES_NAME,
        barWidth: (chartWidth * 0.45) / COLUMNS_IN_VIEW,
        label: { show: false },
        data: columns.points,
      },
    ],
  }
}

/** Layout units (750 span the screen) to CSS pixels. */
export function layoutToPx(units: number, screenWidth: number): number {
  return Math.round((units * screenWidth) / 750)
}
