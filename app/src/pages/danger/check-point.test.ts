/*
 * Tests the check-point detail screen without drawing it: first the pure functions that turn
 * records into cards, rows and buttons, then the stateful `usePointDetail`, and last the choice of
 * a task for a scanned label. The detail tests hand in their own requests, scanner and navigation,
 * which log what was called, while toasts, dialogs and events are read from a memory platform. The
 * usual course is `open` with the route's query, `reload` to fetch, then a mark, a scan or a
 * report on what was loaded. The order of the logged calls is part of what is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ApiError } from '@/utils/auth-request'
import { KEPT } from '@/utils/outbox'
import type { CheckPlan, DangerPoint, PlanPoint, RiskPoint } from '@safety/rules/api'
import {
  buildRiskCard,
  itemButtons,
  itemRows,
  needsScan,
  readDetailQuery,
  taskButton,
  taskForScan,
  usePointDetail,
  withTypeName,
  type CheckItem,
  type Mark,
  type PointDetailAnswer,
  type PointDetailDeps,
} from './check-point'

/**
 * One timer task, after which the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let platform: MemoryPlatform
// A new platform for each test, so that toasts, dialogs and queued modal answers do not carry over
// into the next one.
beforeEach(() => {
  platform = setPlatform(createMemoryPlatform()) as MemoryPlatform
})

const riskPoint: RiskPoint = {
  id: 5,
  name: '合成塔',
  memo: '高温高压',
  type: 1,
  riskLevel: 2,
  districtName: '合成装置区',
  adminDepartmentName: '合成车间',
  adminUserName: '李四',
  accidents: ['火灾', '爆炸'],
  majorHazard: '',
}

// the answer's records with the fields a test does not look at filled in
const point = (over: Partial<DangerPoint> = {}): DangerPoint => ({ id: 12, name: '合成塔检查点', type: 1, departmentName: '', districtName: '', ...over })
/**
 * `id` has no default and must be given, since the tests and the report route tell items apart by
 * it.
 */
const item = (over: Partial<CheckItem> & { id: number }): CheckItem => ({ checkPointId: 12, actLs: false, actLec: false, actMes: false, ...over })
const planItem = (id: number, result: number) => ({ id, result, status: 1 })
const planPoint = (dangerPointId: number, status: number, more: Partial<PlanPoint> = {}): PlanPoint => ({ dangerPointId, name: '', type: 1, status, resultCounts: [], ...more })
const plan = (over: Partial<CheckPlan> = {}): CheckPlan => ({ id: 3, name: '日常巡检', status: 1, points: [], ...over })

