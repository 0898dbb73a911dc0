// Inspection tasks and schedules as their screens show them: the values derived
// from a task, and the words for the codes of tasks, points and schedules.

import type { CheckPlan, PlanPoint, PlanSchedule, ResultCount } from '@safety/rules/api'
import { ItemResult, PlanStatus, POINT_STATUSES, PointStatus } from '@safety/rules'
import { withQuery, type RouteUrl } from '@/config/pages'

export type { CheckPlan, PlanPoint, PlanSchedule, ResultCount }

/** A task as lists and details hold it: the backend's record with its derived values. */
export interface PlanView extends CheckPlan {
  _pointNames: string
  _percent: number
  _finished: boolean
  points: PointView[]
}

interface PointView extends PlanPoint {
  _percent: number
  _statusText: string
  /** The point's scan waits on the phone to be sent. */
  _scanWaiting?: boolean
}

type Points = readonly Pick<PlanPoint, 'name'>[] | null | undefined

/** The names of the points, joined by "," (no space). */
export const pointNames = (points: Points): string => (points ?? []).map((p) => p.name).join(',')

/** Share of the task's points that are done, times 100, not rounded; 0 without points. */
export function taskPercent(points: readonly Pick<PlanPoint, 'status'>[] | null | undefined): number {
  const all = points ?? []
  if (!all.length) return 0
  return (all.filter((p) => p.status === PointStatus.Completed).length / all.length) * 100
}

/** Share of a point's items that have a result (normal or danger), times 100, rounded down; 0 without counts. */
export function pointPercent(counts: readonly ResultCount[] | null | undefined): number {
  let done = 0
  let total = 0
  for (const c of counts ?? []) {
    const n = Number(c.count) || 0
    total += n
    if (c.result !== ItemResult.Pending) done += n
  }
  return total > 0 ? Math.floor((done / total) * 100) : 0
}

/** A point's status word on the task detail: none before its first item is checked. */
const pointStatusText = (status: number | null | undefined): string =>
  status === PointStatus.Pending ? '' : POINT_STATUSES.name(status)

export function planView(plan: CheckPlan): PlanView {
  const points = (plan.points ?? []).map((p) => ({ ...p, _percent: pointPercent(p.resultCounts), _statusText: pointStatusText(p.status) }))
  return { ...plan, points, _pointNames: pointNames(points), _percent: taskPercent(points), _finished: plan.status === PlanStatus.Completed }
}

/** A run of a task's name; `whole` when a line must not break inside it (a date, "2026-12-25"). */
export interface NameRun {
  text: string
  whole: boolean
}

const DATE_RUN = /\d{4}-\d{1,2}-\d{1,2}/g

/** A task's name cut so that its dates keep to one line (the browser breaks after a "-" otherwise). */
export function nameRuns(name: string | null | undefined): NameRun[] {
  const text = name ?? ''
  const runs: NameRun[] = []
  let at = 0
  for (const m of text.matchAll(DATE_RUN)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), whole: false })
    runs.push({ text: m[0], whole: true })
    at = m.index + m[0].length
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), whole: false })
  return runs
}

/** How the round indicator writes a percentage it is given unrounded: at most one decimal. */
export function percentText(percent: number): string {
  const shown = Math.round(percent * 10) / 10
  return `${shown}%`
}

const CYCLE_NAMES: Record<number, string> = { 1: '每日', 2: '每周', 3: '每月', 4: '每季度', 5: '每年' }
export const cycleName = (code: number | null | undefined): string => (code == null ? '' : (CYCLE_NAMES[code] ?? ''))

const WEEKDAY_NAMES: Record<number, string> = { 1: '周一', 2: '周二', 3: '周三', 4: '周四', 5: '周五', 6: '周六', 7: '周日' }
export const weekdayName = (day: number): string => WEEKDAY_NAMES[day] ?? ''

/** The check-point detail of one point within the task. */
export const pointInTaskRoute = (point: Pick<PlanPoint, 'dangerPointId'>, planId: number): RouteUrl =>
  withQuery('/pages/danger/danger-point-detail', { dangerPointId: point.dangerPointId, planId })
