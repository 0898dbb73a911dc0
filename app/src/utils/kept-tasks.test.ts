/*
 * Checks the task copies held on the phone in three groups: the refresh that brings them in line
 * with the server's list, the overlay that shows marks still waiting in the outbox, and the
 * loaders that choose between backend and phone. The refresh tests use memory stores and a
 * scripted backend that reads `rows` at call time, so changing a row between two refreshes plays a
 * change on the server. The loader tests run on a whole memory platform, where backend and phone
 * hold different names and ids, so a result reveals its source.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { CheckItem, CheckPlan } from '@safety/rules/api'
import { setPlatform, type HttpRequest, type KeptPoint, type KeptTask, type OutboxEntry, type PlanWork } from '@/platform'
import { createMemoryKept } from '@/platform/kept'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { useUserStore } from '@/store'
import { TENANT_KEY } from './constants'
import { NOT_KEPT } from './kept-answers'
import {
  loadMyTasks,
  loadPointDetail,
  refreshMyTasks,
  byteSize,
  splitWork,
  MAX_BYTES,
  MAX_TASKS,
  refreshKeptTasks,
  waitingMarks,
  withWaitingCounts,
  withWaitingItems,
  type RefreshDeps,
} from './kept-tasks'

/**
 * Tenant and user id joined. The loader tests sign in as user 3 of tenant 'demo', and the records
 * they store under this owner are found only because the two agree.
 */
const OWNER = 'demo/3'

/**
 * By default a task has one point with the task's own id, so tasks share no point unless a test
 * passes `points`. Status 1 is what the scripted list treats as in progress.
 */
const plan = (id: number, version = 1, status = 1, points?: CheckPlan['points']): CheckPlan =>
  ({ id, name: `任务${id}`, status, version, points: points ?? [{ dangerPointId: id, name: `点${id}`, type: 1, status: 1, resultCounts: [] }] }) as CheckPlan

/** A task's full answer: each of its points with one item padded to about `bytes` of text. */
function work(p: CheckPlan, bytes = 0): PlanWork {
  // The plan item id combines task and point: task 3 with point 7 gives 307, while the check item
  // id is 70 in whichever task names the point. That lets a test tell a task's own state from the
  // shared part.
  return {
    plan: p,
    points: p.points.map((pt) => ({
      point: { id: pt.dangerPointId, name: pt.name, type: 1 } as never,
      items: [{ id: pt.dangerPointId * 10, checkPointId: pt.dangerPointId, sclCheckItem: 'x'.repeat(bytes), actLs: false, actLec: false, actMes: false, planItem: { id: p.id * 100 + pt.dangerPointId, result: 0, status: 0 } } as CheckItem],
    })),
  }
}

type Stores = { tasks: ReturnType<typeof createMemoryKept<KeptTask>>; points: ReturnType<typeof createMemoryKept<KeptPoint>> }
const memoryStores = (): Stores => ({ tasks: createMemoryKept<KeptTask>(), points: createMemoryKept<KeptPoint>() })

/** The server's side of a refresh: my tasks in progress (newest first), their answers, and the requests made. */
function backend(rows: CheckPlan[], sizes: Record<number, number> = {}) {
  // One array collects the requests of every `deps` made from this backend, in order, so a test
  // can compare exact sequences and empty it between refreshes.
  const calls: string[] = []
  let failAt: number | undefined
  const deps = (stores: Stores = memoryStores()): RefreshDeps => ({
    owner: OWNER,
    ...stores,
    listPage: async (page, pageSize) => {
      calls.push(`list ${page}`)
      // The filter runs at each call, so a row whose status has changed drops out of the next
      // list. `count` is the full number of matching rows and not the length of the page.
      const mine = rows.filter((r) => r.status === 1)
      return { records: mine.slice((page - 1) * pageSize, page * pageSize), count: mine.length }
    },
    work: async (id) => {
      // Logged before the failure check, so a read that fails still counts as a request.
      calls.push(`work ${id}`)
      if (failAt === id) throw new Error('网络错误：Failed to fetch')
      return work(rows.find((r) => r.id === id)!, sizes[id] ?? 0)
    },
  })
  // `failAt` is looked up when a read happens, so `failOn` also affects dependencies handed out
  // earlier.
  return { calls, deps, failOn: (id: number) => (failAt = id) }
}

/**
 * Sorted newest first, so the comparisons do not depend on the order in which the store returns
 * its records.
 */
const idsOf = async (stores: Stores) => (await stores.tasks.all()).map((r) => r.planId).sort((a, b) => b - a)