describe('check-point records', () => {
  it('should name each listed point by its type', () => {
    expect(withTypeName({ id: 1, name: 'a', type: 4 })._type).toBe('作业场所')
  })

  it('should build the risk card from the risk point, or from the point itself for types 5 and 6', () => {
    // The risk point wins over the check point: the card is named 合成塔, not 合成塔检查点. Level 2 becomes
    // its words and colour, and the accidents are joined with a comma.
    expect(buildRiskCard({ id: 1, name: '合成塔检查点', type: 1, departmentName: 'x' }, riskPoint)).toMatchObject({
      name: '合成塔',
      _riskLevelName: '较大风险',
      _riskLevelColor: '#ff9000',
      _type: '设备设施',
      _accidents: '火灾,爆炸',
    })
    // A risk point is passed here too, yet for type 6 nothing of it may show. The exact comparison
    // proves that: no memo, no level, and the department taken from the point itself.
    const alone = buildRiskCard({ id: 2, name: '消防通道', type: 6, departmentName: '安全科' }, riskPoint)
    expect(alone).toEqual({ name: '消防通道', adminDepartmentName: '安全科', type: 6, _riskLevelName: '', _riskLevelColor: 'gray', _type: '现场生产类', _accidents: '' })
    // Type 2 does need a risk point. Without one the derived texts stay empty, even the type name,
    // although the check point has a type.
    expect(buildRiskCard({ id: 3, name: 'p', type: 2 }, undefined)).toMatchObject({ _riskLevelName: '', _type: '', _accidents: '' })
  })

  it('should list the rows of the filled group, "-" for its empty fields, and only the filled measures', () => {
    const row: Partial<CheckItem> = {
      id: 1,
      jhaWorkStep: '拆卸法兰',
      jhaPotential: '残液',
      jhaImplication: null,
      customCheckItem: '',
      customCheckStandard: '不该出现',
      actMeasures: { ctrl: '作业票', tech: '', emer: '冲洗' },
    }
    // The jha fields are the filled group, so the null `jhaImplication` still gets a row with "-",
    // while `customCheckStandard` stays out although it has a value. Measures follow another rule:
    // the empty `tech` has no row at all.
    expect(itemRows(row)).toEqual([
      { label: '工作步骤：', value: '拆卸法兰' },
      { label: '危险源：', value: '残液' },
      { label: '后果：', value: '-' },
      { label: '管理措施：', value: '作业票' },
      { label: '应急处置措施：', value: '冲洗' },
    ])
  })

  // No plan item and result 0 are different cases: the first is an item looked at outside a task,
  // which can only be reported, the second one still to be inspected. A result outside 0 to 2
  // offers no button.
  it.each([
    [undefined, ['上报隐患:report']],
    [0, ['巡检：正常:normal', '巡检：上报隐患:report']],
    [1, ['已巡检：正常:disabled']],
    [2, ['已巡检：有隐患:disabled']],
    [5, []],
  ])('an item with plan result %s offers %j', (result, expected) => {
    // A disabled button is written as "disabled" in place of its action, so each case fits in one
    // text.
    expect(itemButtons({ planItem: result === undefined ? undefined : { result } }).map((b) => `${b.text}:${b.disabled ? 'disabled' : b.action}`)).toEqual(expected)
  })

  it('should offer "all normal" only while the point is under way', () => {
    expect(taskButton({ status: 1 })).toEqual({ text: '巡检：其余检查项全部正常', disabled: false })
    expect(taskButton({ status: 2 })).toEqual({ text: '该排查点已完成巡检', disabled: true })
    expect(taskButton({ status: 0 })).toBeUndefined()
    expect(taskButton(undefined)).toBeUndefined()
  })

  it('should read 0 for a missing point id', () => {
    // A query with only a `uuid` still yields a numeric point id, 0, which the request then
    // carries in its place.
    expect(readDetailQuery({ uuid: 'u-1' })).toEqual({ dangerPointId: 0, planId: undefined, uuid: 'u-1' })
    // The point id becomes a number while the task id stays text.
    expect(readDetailQuery({ dangerPointId: '12', planId: '3' })).toEqual({ dangerPointId: 12, planId: '3', uuid: undefined })
  })
})

/**
 * For tests that never scan; the scanner rejects, so a scan by mistake would yield no label.
 */
const NO_SCAN = { scan: async () => {}, scanCode: () => Promise.reject(new Error('no camera')) }

