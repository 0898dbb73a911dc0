// Check points: the rows of the list, and the detail with its risk card, its task
// and its check items, where an inspector marks items normal or reports a danger.

import { computed, reactive, type WatchSource } from 'vue'
import { ItemResult, PlanStatus, PointStatus } from '@safety/rules'
import { confirmThenAct } from '@/components/form-flow'
import { useRecordLoad, type RecordLoad } from '@/components/record-load'
import { withQuery, type RouteUrl } from '@/config/pages'
import type {
  CheckItem as SharedCheckItem,
  CheckPlan,
  DangerPoint,
  PlanItem,
  PlanPoint as SharedPlanPoint,
  RiskPoint,
} from '@safety/rules/api'
import { getPlatform, type PickedPoint as ListedPoint, type Query } from '@/platform'
import { getCheckItemName, getRiskLevel, getRiskTypeName } from '@/utils/code-tables'
import { ext } from '@/utils/ext.plugin'
import { KEPT } from '@/utils/outbox'
import { checkPointIdFromScan, scanFailureText } from '../tabbar-mid/scan'

export type { DangerPoint, RiskPoint }

/** The risk point as the card shows it. */
export type RiskCard = Partial<RiskPoint> & {
  _riskLevelName: string
  _riskLevelColor: string
  _type: string
  _accidents: string
}

/** An item's state within the task; `_waiting` while its result waits on the phone to be sent. */
type PlanItemView = PlanItem & { _waiting?: boolean }

/** A check item of the point; within a task, with its state there. */
export type CheckItem = Omit<SharedCheckItem, 'planItem'> & { planItem?: PlanItemView | null }

/** A point of the task; `_scanWaiting` while the first scan of its label waits on the phone. */
export type PlanPoint = SharedPlanPoint & { _scanWaiting?: boolean }

type CheckPlanRef = Omit<CheckPlan, 'points'> & { points?: PlanPoint[] }

/** The detail as the backend answers it, or as the phone's copy of the task holds it with what waits applied. */
export interface PointDetailAnswer {
  point: DangerPoint
  riskPoint?: RiskPoint | null
  items?: CheckItem[] | null
  plan?: CheckPlanRef | null
}

// ---------- list ----------

export const withTypeName = (point: ListedPoint): ListedPoint => ({ ...point, _type: getRiskTypeName(point.type) ?? '' })

export const detailRoute = (point: Pick<ListedPoint, 'id'>): RouteUrl =>
  withQuery('/pages/danger/danger-point-detail', { dangerPointId: point.id })

// ---------- detail ----------

/** Types 5 and 6 are check points without a risk point behind them. */
const STANDS_ALONE = new Set([5, 6])

export function buildRiskCard(point: Pick<DangerPoint, 'name' | 'type'> & Partial<DangerPoint>, riskPoint: RiskPoint | null | undefined): RiskCard {
  const base: Partial<RiskPoint> = STANDS_ALONE.has(Number(point.type))
    ? { name: point.name, adminDepartmentName: point.departmentName, type: point.type }
    : (riskPoint ?? {})
  const level = Number(base.riskLevel ?? 0)
  const { name, color } = getRiskLevel(level)
  return {
    ...base,
    _riskLevelName: level ? name : '',
    _riskLevelColor: color,
    _type: getRiskTypeName(base.type) ?? '',
    _accidents: (base.accidents ?? []).filter(Boolean).join(','),
  }
}

export interface DetailRow {
  label: string
  value: string
}