describe('the tasks kept on the phone', () => {
  let store: Stores
  beforeEach(() => {
    store = memoryStores()
  })

  it('should read every task once, then cost one request per list page while nothing changes', async () => {
    // Sixty tasks do not fit on one list page, so the refresh has to follow the count on to page
    // 2.
    const rows = Array.from({ length: 60 }, (_, i) => plan(100 - i))
    const b = backend(rows)
    await refreshKeptTasks(b.deps(store))
    expect(b.calls.filter((c) => c.startsWith('work'))).toHaveLength(60)
    expect(await idsOf(store)).toEqual(rows.map((r) => r.id))

    // Emptied in place, because the backend's closures write to this same array.
    b.calls.length = 0
    await refreshKeptTasks(b.deps(store))
    expect(b.calls).toEqual(['list 1', 'list 2'])

    // one changed task is read again, alone
    rows[3]!.version = 2
    // Row 3 is task 97 (100 - 3). Its version now differs from the kept one, so exactly one read,
    // `work 97`, follows the two list pages.
    b.calls.length = 0
    const result = await refreshKeptTasks(b.deps(store))
    expect(b.calls).toEqual(['list 1', 'list 2', `work ${rows[3]!.id}`])
    expect(result.read).toEqual([rows[3]!.id])
    expect((await store.tasks.all()).find((r) => r.planId === rows[3]!.id)!.version).toBe(2)
  })

  it('should drop tasks finished or withdrawn since, and one withdrawn between the list and its read', async () => {
    const rows = [plan(5), plan(4), plan(3), plan(2)]
    const b = backend(rows)
    await refreshKeptTasks(b.deps(store))
    rows[0]!.status = 2 // finished: gone from my tasks in progress
    rows[1]!.status = 0 // withdrawn
    const result = await refreshKeptTasks(b.deps(store))
    expect(result.dropped.sort()).toEqual([4, 5])
    expect(await idsOf(store)).toEqual([3, 2])

    // the list still names it, but the task was withdrawn before its read
    const late = backend([plan(9, 1)])
    // The list offers task 9 at version 1 and in progress, but the read answers version 2 with
    // status 0. The read is newer and must decide. Tasks 3 and 2 go as well, since this backend's
    // list does not name them.
    const d = late.deps(store)
    const stale = { ...d, work: async (id: number) => work(plan(id, 2, 0)) }
    await refreshKeptTasks(stale)
    expect(await idsOf(store)).toEqual([])
  })

  it('should keep at most the newest 100 tasks', async () => {
    // With a limit of 100 the list runs from 1000 down to 881, and 901 is the oldest task kept.
    const rows = Array.from({ length: MAX_TASKS + 20 }, (_, i) => plan(1000 - i))
    await refreshKeptTasks(backend(rows).deps(store))
    const ids = await idsOf(store)
    expect(ids).toHaveLength(MAX_TASKS)
    expect(ids[0]).toBe(1000)
    expect(ids.at(-1)).toBe(1000 - MAX_TASKS + 1)
  })

  it('should keep the newest tasks within 5 MB, and none beyond the first that does not fit', async () => {
    const rows = [plan(30), plan(20), plan(10)]
    // Two tasks of this size leave slightly less than a third of the bound once the rest of their
    // records is counted, so a third plus 1000 bytes cannot fit.
    const third = Math.floor(MAX_BYTES / 3)
    // 30 and 20 fit together; 10 would pass the bound
    await refreshKeptTasks(backend(rows, { 30: third, 20: third, 10: third + 1000 }).deps(store))
    expect(await idsOf(store)).toEqual([30, 20])
    // The bound covers task records and point records together; the padding sits in the points, so
    // adding up tasks alone would prove little.
    const all = [...(await store.tasks.all()), ...(await store.points.all())]
    expect(all.reduce((n, r) => n + r.size, 0)).toBeLessThanOrEqual(MAX_BYTES)
    // Task 10 was not kept, so its point must not stay behind either.
    expect((await store.points.all()).map((p) => p.pointId).sort()).toEqual([20, 30])
    const task = (await store.tasks.all())[0]!
    // A record's size is measured with its own `size` field at 0, because the number cannot depend
    // on its own digits.
    expect(task.size).toBe(byteSize({ ...task, size: 0 }))
  })

  it('should keep a point named by many tasks once, and count it once against the bound', async () => {
    const shared = [{ dangerPointId: 7, name: '罐区', type: 1, status: 1, resultCounts: [] }]
    const rows = [plan(3, 1, 1, shared), plan(2, 1, 1, shared), plan(1, 1, 1, shared)]
    // each task's point alone is nearly half the bound: counted three times they would not fit
    await refreshKeptTasks(backend(rows, { 3: MAX_BYTES / 2.5, 2: MAX_BYTES / 2.5, 1: MAX_BYTES / 2.5 }).deps(store))
    // Each point takes 0.4 of the bound: stored once it leaves ample room, stored three times it
    // would need 1.2. The plan item ids checked below come from task id times 100 plus 7.
    expect(await idsOf(store)).toEqual([3, 2, 1])
    expect(await store.points.all()).toHaveLength(1)
    // each task keeps its own item states beside the shared point
    expect((await store.tasks.all()).map((t) => t.states[0]!.planItem.id).sort()).toEqual([107, 207, 307])

    // a kept task whose point went missing from the phone is read again
    await store.points.remove((await store.points.all())[0]!.key)
    const b = backend(rows)
    await refreshKeptTasks(b.deps(store))
    // The number of reads is left open, since reading any one of the three tasks already brings
    // the shared point back.
    expect(b.calls.filter((c) => c.startsWith('work')).length).toBeGreaterThan(0)
    expect(await store.points.all()).toHaveLength(1)
  })

  it('should keep what it had when the network goes during a refresh, storing what it read so far', async () => {
    const rows = [plan(3), plan(2), plan(1)]
    const b = backend(rows)
    await refreshKeptTasks(b.deps(store))
    rows.forEach((r) => (r.version = 2))
    // Tasks are read newest first, so 3 and 2 are stored at version 2 before the read of 1 fails.
    // Task 1 must then keep its version 1 copy, and the failure must still reach the caller.
    b.failOn(1)
    await expect(refreshKeptTasks(b.deps(store))).rejects.toThrow('网络错误')
    const kept = await store.tasks.all()
    expect(kept.map((r) => [r.planId, r.version]).sort()).toEqual([[1, 1], [2, 2], [3, 2]])
  })

  it('should leave another person’s tasks on the phone alone', async () => {
    // The list for 'demo/3' does not name task 7, so a clean-up that dropped unlisted tasks
    // without looking at the owner would delete it, along with its point.
    const theirs = splitWork('demo/9', work(plan(7)))
    await store.tasks.put(theirs.task)
    await store.points.put(theirs.points[0]!)
    await refreshKeptTasks(backend([plan(1)]).deps(store))
    expect((await store.tasks.all()).map((r) => r.owner).sort()).toEqual(['demo/3', 'demo/9'])
    expect((await store.points.all()).map((r) => r.owner).sort()).toEqual(['demo/3', 'demo/9'])
  })
})

