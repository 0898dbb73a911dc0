// Figures and chart data of the home dashboard, computed from the three
// statistics answers. Pure functions so that the numbers are tested without a browser.

import type { ActivityScore, DangerCountsAnswer, LevelCount } from '@safety/rules/api'

export type { LevelCount }

interface RiskLevelInfo {
  name: string
  color: string
}
export type RiskLevelOf = (code: unknown) => RiskLevelInfo

export interface BannerItem {
  /** null while no answer is known: the banner shows a dash, never a 0 it does not know */
  value: number | null
  unit: string
  label: string
}

/** The danger figures the banner shows. */
export type StatusCounts = Partial<Pick<DangerCountsAnswer['data'], 'unrectified' | 'rectified' | 'closed' | 'rate'>>

/** The banner before any answer (or with none on the phone): its labels, without figures. */
export function unknownBanner(): BannerItem[] {
  return bannerItems({}).map((item) => ({ ...item, value: null }))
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

/** An activity's column: its name, and its score coloured by its level. */
export type Activity = Pick<ActivityScore, 'riskPointName' | 'riskLevel' | 'riskScore'>

export interface ColumnData {
  categories: string[]
  points: { value: number; color: string }[]
}

export function activityColumns(records: Activity[] | null | undefined, levelOf: RiskLevelOf): ColumnData {
  const list = Array.isArray(records) ? records : []
  return {
    categories: list.map((r) => String(r.riskPointName ?? '')),
    points: list.map((r) => ({ value: num(r.riskScore), color: levelOf(r.riskLevel).color })),
  }
}

/** Layout units (750 span the screen) to CSS pixels. */
export function layoutToPx(units: number, screenWidth: number): number {
  return Math.round((units * screenWidth) / 750)
}