type ItemField = Exclude<keyof CheckItem, 'id' | 'actMeasures' | 'planItem'>
const GROUPS: [ItemField, string][][] = [
  [
    ['sclCheckItem', '检查项：'],
    ['sclCheckStandard', '检查标准：'],
    ['sclNonstandardCase', '不符合情况：'],
    ['sclNonstandardConsequence', '主要后果：'],
  ],
  [
    ['jhaWorkStep', '工作步骤：'],
    ['jhaPotential', '危险源：'],
    ['jhaImplication', '后果：'],
  ],
  [
    ['hazopCraftName', '节点：'],
    ['hazopParam', '参数：'],
    ['hazopParamDesc', '参数描述：'],
    ['hazopGuideWords', '引导词：'],
    ['hazopDeviation', '偏差：'],
    ['hazopPossibleCause', '可能原因：'],
    ['hazopConsequence', '后果：'],
  ],
  [
    ['customCheckItem', '排查项：'],
    ['customCheckStandard', '排查内容：'],
  ],
]
const MEASURES: [keyof NonNullable<CheckItem['actMeasures']>, string][] = [
  ['ctrl', '管理措施：'],
  ['tech', '工程技术措施：'],
  ['educ', '培训教育措施：'],
  ['prot', '个体防护措施：'],
  ['emer', '应急处置措施：'],
]
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The opened card's rows: every content group whose key field is filled ("-" for its empty fields), then the filled measures. */
export function itemRows(item: Partial<CheckItem>): DetailRow[] {
  const rows: DetailRow[] = []
  for (const group of GROUPS) {
    if (!text(item[group[0]![0]])) continue
    for (const [field, label] of group) rows.push({ label, value: text(item[field]) || '-' })
  }
  for (const [field, label] of MEASURES) {
    const value = text(item.actMeasures?.[field])
    if (value) rows.push({ label, value })
  }
  return rows
}

export type ItemAction = 'normal' | 'report'
export interface ItemButton {
  text: string
  type: 'primary' | 'warning'
  action?: ItemAction
  disabled?: boolean
}

export const SCAN_FIRST_TEXT = '请先扫码确认到达该排查点'
export const WRONG_LABEL_TEXT = '扫描的标签不是该排查点的标签'

/** True while a task that requires a scan waits for this point's label: its items cannot be marked yet. */
export function needsScan(plan: Pick<CheckPlanRef, 'scanRequired'> | undefined, entry: Pick<PlanPoint, 'status' | 'scannedUtc'> | undefined): boolean {
  return !!plan?.scanRequired && !!entry && entry.status !== PointStatus.Completed && !entry.scannedUtc
}

/** The task a scanned label opens its point within, and whether the scan is that task's scan of the point. */
export interface ScanTask {
  planId: number
  dangerPointId: number
  /** True when the task waits for this scan: it is sent as the task's scan of the point. */
  scan: boolean
}

/**
 * The task of mine in progress (newest first) that a label scanned outside a task opens its point within: first one
 * that still waits for this point's scan (no scan of it waiting on the phone either), else one where the point is not
 * done yet. None when no such task names the point: it opens without a task.
 */
export function taskForScan(
  tasks: readonly { plan: Pick<CheckPlan, 'id' | 'status' | 'scanRequired'> & { points: readonly Pick<PlanPoint, 'dangerPointId' | 'status' | 'scannedUtc'>[] } }[],
  pointId: number,
  scanWaiting: (planId: number, pointId: number) => boolean,
): ScanTask | undefined {
  const open = tasks.flatMap(({ plan }) => {
    const entry = plan.points.find((p) => Number(p.dangerPointId) === pointId)
    return plan.status === PlanStatus.InProgress && entry && entry.status !== PointStatus.Completed ? [{ plan, entry }] : []
  })
  const waiting = open.find(({ plan, entry }) => needsScan(plan, entry) && !scanWaiting(plan.id, pointId))
  const chosen = waiting ?? open[0]
  return chosen && { planId: chosen.plan.id, dangerPointId: pointId, scan: !!waiting }
}

/** The scan of a point's label within a task as it is sent, or kept in the outbox. */
export const scanMark = (planId: number, dangerPointId: number, uuid: string, pointName: string | null | undefined) => ({
  planId,
  dangerPointId,
  uuid,
  scannedAt: localTimeText(getPlatform().clock.now()),
  title: `扫码：${pointName ?? ''}`,
})
export type ScanMark = ReturnType<typeof scanMark>

