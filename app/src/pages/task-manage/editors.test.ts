/*
 * Exercises the task editor and the schedule editor on an in-memory platform, with fake requests
 * in place of the backend. A case opens an editor with 0 for a new record or with an id for a
 * stored one, changes the form through the editor's setters and the points picker, and saves. The
 * bodies given to create or update are recorded and compared, so a field that is wrongly added,
 * lost or altered shows up. The editor's page lies above the task list in the route stack, which
 * makes it visible whether a save went back or stayed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type PickedPoint, type PageMeta } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ApiError } from '@/utils/auth-request'
import type { ScheduleBody } from '@safety/rules/api'
import type { CheckPlan, PlanSchedule } from '@/components/plans'
import { useScheduleEditor, useTaskEditor, type ScheduleEditorDeps, type TaskEditorDeps } from './editors'

const page = (route: string): PageMeta => ({ route, title: '', flags: {} })
let platform: MemoryPlatform
beforeEach(() => {
  platform = setPlatform(
    createMemoryPlatform({ pages: [page('pages/task-manage/task-manage'), page('pages/task-manage/task-edit'), page('pages/pickers/picker-multi-points')] }),
  ) as MemoryPlatform
  platform.stack.reLaunch('/pages/task-manage/task-manage')
  platform.stack.navigateTo('/pages/task-manage/task-edit')
})

/**
 * Wraps a list in the envelope the editors unpack, with the records under data.
 */
const records = <T>(list: T[]) => async () => ({ data: { records: list } })
/**
 * The order matters: a new record takes the first entry of each list, here form 3 and team 8.
 */
const FORMS = records([{ id: 3, name: '日常巡检' }, { id: 4, name: '专项检查' }])
const TEAMS = records([{ id: 8, name: '巡检一班' }, { id: 9, name: '巡检二班' }])
const top = () => platform.stack.routes().at(-1)
const modals = () => platform.shown.flatMap((r) => (r.kind === 'modal' ? [r.options] : []))
const loadings = () => platform.shown.flatMap((r) => (r.kind === 'loading' ? [r.title] : []))

/** Picks points as the multi-point picker reports them. */
function pick(ed: { openPoints(): void }, ...points: PickedPoint[]) {
  // The picker has to be open before points are reported, since openPoints is what ties it to this
  // editor's selection and clears the points message. Going back afterwards puts the editor on top
  // again.
  ed.openPoints()
  for (const point of points) platform.bus.emit('pick-point:change', { point, removed: false })
  platform.stack.navigateBack(1)
}

/**
 * The form and the team are the second entries of their lists, so a wrong preselection of the
 * first would be noticed. The points carry a status and result counts, which must not be sent
 * back.
 */
const storedPlan: CheckPlan = {
  id: 12,
  name: '一号罐区周检',
  creatorName: '王经理',
  createdUtc: '2026-12-01 08:00:00',
  checkFormId: 4,
  checkFormName: '专项检查',
  teamId: 9,
  teamName: '巡检二班',
  organizerName: '安全科',
  startUtc: '2026-12-20 00:00:00',
  endUtc: '2026-12-27T00:00:00',
  status: 0,
  points: [
    { dangerPointId: 21, name: '储罐', type: 1, status: 0, resultCounts: [{ result: 0, count: 3 }] },
    { dangerPointId: 22, name: '泵房', type: 4, status: 0, resultCounts: [] },
  ],
}

function taskEditor(over: Partial<TaskEditorDeps> = {}) {
  const sent: { how: string; body: unknown }[] = []
  const ed = useTaskEditor({
    checkForms: FORMS,
    teams: TEAMS,
    // The editor takes the loaded record into its own state and changes it, so it gets a copy;
    // storedPlan stays fit for comparison.
    getPlan: async () => ({ data: structuredClone(storedPlan) }),
    create: async (body) => sent.push({ how: 'create', body }),
    update: async (body) => sent.push({ how: 'update', body }),
    ...over,
  })
  return { ed, sent }
}