describe('check-point detail', () => {
  // Point 12 is the second entry of the task, so code that simply took the first would show up as
  // 11. Item 1 is still to be inspected (result 0), item 2 already normal (result 1).
  const answer = (over: Partial<PointDetailAnswer> = {}): { data: PointDetailAnswer } => ({
    data: {
      point: point(),
      riskPoint,
      items: [
        item({ id: 1, sclCheckItem: '压力表', planItem: planItem(101, 0) }),
        item({ id: 2, sclCheckItem: '安全阀', planItem: planItem(102, 1) }),
      ],
      plan: plan({ checkFormName: '日常检查', points: [planPoint(11, 2), planPoint(12, 1)] }),
      ...over,
    },
  })

  // Each `getPoint` takes the next prepared answer and falls back to the default one when they are
  // used up. Scanned codes are taken the same way, but an empty queue rejects as a cancelled
  // scanner does.
  function setup(answers: (() => Promise<{ data: PointDetailAnswer }>)[] = [], scanned: string[] = []) {
    const calls: string[] = []
    const deps: PointDetailDeps = {
      getPoint: (id, query) => {
        calls.push(`getPoint ${id} ${JSON.stringify(query)}`)
        return answers.shift()?.() ?? Promise.resolve(answer())
      },
      // `void` makes the request resolve to undefined, the ordinary success; a mark kept on the
      // phone resolves to KEPT instead.
      setNormal: async (m) => void calls.push(`setNormal ${m.planItemId}`),
      setAllNormal: async (m) => void calls.push(`setAllNormal ${m.planId} ${m.dangerPointId}`),
      scan: async (m) => void calls.push(`scan ${m.planId} ${m.dangerPointId} ${m.uuid}`),
      scanCode: async () => scanned.shift() ?? Promise.reject({ errMsg: 'scanCode:fail cancel' }),
      goTo: (route) => void calls.push(`goTo ${route}`),
    }
    return { d: usePointDetail(deps), calls }
  }

  it('should load the point, name its items, and find its entry in the task', async () => {
    const { d, calls } = setup()
    d.open({ dangerPointId: '12', planId: '3' })
    // `open` by itself sends nothing, as the single logged request below shows, but the screen
    // counts as loading from then on.
    expect(d.loading).toBe(true)
    await d.reload()
    expect(calls).toEqual(['getPoint 12 {"planId":"3"}'])
    expect(d.loading).toBe(false)
    expect(d.items.map((i) => [i._name, i._expanded])).toEqual([['压力表', false], ['安全阀', false]])
    expect(d.planEntry).toMatchObject({ dangerPointId: 12, status: 1 })
  })

  it('should ask by label identifier with 0 in the path, and show an answer without items as no cards', async () => {
    const { d, calls } = setup([async () => answer({ items: undefined, plan: undefined })])
    d.open({ uuid: 'c0ffee' })
    await d.reload()
    // The identifier travels in the query and the task is absent from it. An undefined entry would
    // not show here, as JSON.stringify drops it.
    expect(calls).toEqual(['getPoint 0 {"uuid":"c0ffee"}'])
    expect(d.items).toEqual([])
    expect(d.plan).toBeUndefined()
  })

  it('should keep a failure for the container and clear it on the next showing; close the item cards, keep the risk card open', async () => {
    const { d } = setup([() => Promise.reject(new ApiError('排查点不存在')), async () => answer()])
    d.open({ dangerPointId: '12' })
    await d.reload()
    expect((d.error as ApiError).message).toBe('排查点不存在')
    expect(d.loading).toBe(false)
    // the container says it in place of the cards: no toast besides
    expect(platform.toasts()).toEqual([])
    await d.reload()
    expect(d.error).toBeNull()
    // Both cards are opened by hand before the reload, so the two checks after it tell a reset
    // flag from a kept one.
    d.items[0]!._expanded = true
    d.riskExpanded = true
    await d.reload()
    expect(d.items[0]!._expanded).toBe(false)
    expect(d.riskExpanded).toBe(true)
  })

  it('should keep the cards through a failed reload, and say why in a toast', async () => {
    // The same kind of failure as in the test before, but with cards on the screen: then they
    // stay, and the message goes into a toast rather than in their place.
    const { d } = setup([async () => answer(), () => Promise.reject(new ApiError('网络错误'))])
    d.open({ dangerPointId: '12' })
    await d.reload()
    await d.reload()
    expect(d.point?.name).toBe('合成塔检查点')
    expect(d.items).toHaveLength(2)
    expect(platform.toasts()).toEqual(['网络错误'])
  })

  it('should keep only the newest answer when two showings overlap', async () => {
    let late!: (v: { data: PointDetailAnswer }) => void
    const { d } = setup([() => new Promise((r) => (late = r)), async () => answer({ point: point({ name: '新' }) })])
    d.open({ dangerPointId: '12' })
    // Not awaited: this request stays open until `late` is called, after the second showing has
    // already finished.
    const first = d.reload()
    await d.reload()
    late(answer({ point: point({ name: '旧' }) }))
    await first
    expect(d.point?.name).toBe('新')
  })

  it('should mark one item normal after confirming: indicator, request, task:update, reload, "巡检成功"', async () => {
    const { d, calls } = setup()
    const events: string[] = []
    platform.bus.on('task:update', () => events.push('task:update'))
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    // No modal answer is queued, and the memory platform then counts the dialog as confirmed.
    expect(await d.markNormal(d.items[0]!)).toBe(true)
    // The first call is the initial load and is cut off. The mark names the plan item, 101, not
    // the check item, 1, and the reload comes only after it.
    expect(calls.slice(1)).toEqual(['setNormal 101', 'getPoint 12 {"planId":"3"}'])
    expect(events).toEqual(['task:update'])
    // The dialog is the first thing shown, so nothing has started before the answer to it.
    expect(platform.shown[0]).toEqual({ kind: 'modal', options: { title: '提示', content: '确定将该检查点的巡检状态设置为正常吗？' } })
    expect(platform.shown.find((s) => s.kind === 'loading')).toEqual({ kind: 'loading', title: '正在更新状态...' })
    expect(platform.toasts()).toEqual(['巡检成功'])
  })

  it('should mark the remaining items normal with the task and point it was opened with', async () => {
    const { d, calls } = setup()
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    expect(await d.markAllNormal()).toBe(true)
    expect(calls.slice(1)).toEqual(['setAllNormal 3 12', 'getPoint 12 {"planId":"3"}'])
    expect(platform.shown[0]).toEqual({ kind: 'modal', options: { title: '操作提示', content: '将所有【未巡检】检查项的状态都设置为正常吗？' } })
    // Unlike the mark of a single item, this one shows no loading indicator.
    expect(platform.shown.some((s) => s.kind === 'loading')).toBe(false)
    expect(platform.toasts()).toEqual(['操作成功'])
  })

  it('should keep a scan-to-inspect point locked until its own label is scanned, then record the scan and reload', async () => {
    // The two answers differ only in `scannedUtc`; that field alone, once the reload brings it,
    // opens the lock.
    const locked = answer({
      point: point({ uuid: 'P-12' }),
      plan: plan({ scanRequired: true, points: [planPoint(12, 1, { scannedUtc: null })] }),
    })
    const scannedNow = answer({
      point: point({ uuid: 'P-12' }),
      plan: plan({ scanRequired: true, points: [planPoint(12, 1, { scannedUtc: '2026-12-25 08:00:00' })] }),
    })
    // The first code is a bare identifier of another point, the second a link that carries this
    // point's identifier in its query.
    const { d, calls } = setup([async () => locked, async () => scannedNow], ['P-11', 'https://x.example/#/pages/danger/danger-point-detail?uuid=P-12'])
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    expect(needsScan(d.plan, d.planEntry)).toBe(true)
    // The second argument is the lock. Item 1 has result 0 and would otherwise offer two buttons
    // that can be tapped.
    expect(itemButtons(d.items[0]!, true).every((b) => b.disabled)).toBe(true)
    expect(taskButton(d.planEntry, true)).toBeUndefined()
    // another point's label is refused on the phone already
    expect(await d.scanLabel()).toBe(false)
    expect(platform.toasts()).toEqual(['扫描的标签不是该排查点的标签'])
    expect(await d.scanLabel()).toBe(true)
    // Gives the reload that follows an accepted scan time to bring in the second answer.
    await flush()
    // One entry for two scans: the foreign label never led to a request. Reading a code is not
    // logged, so the filter finds only the recording of a scan.
    expect(calls.filter((c) => c.startsWith('scan'))).toEqual(['scan 3 12 P-12'])
    expect(needsScan(d.plan, d.planEntry)).toBe(false)
    // a cancelled scanner says nothing and sends nothing
    expect(await d.scanLabel()).toBe(false)
    // Both prepared codes are used up, so this scan was rejected as cancelled; the count is still
    // the one from before.
    expect(calls.filter((c) => c.startsWith('scan'))).toHaveLength(1)
    // the switch off, or the point done, never locks
    expect(needsScan({}, { status: 1 })).toBe(false)
    // A finished point, status 2, stays open to view even in a task that requires the scan.
    expect(needsScan({ scanRequired: true }, { status: 2 })).toBe(false)
  })

  it('should say so when a mark is kept on the phone to be sent later', async () => {
    const marks: Mark[] = []
    const d = usePointDetail({
      getPoint: async () => answer(),
      // The comma expression logs the mark and then answers KEPT, as if it had been stored for
      // later.
      setNormal: async (m) => (marks.push(m), KEPT),
      setAllNormal: async (m) => (marks.push(m), KEPT),
      ...NO_SCAN,
      goTo: () => {},
    })
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    await d.markNormal(d.items[0]!)
    await d.markAllNormal()
    // The task id was opened as the text "3" and is the number 3 in the marks. The title names
    // what was marked, the item in the first and the point in the second, which has no
    // `planItemId` because it covers the remaining items.
    expect(marks).toEqual([
      { planId: 3, dangerPointId: 12, planItemId: 101, title: '巡检：正常 · 压力表' },
      { planId: 3, dangerPointId: 12, title: '巡检：其余检查项全部正常 · 合成塔检查点' },
    ])
    expect(platform.toasts()).toEqual(['待发送', '待发送'])
  })

  it('should send nothing when either confirmation is cancelled, and not reload after a refused request', async () => {
    const { d, calls } = setup()
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    // One answer for each of the two dialogs, in the order they are shown.
    platform.modalAnswers.push(false, false)
    await d.markNormal(d.items[0]!)
    await d.markAllNormal()
    // The one call is the initial load: neither a mark nor a reload followed.
    expect(calls).toHaveLength(1)

    // Built by hand because the requests in `setup` always succeed.
    const refused = usePointDetail({
      getPoint: async () => answer(),
      setNormal: () => Promise.reject(new ApiError('该检查项已完成巡检')),
      setAllNormal: async () => {},
      ...NO_SCAN,
      goTo: () => {},
    })
    refused.open({ dangerPointId: '12', planId: '3' })
    await refused.reload()
    const before = refused.items
    expect(await refused.markNormal(refused.items[0]!)).toBe(false)
    // Compared by identity: the array being the very same one shows that no reload has replaced
    // the items.
    expect(refused.items).toBe(before)
    expect(platform.toasts()).toEqual(['该检查项已完成巡检'])
  })

  it('should open the report on an item with the point, the task when there is one, and the item', async () => {
    // The second answer has no task although the screen was opened with one, so the second route
    // checks that `planId` follows the loaded answer and not the query.
    const { d, calls } = setup([async () => answer(), async () => answer({ plan: undefined })])
    d.open({ dangerPointId: '12', planId: '3' })
    await d.reload()
    d.act(d.items[0]!, 'report')
    await d.reload()
    d.act(d.items[1]!, 'report')
    // `checkItemId` is the item's own id, 1, not the 101 of its plan item.
    expect(calls.filter((c) => c.startsWith('goTo'))).toEqual([
      'goTo /pages/danger/danger-report?dangerPointId=12&planId=3&checkItemId=1',
      'goTo /pages/danger/danger-report?dangerPointId=12&checkItemId=2',
    ])
  })
})