/** The buttons under an item card, by the item's state in the task; `locked` until the point's label is scanned. */
export function itemButtons(item: { planItem?: Pick<PlanItem, 'result'> | null }, locked = false): ItemButton[] {
  const plan = item.planItem
  if (!plan) return [{ text: '上报隐患', type: 'warning', action: 'report' }]
  switch (plan.result) {
    case ItemResult.Pending:
      return [
        { text: '巡检：正常', type: 'primary', action: 'normal', disabled: locked },
        { text: '巡检：上报隐患', type: 'warning', action: 'report', disabled: locked },
      ]
    case ItemResult.Normal:
      return [{ text: '已巡检：正常', type: 'primary', disabled: true }]
    case ItemResult.Danger:
      return [{ text: '已巡检：有隐患', type: 'warning', disabled: true }]
    default:
      return []
  }
}

/** True while the item's result waits on the phone to be sent. */
export const isWaiting = (item: CheckItem): boolean => !!item.planItem?._waiting

export type TaskButton = { text: string; disabled: boolean } | undefined

/** The task card's button, by the state of this point in the task. */
export function taskButton(entry: Pick<PlanPoint, 'status'> | undefined, locked = false): TaskButton {
  if (locked) return undefined
  if (entry?.status === PointStatus.InProgress) return { text: '巡检：其余检查项全部正常', disabled: false }
  if (entry?.status === PointStatus.Completed) return { text: '该排查点已完成巡检', disabled: true }
  return undefined
}

export interface DetailQuery {
  dangerPointId: number
  planId?: string
  uuid?: string
}

export function readDetailQuery(query: Query): DetailQuery {
  const id = Number(query.dangerPointId)
  const present = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : String(v))
  return { dangerPointId: Number.isInteger(id) && id > 0 ? id : 0, planId: present(query.planId), uuid: present(query.uuid) }
}

interface ItemView extends CheckItem {
  _name: string
  _expanded: boolean
}

/** A mark as it is sent, or kept in the outbox: the item (or the point) and the task, and what it says. */
export interface Mark {
  planId: number
  dangerPointId: number
  planItemId?: number
  /** What the outbox shows of it. */
  title: string
}

export interface PointDetailDeps {
  getPoint: (id: number, query: Record<string, string>) => Promise<{ data: PointDetailAnswer }>
  /** Each answers KEPT when the mark went to the outbox instead. */
  setNormal: (mark: Mark) => Promise<unknown>
  setAllNormal: (mark: Mark) => Promise<unknown>
  /** Records the scan of the point's label within the task; answers KEPT when it went to the outbox. */
  scan: (mark: ScanMark) => Promise<unknown>
  scanCode: () => Promise<string>
  goTo: (route: RouteUrl) => void
  /** Sources on which the point reloads (the outbox's entries, whose sending changes what it shows). */
  reloadOn?: WatchSource[]
}

const pad = (n: number) => String(n).padStart(2, '0')
/** The phone's time as the backend writes its times, shown while a scan waits to be sent. */
export const localTimeText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

// the toast beside its mark holds four characters a line; the item itself reads 待发送 too
const markedText = (done: string) => (answer: unknown) => (answer === KEPT ? '待发送' : done)

/** What the detail shows of one load: the point, its risk card, its items, the task and this point's entry in it. */
interface PointView {
  point: DangerPoint
  risk: RiskCard
  items: ItemView[]
  plan?: CheckPlanRef
  planEntry?: PlanPoint
}

