// The tasks of my teams kept on the phone, so that the task list, a task and its check points open without network,
// also a task never opened online. Each refresh reads my tasks in progress page by page; a task whose version is the
// one kept costs nothing more, a changed or new one is read again in one request with all its points and items.
// Finished and withdrawn tasks leave the list and so the phone; at most MAX_TASKS tasks or MAX_BYTES, newest first.
// A point is kept once however many tasks name it, with each task's item states beside the task.

import { ItemResult, PointStatus } from '@safety/rules'
import type { CheckItem, CheckPlan, PlanPointDetail } from '@safety/rules/api'
import { getPlatform, type KeptItemState, type KeptPoint, type KeptStore, type KeptTask, type OutboxEntry, type PlanWork } from '@/platform'
import { api } from './api'
import { outOfReach } from './connection'
import { onlineOrKept } from './kept-answers'
import { KEPT, newRequestId, readEntry, sendOrKeep, sessionOwner, useOutbox, type OutboxKind } from './outbox'

export const MAX_TASKS = 100
export const MAX_BYTES = 5 * 1024 * 1024
/** Rows per list request: the server answers at most 100. */
export const LIST_PAGE_SIZE = 50

const IN_PROGRESS = 1

/** The size of a record as UTF-8 JSON, as the bound counts it. */
export const byteSize = (value: unknown): number => new TextEncoder().encode(JSON.stringify(value)).length

export const keptKey = (owner: string, id: number) => `${owner}#${id}`

/** A task's answer as the phone keeps it: the task with its items' states, and each point once. */
export function splitWork(owner: string, work: PlanWork): { task: KeptTask; points: KeptPoint[] } {
  const states: KeptItemState[] = []
  const points = work.points.map((d) => {
    const items = d.items.map(({ planItem, ...item }) => {
      if (planItem) states.push({ dangerPointId: d.point.id, checkItemId: item.id, planItem })
      return item
    })
    return sized({ key: keptKey(owner, d.point.id), owner, pointId: d.point.id, size: 0, detail: { ...d, items } })
  })
  const task = sized({ key: keptKey(owner, work.plan.id), owner, planId: work.plan.id, version: Number(work.plan.version ?? 0), size: 0, plan: work.plan, states })
  return { task, points }
}

function sized<T extends { size: number }>(record: T): T {
  record.size = byteSize(record)
  return record
}

/** A kept point with its items' states within a kept task. */
export function pointInTask(point: KeptPoint, task: KeptTask): PlanPointDetail {
  const states = new Map(task.states.filter((s) => s.dangerPointId === point.pointId).map((s) => [s.checkItemId, s.planItem]))
  return { ...point.detail, items: point.detail.items.map((i) => (states.has(i.id) ? { ...i, planItem: states.get(i.id) } : i)) }
}

export interface RefreshDeps {
  owner: string
  tasks: KeptStore<KeptTask>
  points: KeptStore<KeptPoint>
  /** One page of my tasks in progress, newest first. */
  listPage: (page: number, pageSize: number) => Promise<{ records: CheckPlan[]; count: number }>
  /** A task with all its points, items and item states. */
  work: (planId: number) => Promise<PlanWork>
}

export interface RefreshResult {
  kept: number[]
  read: number[]
  dropped: number[]
}

/** My tasks in progress, newest first, as many as may be kept. */
async function listRows(deps: RefreshDeps): Promise<CheckPlan[]> {
  const rows: CheckPlan[] = []
  for (let page = 1; rows.length < MAX_TASKS; page++) {
    const { records, count } = await deps.listPage(page, LIST_PAGE_SIZE)
    rows.push(...records)
    if (records.length < LIST_PAGE_SIZE || rows.length >= count) break
  }
  return rows.filter((r) => r.status === IN_PROGRESS).slice(0, MAX_TASKS)
}

const pointIdsOf = (task: KeptTask) => task.plan.points.map((p) => p.dangerPointId)

/**
 * Brings the phone's copy up to date. Each kept task counts its own size and that of the points it is the first to
 * name. A failure (the network went on the way) keeps what was kept before: the tasks read so far are stored,
 * nothing is dropped.
 */