describe('the task a label scanned outside a task opens its point within', () => {
  type Entry = { dangerPointId: number; status: 0 | 1 | 2; scannedUtc?: string | null }
  // Without an entry the task lists point 99 instead, so "does not name the point" is tested on a
  // filled list rather than an empty one.
  const task = (id: number, scanRequired: boolean, entry: Entry | undefined, status = 1) => ({
    plan: { id, status, scanRequired, points: entry ? [entry] : [{ dangerPointId: 99, status: 0 as const }] },
  })
  // Stands for a phone on which no scan waits to be sent.
  const none = () => false
  const P = 7
  // Each case gives the tasks, the question whether a scan already waits on the phone, and the
  // expected choice. `scan` is true only where the task requires a scan that is neither recorded
  // nor waiting. Finished points (status 2) and tasks whose own status is not 1 are passed over.
  it.each([
    ['no task names the point', [task(3, true, undefined)], none, undefined],
    ['a task that waits for the scan', [task(3, true, { dangerPointId: P, status: 0 })], none, { planId: 3, scan: true }],
    // newest first, but the one that waits for the scan wins over a plain one
    ['a plain task and one that waits', [task(5, false, { dangerPointId: P, status: 0 }), task(3, true, { dangerPointId: P, status: 1 })], none, { planId: 3, scan: true }],
    ['a point already scanned within the task', [task(3, true, { dangerPointId: P, status: 1, scannedUtc: '2026-12-25 08:00:00' })], none, { planId: 3, scan: false }],
    ['a scan of it that waits on the phone', [task(3, true, { dangerPointId: P, status: 0 })], (planId: number, pointId: number) => planId === 3 && pointId === P, { planId: 3, scan: false }],
    ['a task without a scan', [task(3, false, { dangerPointId: P, status: 0 })], none, { planId: 3, scan: false }],
    ['the point done in every task', [task(3, true, { dangerPointId: P, status: 2 })], none, undefined],
    ['a task no longer in progress', [task(3, true, { dangerPointId: P, status: 0 }, 2)], none, undefined],
  ])('%s', (_, tasks, waiting, chosen) => {
    // `chosen &&` keeps undefined as it is for the cases without a task; the others get the point
    // id added, which is the same in each.
    expect(taskForScan(tasks, P, waiting)).toEqual(chosen && { ...chosen, dangerPointId: P })
  })
})