export function usePointDetail(deps: PointDetailDeps) {
  // a show that came quickly after another drops the older answer
  const load: RecordLoad<PointView> = useRecordLoad({
    key: (): DetailQuery => state.query,
    fetch: ({ dangerPointId, planId, uuid }: DetailQuery) => {
      const query: Record<string, string> = {}
      if (planId !== undefined) query.planId = planId
      if (uuid !== undefined) query.uuid = uuid
      return deps.getPoint(dangerPointId, query)
    },
    map: view,
    missing: '排查点不存在',
    reloadOn: deps.reloadOn,
    // a failed first load says why in place of the cards; a failed reload keeps them and says so
    onFailure: (e) => load.record && ext.showError(e),
  })

  const state = reactive({
    query: { dangerPointId: 0 } as DetailQuery,
    loading: computed(() => load.loading),
    error: computed(() => load.error),
    point: computed(() => load.record?.point),
    risk: computed(() => load.record?.risk),
    items: computed(() => load.record?.items ?? []),
    plan: computed(() => load.record?.plan),
    planEntry: computed(() => load.record?.planEntry),
    riskExpanded: false,
  })

  /** The point the task's requests name: the one opened, or the one a label's identifier found. */
  const pointId = () => state.query.dangerPointId || state.point?.id || 0

  function view(data: PointDetailAnswer): PointView | undefined {
    if (!data.point) return undefined
    const plan = data.plan ?? undefined
    const id = state.query.dangerPointId || data.point.id
    return {
      point: data.point,
      risk: buildRiskCard(data.point, data.riskPoint),
      // each card opens and closes in place
      items: reactive((data.items ?? []).map((i) => ({ ...i, _name: getCheckItemName(i), _expanded: false }))),
      plan,
      planEntry: plan?.points?.find((p) => Number(p.dangerPointId) === id),
    }
  }
  const reload = load.reload

  const planIdOf = () => Number(state.query.planId ?? state.plan?.id) || undefined

  function markNormal(item: ItemView): Promise<boolean> {
    const planItemId = item.planItem?.id
    const planId = planIdOf()
    if (planItemId === undefined || planId === undefined) return Promise.resolve(false)
    return confirmThenAct({
      title: '提示',
      content: '确定将该检查点的巡检状态设置为正常吗？',
      loading: '正在更新状态...',
      act: () => deps.setNormal({ planId, dangerPointId: pointId(), planItemId, title: `巡检：正常 · ${item._name}` }),
      event: 'task:update',
      reload,
      successText: markedText('巡检成功'),
    })
  }

  function markAllNormal(): Promise<boolean> {
    const planId = planIdOf()
    if (planId === undefined) return Promise.resolve(false)
    return confirmThenAct({
      title: '操作提示',
      content: '将所有【未巡检】检查项的状态都设置为正常吗？',
      act: () => deps.setAllNormal({ planId, dangerPointId: pointId(), title: `巡检：其余检查项全部正常 · ${state.point?.name ?? ''}` }),
      event: 'task:update',
      reload,
      successText: markedText('操作成功'),
    })
  }

  /**
   * Scans the point's label: only this point's label counts. The scan goes out at once or waits in the outbox, before
   * the marks that follow it. True when it was recorded or kept.
   */
  async function scanLabel(): Promise<boolean> {
    const planId = planIdOf()
    const point = state.point
    if (planId === undefined || !point) return false
    // the platform's scanner shows its own view at once and closes it before it answers
    let text: string
    try {
      text = await deps.scanCode()
    } catch (failure) {
      const said = scanFailureText(failure)
      if (said) ext.showToast(said)
      return false
    }
    const uuid = checkPointIdFromScan(text)
    if (!uuid || uuid !== point.uuid) {
      ext.showToast(WRONG_LABEL_TEXT)
      return false
    }
    let answer: unknown
    try {
      answer = await deps.scan(scanMark(planId, pointId(), uuid, point.name))
    } catch (e) {
      ext.showError(e)
      return false
    }
    getPlatform().bus.emit('task:update')
    ext.showToast(answer === KEPT ? '待发送' : '扫码成功', 'success')
    void reload()
    return true
  }

  function reportDanger(item: CheckItem): void {
    deps.goTo(
      withQuery('/pages/danger/danger-report', { dangerPointId: state.point?.id, planId: state.plan?.id, checkItemId: item.id }),
    )
  }

  function act(item: ItemView, action: ItemAction | undefined): void {
    if (action === 'normal') void markNormal(item)
    else if (action === 'report') reportDanger(item)
  }

  return Object.assign(state, {
    /** The loader, for the result container. */
    load,
    open(query: Query) {
      state.query = readDetailQuery(query)
    },
    reload,
    markNormal,
    markAllNormal,
    reportDanger,
    scanLabel,
    act,
  })
}