describe('the task editor', () => {
  it('should refuse an empty name and no points under their fields, then create with the first form and team', async () => {
    const { ed, sent } = taskEditor()
    await ed.open(0)
    expect(ed.title).toBe('创建新任务')
    expect(ed.periodText).toBe('请选择')
    expect(await ed.save()).toBe(false)
    // One save reports both fields, because the points are checked even when the name has already
    // failed.
    expect(ed.errors).toEqual({ name: '请输入任务名称', points: '请至少选择一个排查点' })

    ed.setName('罐区巡检')
    expect(ed.errors.name).toBe('')
    // The fields _type and districtName serve the picker only and are missing from the body
    // expected below.
    pick(ed, { id: 21, name: '储罐', type: 1, _type: '设备设施', districtName: '罐区' })
    expect(ed.errors.points).toBe('')
    expect(ed.selected).toHaveLength(1)
    // Months count from 0, so 11 is December. A range of one date uses that date as its end too.
    ed.choosePeriod([new Date(2026, 11, 24)])
    expect(ed.periodText).toBe('2026-12-24 - 2026-12-24')

    expect(await ed.save()).toBe(true)
    expect(sent).toEqual([
      {
        how: 'create',
        body: {
          id: 0,
          name: '罐区巡检',
          checkFormId: 3,
          checkFormName: '日常巡检',
          teamId: 8,
          teamName: '巡检一班',
          startUtc: '2026-12-24',
          endUtc: '2026-12-24',
          // off unless switched on
          scanRequired: false,
          points: [{ dangerPointId: 21, name: '储罐', type: 1 }],
          targets: [],
        },
      },
    ])
    expect(modals().at(-1)).toMatchObject({ title: '创建成功', content: '', showCancel: false })
    expect(top()).toBe('pages/task-manage/task-manage')
  })

  it('should say a cleared name while typing, and send no check form nor period when there are none', async () => {
    const { ed, sent } = taskEditor({ checkForms: records([]) })
    await ed.open(0)
    ed.setName('a')
    // A lone space is blank once trimmed, and setName checks at once, so the message appears
    // without a save.
    ed.setName(' ')
    expect(ed.errors.name).toBe('请输入任务名称')
    ed.setName('夜检')
    pick(ed, { id: 1, name: 'p', type: 2 })
    await ed.save()
    const body = sent[0]!.body as Record<string, unknown>
    // The key itself must be absent: with no option to preselect, nothing is assigned to the form.
    expect(body).not.toHaveProperty('checkFormId')
    expect(body).not.toHaveProperty('startUtc')
    expect(body.teamId).toBe(8)
  })

  it('should open a stored task with its period and points, and send it back unchanged but for the reduced points', async () => {
    const { ed, sent } = taskEditor()
    await ed.open(12)
    // Only the record's load shows the indicator; the two option lists load alongside it without
    // one.
    expect(loadings()).toEqual(['正在加载任务信息...'])
    expect(platform.shown.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(ed.title).toBe('修改任务')
    // The start is stored with a space before the time and the end with a "T"; both are cut down
    // to their day.
    expect(ed.periodText).toBe('2026-12-20 - 2026-12-27')
    expect(ed.selected.map((p) => p.id)).toEqual([21, 22])
    // nothing preselected when editing
    expect(ed.form.teamId).toBe(9)

    expect(await ed.save()).toBe(true)
    // Everything but the points goes back as it was loaded, including fields the editor does not
    // show, such as creatorName.
    const { points, ...rest } = storedPlan
    expect(sent).toEqual([
      {
        how: 'update',
        body: { ...rest, points: [{ dangerPointId: 21, name: '储罐', type: 1 }, { dangerPointId: 22, name: '泵房', type: 4 }] },
      },
    ])
    expect(points).toHaveLength(2)
    expect(modals().at(-1)).toMatchObject({ title: '修改成功' })
  })

  it('should show a refused save as its message and keep the form for another try', async () => {
    const { ed } = taskEditor({ update: async () => Promise.reject(new ApiError('任务已派发，不能修改')) })
    await ed.open(12)
    expect(await ed.save()).toBe(false)
    expect(platform.toasts()).toEqual(['任务已派发，不能修改'])
    expect(modals()).toEqual([])
    // A refused save neither opens the success dialog nor goes back, so the user can correct the
    // form and try again.
    expect(top()).toBe('pages/task-manage/task-edit')
    expect(ed.form.name).toBe('一号罐区周检')
    expect(ed.busy).toBe(false)
  })

  it('should leave the lists empty and the form blank when the requests fail', async () => {
    const fail = async () => Promise.reject(new ApiError('网络错误'))
    const { ed } = taskEditor({ checkForms: fail, teams: fail, getPlan: fail })
    // open still resolves with all three requests rejected: a failed list becomes an empty one,
    // and a failed record leaves the initial form in place.
    await ed.open(12)
    expect([ed.checkFormOptions, ed.teamOptions, ed.selected, ed.form.name]).toEqual([[], [], [], ''])
    expect(platform.shown.at(-1)).toEqual({ kind: 'hideLoading' })
  })
})

/**
 * The weekdays are stored Sunday first on purpose of the order checks below, where they come back
 * as 6, 7.
 */
const storedSchedule: PlanSchedule = {
  id: 30,
  name: '周末巡检',
  creatorName: '王经理',
  createdUtc: '2026-11-01 08:00:00',
  cycleType: 2,
  weekdays: [7, 6],
  teamId: 9,
  teamName: '巡检二班',
  startUtc: null,
  endUtc: null,
  status: 0,
  points: [{ dangerPointId: 21, name: '储罐', type: 1 }],
}

/**
 * The second parameter lets a case load a schedule with another cycle.
 */
function scheduleEditor(over: Partial<ScheduleEditorDeps> = {}, stored: PlanSchedule = storedSchedule) {
  const sent: { how: string; body: ScheduleBody }[] = []
  const ed = useScheduleEditor({
    teams: TEAMS,
    getSchedule: async () => ({ data: structuredClone(stored) }),
    create: async (body) => sent.push({ how: 'create', body }),
    update: async (body) => sent.push({ how: 'update', body }),
    ...over,
  })
  return { ed, sent }
}

describe('the schedule editor', () => {
  it('should create a daily schedule on Monday to Friday with the first team when the cycle is left alone', async () => {
    const { ed, sent } = scheduleEditor()
    await ed.open(0)
    expect(ed.title).toBe('创建定时任务')
    ed.setName('日检')
    pick(ed, { id: 21, name: '储罐', type: 1, _type: '设备设施' })
    // The returned object shares its form with the editor's state, so a direct write reaches the
    // body as well.
    ed.form.scanRequired = true
    expect(await ed.save()).toBe(true)
    expect(sent).toEqual([
      {
        how: 'create',
        body: { id: 0, name: '日检', teamId: 8, teamName: '巡检一班', cycleType: 1, weekdays: [1, 2, 3, 4, 5], scanRequired: true, points: [{ dangerPointId: 21, name: '储罐', type: 1 }] },
      },
    ])
    expect(modals().at(-1)).toMatchObject({ title: '创建成功', showCancel: false })
  })

  it('should refuse a weekly schedule without weekdays, and save it once daily again', async () => {
    const { ed, sent } = scheduleEditor()
    await ed.open(0)
    ed.setName('周检')
    pick(ed, { id: 21, name: '储罐', type: 1 })
    ed.chooseCycle(2)
    // Switching to weekly keeps Monday to Friday checked, so the days have to be cleared to meet
    // the weekday rule.
    ed.setChecked([])
    expect(await ed.save()).toBe(false)
    expect(ed.errors.weekdays).toBe('请至少选择一个工作日')
    expect(sent).toEqual([])
    // A daily cycle lifts that rule and clears its message, but the cleared days are not restored:
    // the body goes out with an empty list.
    ed.chooseCycle(1)
    expect(ed.weekly).toBe(false)
    expect(await ed.save()).toBe(true)
    expect(sent[0]!.body).toMatchObject({ cycleType: 1, weekdays: [] })
  })

  it('should send the checked weekdays Monday first', async () => {
    const { ed, sent } = scheduleEditor()
    await ed.open(0)
    ed.setName('周检')
    pick(ed, { id: 21, name: '储罐', type: 1 })
    ed.chooseCycle(2)
    // The days are filtered out of the fixed list 1 to 7, so the order of choosing is lost: 5, 1,
    // 3 becomes 1, 3, 5.
    ed.setChecked([5, 1, 3])
    await ed.save()
    expect(sent[0]!.body.weekdays).toEqual([1, 3, 5])
  })

  it('should open a weekend schedule on 每周 with only 周六 and 周日, and send it back with its other fields', async () => {
    const { ed, sent } = scheduleEditor()
    await ed.open(30)
    expect(ed.title).toBe('修改任务')
    expect([ed.cycle, ed.weekly, ed.checked]).toEqual([2, true, [6, 7]])
    expect(await ed.save()).toBe(true)
    expect(sent).toEqual([{ how: 'update', body: { ...storedSchedule, weekdays: [6, 7] } }])
    expect(modals().at(-1)).toMatchObject({ title: '修改成功' })
  })

  it('should keep a quarterly cycle it cannot offer, rather than turn it daily', async () => {
    // Code 4 is not among the offered cycles. It is not weekly either, so the empty weekdays do
    // not block the save, and the code goes back untouched.
    const { ed, sent } = scheduleEditor({}, { ...storedSchedule, cycleType: 4, weekdays: [] })
    await ed.open(30)
    expect(ed.weekly).toBe(false)
    await ed.save()
    expect(sent[0]!.body).toMatchObject({ cycleType: 4, weekdays: [] })
  })

  it('should show a refused save as its message', async () => {
    const { ed } = scheduleEditor({ update: async () => Promise.reject(new ApiError('定时任务已启用，请先停用再修改')) })
    await ed.open(30)
    expect(await ed.save()).toBe(false)
    expect(platform.toasts()).toEqual(['定时任务已启用，请先停用再修改'])
    expect(modals()).toEqual([])
  })
})