export async function refreshKeptTasks(deps: RefreshDeps): Promise<RefreshResult> {
  const rows = await listRows(deps)
  const existing = (await deps.tasks.all()).filter((r) => r.owner === deps.owner)
  const existingPoints = (await deps.points.all()).filter((r) => r.owner === deps.owner)
  const byPlan = new Map(existing.map((r) => [r.planId, r]))
  const pointSize = new Map(existingPoints.map((p) => [p.pointId, p.size]))
  const counted = new Set<number>()
  const result: RefreshResult = { kept: [], read: [], dropped: [] }
  let bytes = 0
  for (const row of rows) {
    const have = byPlan.get(row.id)
    // a copy whose points are no longer all on the phone (storage partly cleared) is read again
    const whole = have && pointIdsOf(have).every((id) => pointSize.has(id))
    let task = whole && have.version === Number(row.version ?? 0) ? have : undefined
    let points: KeptPoint[] = []
    if (!task) {
      const work = await deps.work(row.id)
      // withdrawn or finished between the list and this read
      if (work.plan.status !== IN_PROGRESS) continue
      ;({ task, points } = splitWork(deps.owner, work))
    }
    const fresh = new Map(points.map((p) => [p.pointId, p]))
    const added = [...new Set(pointIdsOf(task))].filter((id) => !counted.has(id))
    const size = task.size + added.reduce((n, id) => n + (fresh.get(id)?.size ?? pointSize.get(id) ?? 0), 0)
    if (bytes + size > MAX_BYTES) break
    bytes += size
    for (const id of added) counted.add(id)
    for (const p of points) {
      await deps.points.put(p)
      pointSize.set(p.pointId, p.size)
    }
    if (task !== have) {
      await deps.tasks.put(task)
      result.read.push(row.id)
    }
    result.kept.push(row.id)
  }
  const keep = new Set(result.kept)
  for (const r of existing) {
    if (keep.has(r.planId)) continue
    await deps.tasks.remove(r.key)
    result.dropped.push(r.planId)
  }
  for (const p of existingPoints) if (!counted.has(p.pointId)) await deps.points.remove(p.key)
  return result
}

let running: Promise<void> | undefined
let again = false

/**
 * Refreshes the signed-in user's kept tasks when online; one run at a time, failures left for the next one. A call
 * while a run is under way runs once more after it: the change that prompted it may have come after its list.
 */
export function refreshMyTasks(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  const platform = getPlatform()
  const owner = sessionOwner()
  if (!owner || outOfReach()) return Promise.resolve()
  running = refreshKeptTasks({
    owner,
    tasks: platform.tasks,
    points: platform.taskPoints,
    listPage: async (page, pageSize) => {
      const answer = await api.hazard.danger.checkPlans.me({ status: IN_PROGRESS, page, pageSize })
      return { records: answer.data.records, count: answer.count }
    },
    work: async (planId) => (await api.hazard.danger.checkPlans.getPlanWork(planId)).data,
  })
    .then(() => undefined)
    .catch(() => undefined)
    .finally(() => {
      running = undefined
      if (again) {
        again = false
        void refreshMyTasks()
      }
    })
  return running
}

/** The signed-in user's kept tasks, newest first. */
export async function keptTasks(): Promise<KeptTask[]> {
  const owner = sessionOwner()
  if (!owner) return []
  return (await getPlatform().tasks.all()).filter((r) => r.owner === owner).sort((a, b) => b.planId - a.planId)
}

// ---------- marks that wait in the outbox ----------

export interface WaitingMarks {
  /** "其余检查项全部正常" waits for the point. */
  all: boolean
  /** Plan items marked normal. */
  normal: Set<number>
  /** Check items a danger was reported on. */
  danger: Set<number>
  /** When the point's label was scanned, while the scan waits on the phone. */
  scannedAt?: string
}

const num = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v))

/** The waiting (not refused) marks of one task, by check point. */
export function waitingMarks(entries: readonly OutboxEntry[], planId: number): Map<number, WaitingMarks> {
  const out = new Map<number, WaitingMarks>()
  const of = (pointId: number) => {
    let m = out.get(pointId)
    if (!m) out.set(pointId, (m = { all: false, normal: new Set(), danger: new Set() }))
    return m
  }
  for (const e of entries) {
    if (e.error) continue
    const b = e.body
    const pointId = num(b.dangerPointId)
    if (pointId === undefined) continue
    if (e.kind === 'plan-item-normal' && num(b.planId) === planId && num(b.planItemId) !== undefined) of(pointId).normal.add(num(b.planItemId)!)
    else if (e.kind === 'plan-point-allnormal' && num(b.planId) === planId) of(pointId).all = true
    else if (e.kind === 'danger-report' && num(b.checkPlanId) === planId && num(b.checkItemId) !== undefined) of(pointId).danger.add(num(b.checkItemId)!)
    else if (e.kind === 'plan-point-scan' && num(b.planId) === planId) of(pointId).scannedAt ??= String(b.scannedAt ?? '')
  }
  return out
}

/** A check item's state in the task with what waits applied; `_waiting` while the server does not have it. */
export function withWaitingItems<T extends CheckItem>(items: readonly T[], marks: WaitingMarks | undefined): T[] {
  if (!marks) return [...items]
  return items.map((i) => {
    const p = i.planItem
    if (!p || p.result !== ItemResult.Pending) return i
    const result = marks.danger.has(i.id) ? ItemResult.Danger : marks.all || marks.normal.has(p.id) ? ItemResult.Normal : ItemResult.Pending
    return result ? { ...i, planItem: { ...p, result, _waiting: true } } : i
  })
}