describe('marks waiting in the outbox', () => {
  // `error` is added only when given, because its presence is what makes an entry a refused one
  // that no longer waits.
  const entry = (kind: OutboxEntry['kind'], body: Record<string, unknown>, error?: string): OutboxEntry => ({
    id: `${kind}-${JSON.stringify(body)}`,
    kind,
    createdAt: 1,
    owner: OWNER,
    body,
    photos: [],
    ...(error ? { error } : {}),
  })
  // Item ids and plan item ids differ on purpose: a normal mark names the plan item (11), a danger
  // report names the check item (2). Mixing the two up would mark the wrong row or none.
  const item = (id: number, planItemId: number, result: number) =>
    ({ id, checkPointId: 7, actLs: false, actLec: false, actMes: false, planItem: { id: planItemId, result, status: 0 } }) as CheckItem
  // Item 3 already has a result from the server; the other three are open.
  const items = [item(1, 11, 0), item(2, 12, 0), item(3, 13, 1), item(4, 14, 0)]
  // Turns an absent `_waiting` into false, so untouched items compare plainly.
  const results = (list: CheckItem[]) => list.map((i) => [i.planItem!.result, !!(i.planItem as { _waiting?: boolean })._waiting])

  // A danger report carries its task as `checkPlanId`, the other kinds as `planId`. Marking the
  // rest normal touches open items only, so item 3 keeps its result and is not shown as waiting.
  it.each([
    ['one item normal', [entry('plan-item-normal', { planId: 5, dangerPointId: 7, planItemId: 11 })], [[1, true], [0, false], [1, false], [0, false]]],
    ['a danger on an item', [entry('danger-report', { checkPlanId: 5, dangerPointId: 7, checkItemId: 2 })], [[0, false], [2, true], [1, false], [0, false]]],
    ['the rest normal', [entry('plan-point-allnormal', { planId: 5, dangerPointId: 7 })], [[1, true], [1, true], [1, false], [1, true]]],
    ['a refused entry counts for nothing', [entry('plan-item-normal', { planId: 5, dangerPointId: 7, planItemId: 11 }, '该检查项已完成巡检')], [[0, false], [0, false], [1, false], [0, false]]],
    ['another task’s entry counts for nothing', [entry('plan-item-normal', { planId: 6, dangerPointId: 7, planItemId: 11 })], [[0, false], [0, false], [1, false], [0, false]]],
  ])('should show %s as waiting on the point', (_, entries, expected) => {
    expect(results(withWaitingItems(items, waitingMarks(entries, 5).get(7)))).toEqual(expected)
  })

  it('should count what waits in the point’s results and finish the point when nothing is left', () => {
    // Builds the counts in result order: 0 open, 1 normal, 2 danger.
    const counts = (pending: number, normal: number, danger: number) => [
      { result: 0, count: pending },
      { result: 1, count: normal },
      { result: 2, count: danger },
    ]
    const p = plan(5, 1, 1, [
      { dangerPointId: 7, name: 'a', type: 1, status: 1, resultCounts: counts(3, 1, 0) },
      { dangerPointId: 8, name: 'b', type: 1, status: 1, resultCounts: counts(2, 0, 0) },
    ])
    // One mark moves one item from open to normal: point 7 goes from 3, 1, 0 to 2, 2, 0 and stays
    // unfinished, while point 8 is left as it was.
    const one = withWaitingCounts(p, waitingMarks([entry('plan-item-normal', { planId: 5, dangerPointId: 7, planItemId: 11 })], 5))
    expect(one.points[0]).toMatchObject({ status: 1, resultCounts: counts(2, 2, 0) })
    expect(one.points[1]).toEqual(p.points[1])

    // Point 8 starts with two open items. The danger report takes one and 'the rest normal' takes
    // the other, giving 0, 1, 1 and status 2. Counting the reported item as normal too would give
    // one result too many.
    const all = withWaitingCounts(
      p,
      waitingMarks(
        [entry('danger-report', { checkPlanId: 5, dangerPointId: 8, checkItemId: 2 }), entry('plan-point-allnormal', { planId: 5, dangerPointId: 8 })],
        5,
      ),
    )
    expect(all.points[1]).toMatchObject({ status: 2, resultCounts: counts(0, 1, 1) })
  })
})