/** A task's points with what waits counted in their results and status. */
export function withWaitingCounts<P extends CheckPlan>(plan: P, marks: Map<number, WaitingMarks>): P {
  if (marks.size === 0 || !plan.points) return plan
  const points = plan.points.map((p) => {
    const m = marks.get(p.dangerPointId)
    // a scan that waits on the phone opens the point's marks as the backend's scan will
    if (m?.scannedAt && !p.scannedUtc) p = { ...p, ...({ scannedUtc: m.scannedAt, _scanWaiting: true } as Partial<typeof p>) }
    const pending = p.resultCounts.find((c) => c.result === ItemResult.Pending)?.count ?? 0
    if (!m || pending === 0) return p
    const danger = Math.min(pending, m.danger.size)
    const normal = m.all ? pending - danger : Math.min(pending - danger, m.normal.size)
    const moved: Record<number, number> = { [ItemResult.Pending]: -(danger + normal), [ItemResult.Normal]: normal, [ItemResult.Danger]: danger }
    const resultCounts = p.resultCounts.map((c) => ({ ...c, count: c.count + (moved[c.result] ?? 0) }))
    return { ...p, resultCounts, status: pending - danger - normal === 0 ? PointStatus.Completed : p.status }
  })
  return { ...plan, points }
}

/** The signed-in user's waiting entries. */
export async function waitingEntries(): Promise<OutboxEntry[]> {
  const owner = sessionOwner()
  if (!owner) return []
  return (await getPlatform().outbox.all())
    .map(readEntry)
    .filter((e): e is OutboxEntry => !!e && e.owner === owner && !e.error)
}

// ---------- reading: the backend online, the phone's copy offline ----------

/** A mark of a task's item or point: sent now, or kept in the outbox (answers KEPT) when no answer comes or can. */
export async function sendMark(kind: OutboxKind & `plan-${string}`, mark: Record<string, unknown>): Promise<unknown> {
  const requestId = newRequestId()
  if (outOfReach()) {
    await useOutbox().keep(kind, { ...mark }, [], requestId)
    return KEPT
  }
  return sendOrKeep(kind, { ...mark }, () => [], requestId)
}

export interface PointDetail extends PlanPointDetail {
  plan?: CheckPlan
}

/** A check point from the kept tasks: within the given task, or (without one) as any kept task holds it. */
export async function keptPoint(ref: { pointId?: number; uuid?: string; planId?: number }): Promise<PointDetail | undefined> {
  const owner = sessionOwner()
  if (!owner) return undefined
  const points = (await getPlatform().taskPoints.all()).filter((p) => p.owner === owner)
  const point = points.find((p) => (ref.pointId ? p.pointId === ref.pointId : !!ref.uuid && p.detail.point.uuid === ref.uuid))
  if (!point) return undefined
  if (!ref.planId) return { ...point.detail }
  const task = (await keptTasks()).find((t) => t.planId === ref.planId)
  if (!task || !pointIdsOf(task).includes(point.pointId)) return undefined
  return { ...pointInTask(point, task), plan: task.plan }
}

/**
 * The check-point detail: the backend's answer online, the phone's copy offline; within a task, with the marks that
 * wait on the phone applied to its items and to the task's points.
 */
export async function loadPointDetail(id: number, query: { planId?: string; uuid?: string }): Promise<{ data: PointDetail; offline: boolean }> {
  const planId = num(query.planId)
  const loaded = await onlineOrKept(
    async () => {
      const answer = await api.hazard.dangerPoint.getPoint(id, { ...(planId ? { planId } : {}), ...(query.uuid ? { uuid: query.uuid } : {}) })
      return answer.data
    },
    () => keptPoint({ pointId: id || undefined, uuid: query.uuid, planId }),
  )
  const plan = loaded.data.plan
  if (!plan) return loaded
  const marks = waitingMarks(await waitingEntries(), plan.id)
  return {
    ...loaded,
    data: { ...loaded.data, items: withWaitingItems(loaded.data.items, marks.get(loaded.data.point.id)), plan: withWaitingCounts(plan, marks) },
  }
}

/** One of my tasks with what waits counted: the backend's online, the phone's copy offline. */
export async function loadMyTask(planId: number): Promise<{ data: CheckPlan; offline: boolean }> {
  const loaded = await onlineOrKept(
    async () => (await api.hazard.danger.checkPlans.getPlanbyId(planId)).data,
    async () => (await keptTasks()).find((t) => t.planId === planId)?.plan,
  )
  return { ...loaded, data: withWaitingCounts(loaded.data, waitingMarks(await waitingEntries(), planId)) }
}

/** A page of my tasks: the backend's online; offline the kept ones (all of them in progress). */
export async function loadMyTasks(query: { status: number; page?: number; pageSize?: number }): Promise<{ records: CheckPlan[]; count: number; offline: boolean }> {
  const loaded = await onlineOrKept(
    async () => {
      const answer = await api.hazard.danger.checkPlans.me(query)
      return { records: answer.data.records, count: answer.count }
    },
    async () => {
      const all = query.status === IN_PROGRESS ? (await keptTasks()).map((t) => t.plan) : []
      const size = query.pageSize ?? 20
      const from = ((query.page ?? 1) - 1) * size
      return { records: all.slice(from, from + size), count: all.length }
    },
  )
  const entries = await waitingEntries()
  return { ...loaded.data, offline: loaded.offline, records: loaded.data.records.map((p) => withWaitingCounts(p, waitingMarks(entries, p.id))) }
}