describe('one loader for the check point, the task and my tasks', () => {
  let platform: MemoryPlatform
  let requests: string[]
  let unreachable: boolean
  // The backend calls point 7 '远程' and the phone's copy calls it '罐区', so the name shows which of
  // them answered.
  const pointAnswer = { point: { id: 7, uuid: 'label-7', name: '远程', type: 1 }, items: [], plan: undefined }
  const keptItems = [
    { id: 1, checkPointId: 7, actLs: false, actLec: false, actMes: false, planItem: { id: 11, result: 0, status: 0 } },
    { id: 2, checkPointId: 7, actLs: false, actLec: false, actMes: false, planItem: { id: 12, result: 0, status: 0 } },
  ] as CheckItem[]
  const counts = [{ result: 0, count: 2 }, { result: 1, count: 0 }, { result: 2, count: 0 }]
  const keptPlan = plan(5, 1, 1, [{ dangerPointId: 7, name: '罐区', type: 1, status: 1, resultCounts: counts }])

  beforeEach(async () => {
    requests = []
    unreachable = false
    platform = setPlatform(
      createMemoryPlatform({
        http: async (req: HttpRequest) => {
          // Recorded before the `unreachable` check, so attempts that get no answer are counted
          // too. The path is cut down to what follows `/api`.
          requests.push(new URL(req.url, 'https://x').pathname.replace(/^.*\/api/, ''))
          if (unreachable) return { kind: 'error', message: 'Failed to fetch' }
          // The backend's list holds task 8 and the phone holds task 5, so the id in a list result
          // tells where it came from.
          const data = req.url.includes('/point/') ? pointAnswer : { records: [plan(8)] }
          return { kind: 'response', status: 200, headers: {}, data: { isError: false, data, count: 1 } }
        },
      }),
    ) as MemoryPlatform
    setActivePinia(createPinia())
    useUserStore().updateUser({ id: 3 })
    platform.storage.setItem(TENANT_KEY, 'demo')
    // Stored directly instead of through a refresh, which keeps `requests` empty when a test
    // begins.
    const kept = splitWork(OWNER, { plan: keptPlan, points: [{ point: { id: 7, uuid: 'label-7', name: '罐区', type: 1 } as never, items: keptItems }] })
    await platform.tasks.put(kept.task)
    await platform.taskPoints.put(kept.points[0]!)
  })

  it('should read the backend online and the phone’s copy offline or when no answer comes', async () => {
    expect((await loadPointDetail(7, { planId: '5' })).data.point.name).toBe('远程')
    platform.network.set(false)
    const offline = await loadPointDetail(7, { planId: '5' })
    expect(offline).toMatchObject({ offline: true, data: { point: { name: '罐区' }, plan: { id: 5 } } })
    // The single request is the one made online; with the network off the phone's copy is used
    // without asking the backend.
    expect(requests).toHaveLength(1)

    platform.network.set(true)
    // Here the network counts as on but requests fail, so the copy has to be reached through the
    // failed request.
    unreachable = true
    expect((await loadPointDetail(7, { planId: '5' })).offline).toBe(true)
    expect((await loadMyTasks({ status: 1 })).records.map((r) => r.id)).toEqual([5])
    // The status filter applies to kept tasks as well: task 5 has status 1, so a query for status
    // 2 finds nothing.
    expect((await loadMyTasks({ status: 2 })).records).toEqual([])
  })

  it('should refresh once more after a run when asked while it ran, and not at all offline', async () => {
    const lists = () => requests.filter((r) => r === '/hazard/danger/checkplans/me').length
    const first = refreshMyTasks()
    // Both calls arrive while the first run is under way and share one follow-up run, which makes
    // two list requests in total and not three.
    void refreshMyTasks()
    void refreshMyTasks()
    await first
    await vi.waitFor(() => expect(lists()).toBe(2))
    // The count reaches 2 on the way to any higher number, so the test waits a little and checks
    // that no third run follows.
    await new Promise((r) => setTimeout(r, 20))
    expect(lists()).toBe(2)
    platform.network.set(false)
    await refreshMyTasks()
    expect(lists()).toBe(2)
  })

  it('should find a scanned label in the kept tasks, without task state outside a task, and say when nothing is kept', async () => {
    platform.network.set(false)
    unreachable = true
    // The label alone finds the point. No task is named, so the result must carry neither a plan
    // nor any item's state from task 5, although that is where the copy was kept.
    const scanned = await loadPointDetail(0, { uuid: 'label-7' })
    expect(scanned.data.plan).toBeUndefined()
    expect(scanned.data.items.every((i) => i.planItem === undefined)).toBe(true)
    await expect(loadPointDetail(99, { planId: '5' })).rejects.toThrow(NOT_KEPT)
    // Point 7 is on the phone but task 6 is not; the point by itself is not enough to answer for a
    // task.
    await expect(loadPointDetail(7, { planId: '6' })).rejects.toThrow(NOT_KEPT)
  })

  it('should show a mark waiting in the outbox on the item, the point and the task', async () => {
    platform.network.set(false)
    // The kept copy itself is not touched here; the mark is laid over it when loading. Plan item
    // 11 turns normal, so the open count falls from 2 to 1 and the normal count rises from 0 to 1,
    // in the point view and in the task list alike.
    await platform.outbox.put({ id: 'r-1', kind: 'plan-item-normal', createdAt: 1, owner: OWNER, body: { planId: 5, dangerPointId: 7, planItemId: 11 }, photos: [] })
    const { data } = await loadPointDetail(7, { planId: '5' })
    expect(data.items.map((i) => i.planItem!.result)).toEqual([1, 0])
    expect(data.plan!.points[0]!.resultCounts).toEqual([{ result: 0, count: 1 }, { result: 1, count: 1 }, { result: 2, count: 0 }])
    expect((await loadMyTasks({ status: 1 })).records[0]!.points[0]!.resultCounts[0]).toEqual({ result: 0, count: 1 })
    // another person's entries on this phone count for nothing
    await platform.outbox.put({ id: 'r-2', kind: 'plan-item-normal', createdAt: 2, owner: 'demo/9', body: { planId: 5, dangerPointId: 7, planItemId: 12 }, photos: [] })
    // If the entry of 'demo/9' counted, the second item would read 1 as well.
    expect((await loadPointDetail(7, { planId: '5' })).data.items.map((i) => i.planItem!.result)).toEqual([1, 0])
  })
})
