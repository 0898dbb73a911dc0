// The client's catalogue against the real server: every operation reaches a route of the seeded server, its
// answer keeps to the shared answer schema, and the server's response schemas lose nothing its handlers return.

import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ANSWERS, answerErrors, type AnswerOf, type CheckPlan, type MeUser, type OperationName, type PictureRecord, type ReportBody } from '@safety/rules/api'
import { setPlatform, type HttpRequest } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { withQuery } from '../platform/query'
import { api } from './api'
import { TENANT_KEY, TOKEN_KEY } from './constants'

// The server's own test harness, loaded at run time so that the client's type check stays out of server code.
interface Harness {
  /**
   * These are just the parts of the server's helper that the tests use. The dynamic import is cast
   * to this shape, so if the helper's real signature changes, the type check stays green and the
   * failure shows at run time in beforeAll.
   */
  createTestServer(opts: { inspect?: unknown }): Promise<{
    inject(o: { method: string; url: string; headers?: Record<string, string>; payload?: string }): Promise<{
      status: number
      body: unknown
    }>
    close(): Promise<void>
  }>
}
/**
 * The inspect value is handed to createTestServer, which ties the watcher to that one server. The
 * last test then reads losses and checked(), so both must still hold what was gathered over all
 * the calls.
 */
interface Watch {
  watchAnswers(): { inspect: unknown; losses: unknown[]; checked(): number }
}
/**
 * Resolves against this module's own URL, so the result does not depend on the directory the tests
 * are started from. Three steps up from app/src/utils lead to the folder that holds app, so
 * 'helper.ts' becomes server/test/helper.ts beside it.
 */
const serverFile = (path: string) => fileURLToPath(new URL(`../../../server/test/${path}`, import.meta.url))

/**
 * One log entry per HTTP request. The schema test reads the status from it and uses method and url
 * to name the request in a failure message.
 */
interface Sent {
  method: string
  url: string
  status: number
  body: unknown
}

/**
 * Assigned in beforeAll. The http function below reads this variable when a request is made, not
 * when the platform is built, which is why the platform can be created before there is a server.
 */
let server: Awaited<ReturnType<Harness['createTestServer']>>
let watch: ReturnType<Watch['watchAnswers']>
/**
 * Grows over the whole run and is not cleared between tests. A test finds its own request by
 * noting the length before it calls.
 */
const sent: Sent[] = []
/**
 * The client under test talks to this platform, and its http function passes the request to the
 * server's inject instead of a network. Its storage also holds the token and tenant that the login
 * row writes, so the same instance has to serve all rows.
 */
const platform = createMemoryPlatform({
  http: async (req: HttpRequest) => {
    const isGet = req.method === 'GET'
    // A GET carries its data in the URL. The logged url is this final one, so a failure message
    // shows the query as well.
    const url = isGet ? withQuery(req.url, req.data) : req.url
    // The payload key is left out entirely for a GET or when there is no data, as with a DELETE;
    // otherwise the data travels as JSON text.
    const res = await server.inject({
      method: req.method,
      url,
      headers: req.headers,
      ...(isGet || req.data === undefined ? {} : { payload: JSON.stringify(req.data) }),
    })
    // Logged before the answer goes back to the client, so the entry is already there when the
    // row's check looks for it.
    sent.push({ method: req.method, url, status: res.status, body: res.body })
    // An error status is returned as a response too, not thrown here. What to make of it is left
    // to the request client, just as with a real platform.
    return { kind: 'response', status: res.status, headers: {}, data: res.body }
  },
})

// The order matters: the watcher must exist before the server, which takes its inspect value as an
// option, and the platform must be set before the first api call. The limit of 60 seconds leaves
// time to load the server code and start it.
beforeAll(async () => {
  const harness = (await import(/* @vite-ignore */ serverFile('helper.ts'))) as Harness
  const watcher = (await import(/* @vite-ignore */ serverFile('answer-watch.ts'))) as Watch
  watch = watcher.watchAnswers()
  server = await harness.createTestServer({ inspect: watch.inspect })
  setPlatform(platform)
}, 60_000)
// If beforeAll fails before the server is assigned, the optional call does nothing, so the first
// error is not followed by a second one about undefined.
afterAll(async () => server?.close())

// Ids found on the way: each call may use what the calls before it answered.
interface Found {
  me: MeUser
  departmentId: number
  districtId: number
  teamId: number
  checkFormId: number
  /**
   * The seeded plan whose points and items the reading, scanning and marking rows use. Changes to
   * a plan itself are made on newPlanId.
   */
  plan: CheckPlan
  pointId: number
  pointUuid: string
  planItemId: number
  /**
   * Id of the plan the create row makes; update, dist and cancel then work on it, so the seeded
   * plan is left out of those steps.
   */
  newPlanId: number
  /**
   * The seeded schedule is the one toggled, while scheduleId below is the one this run creates,
   * updates, reads and deletes.
   */
  seededScheduleId: number
  scheduleId: number
  categoryId: number
  picture: PictureRecord
  recordId: number
  /**
   * A seeded snapshot taken from the list with status 0, used for recycle. The confirm row uses
   * snapshotId, the one submitted in this run, so the two operations do not meet on the same
   * snapshot.
   */
  waitingSnapshotId: number
  snapshotId: number
}
/**
 * Starts empty in spite of the cast: a field is undefined until its row has run. Running a single
 * row by a name filter therefore sends undefined ids wherever that row depends on earlier ones.
 */
const ctx = {} as Found
/**
 * Fails the test when the list is missing or empty, so the assertions after the return hold. Some
 * rows call it and drop the result: there it makes sure the answer held a real record, since an
 * empty list would tell little about the record's schema.
 */
function first<T>(list: readonly T[] | undefined): T {
  expect(list?.length, 'the seed has such a record').toBeGreaterThan(0)
  return list![0]!
}
const today = new Date()
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local date parts, because toISOString would give the UTC day, which can differ
 * from the local one near midnight. getMonth counts from 0, hence the + 1: 5 March 2025 gives
 * '2025-03-05'.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * The Date constructor carries a day past the end of the month over: 28 January plus 7 is day 35,
 * which becomes 4 February.
 */
const nextWeek = day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 7))
/**
 * A function and not a constant, because ctx.me and ctx.departmentId are filled only once their
 * rows have run. The signed-in user is named as rectifier and as acceptor, so one login can take a
 * danger record through all its steps.
 */
const person = () => ({ userId: ctx.me.id, userName: ctx.me.userName, departmentId: ctx.departmentId, departmentName: 'x' })
/**
 * Also evaluated at call time, for the ids and the picture in ctx. The extra fields are spread
 * last and so win: the update row passes the real id in place of 0 and adds the inspector.
 */
const report = (extra: Partial<ReportBody> = {}): ReportBody => ({
  id: 0,
  title: '消防通道堆放杂物',
  description: '一号楼东侧消防通道堆放纸箱',
  level: 1,
  categoryId: ctx.categoryId,
  source: 2,
  departmentId: ctx.departmentId,
  districtId: ctx.districtId,
  dangerPictures: [ctx.picture],
  ...extra,
})

/** An operation: it is called, its answer checked, and what the calls after it need is taken from the answer. */
type Row = [name: OperationName, run: (check: (answer: unknown) => void) => Promise<void>]
/**
 * The type parameter ties the name to the answer type of the call and to what `use` receives, so a
 * name paired with a call of a different answer type does not compile. The result is a plain Row,
 * which lets rows of different operations share one list.
 */
const row = <N extends OperationName>(name: N, call: () => Promise<AnswerOf<N>>, use: (answer: AnswerOf<N>) => void): Row => [
  name,
  async (check) => {
    const answer = await call()
    // Checked before it is used, so an answer of the wrong shape is reported as a schema error and
    // not as a failed property access in `use`.
    check(answer)
    use(answer)
  },
]
// In order: an operation's arguments may come from the answers of those above it.
const CALLS: Row[] = [
  row('user.sso.login', () => api.user.sso.login('admin', 'demo123'), ({ data: d }) => {
    // The rows below need these two values: the request client takes the token and the tenant
    // segment of the path from storage. This row therefore has to stay first.
    platform.storage.setItem(TOKEN_KEY, d.jwtToken)
    platform.storage.setItem(TENANT_KEY, d.urlPrefix)
  }),
  row('user.auth.me', () => api.user.auth.me(), ({ data: d }) => (ctx.me = d.user)),
  row('user.getUsers', () => api.user.getUsers({ page: 1, pageSize: 20 }), ({ data: d }) => first(d.records)),
  row('user.contacts.az', () => api.user.contacts.az(), () => {}),
  row('statistics.getRiskByDistrict', () => api.statistics.getRiskByDistrict(), () => {}),
  row('statistics.getRiskByDepartment', () => api.statistics.getRiskByDepartment(), () => {}),
  row('statistics.getRiskByYear', () => api.statistics.getRiskByYear(), () => {}),
  row('statistics.getActivities', () => api.statistics.getActivities(), ({ data: d }) => first(d.records)),
  row('statistics.getRiskCountByCatalog', () => api.statistics.getRiskCountByCatalog(), () => {}),
  row('statistics.getRiskCountByRiskLevel', () => api.statistics.getRiskCountByRiskLevel(), () => {}),
  row('statistics.getEvaluateObjectsByRiskLevel', () => api.statistics.getEvaluateObjectsByRiskLevel(2), () => {}),
  row('statistics.getEvaluateObjects', () => api.statistics.getEvaluateObjects({ page: 1 }), ({ data: d }) => first(d.records)),
  row('statistics.getDangerCountGroupByStatus', () => api.statistics.getDangerCountGroupByStatus(), () => {}),
  row('hazard.riskPoint.getEquipments', () => api.hazard.riskPoint.getEquipments({ page: 1 }), ({ data: d }) => first(d.records)),
  row('hazard.riskPoint.getActivities', () => api.hazard.riskPoint.getActivities({ page: 1 }), () => {}),
  row('hazard.riskPoint.getCraftnodes', () => api.hazard.riskPoint.getCraftnodes({ page: 1 }), () => {}),
  row('hazard.riskPoint.getWorkplaces', () => api.hazard.riskPoint.getWorkplaces({ page: 1 }), () => {}),
  row('hazard.risk.getBooks', () => api.hazard.risk.getBooks({ page: 1 }), ({ data: d }) => first(d.records)),
  row('common.department.tree', () => api.common.department.tree(), ({ data: d }) => (ctx.departmentId = first(d).id)),
  row('common.district.tree', () => api.common.district.tree(), ({ data: d }) => (ctx.districtId = first(d).id)),
  row('aliyun.oss.getToken', () => api.aliyun.oss.getToken(), () => {}),
  row('team.list', () => api.team.list(), ({ data: d }) => (ctx.teamId = first(d.records).id)),
  row('hazard.danger.checkForms', () => api.hazard.danger.checkForms(), ({ data: d }) => (ctx.checkFormId = first(d.records).id)),
  row('hazard.danger.checkPlans.list', () => api.hazard.danger.checkPlans.list({ status: 1 }), ({ data: d }) => {
    ctx.plan = first(d.records)
    // The point comes from the plan just chosen, so the later calls that take both ids name a
    // point that belongs to that plan.
    ctx.pointId = first(ctx.plan.points).dangerPointId
  }),
  row('hazard.danger.checkPlans.me', () => api.hazard.danger.checkPlans.me({ page: 1 }), () => {}),
  row('hazard.danger.checkPlans.getPlanbyId', () => api.hazard.danger.checkPlans.getPlanbyId(ctx.plan.id), () => {}),
  row('hazard.danger.checkPlans.getPlanWork', () => api.hazard.danger.checkPlans.getPlanWork(ctx.plan.id), ({ data: d }) => first(d.points)),
  row('hazard.dangerPoint.getPoints', () => api.hazard.dangerPoint.getPoints({ page: 1 }), ({ data: d }) => first(d.records)),
  row('hazard.dangerPoint.getPoint', () => api.hazard.dangerPoint.getPoint(ctx.pointId, { planId: ctx.plan.id }), ({ data: d }) => {
    // An item without a planItem drops out here, since undefined is not 0. More than one must be
    // pending: setNormal marks the first, and setAllNormal should still find another to mark.
    const pending = d.items.filter((i) => i.planItem?.result === 0)
    expect(pending.length, 'a point of a task in progress with two items to inspect').toBeGreaterThan(1)
    ctx.planItemId = pending[0]!.planItem!.id
    ctx.pointUuid = String(d.point.uuid)
  }),
  row('hazard.danger.checkPlan.point.scan', () => api.hazard.danger.checkPlan.point.scan(ctx.plan.id, ctx.pointId, { uuid: ctx.pointUuid, requestId: `contract-scan-${Date.now()}` }), ({ data: d }) => {
    // Asks for more than the schema check does on its own: after a scan the time must really be
    // there, as text.
    expect(d.scannedUtc).toEqual(expect.any(String))
  }),
  row('hazard.danger.checkPlan.items', () => api.hazard.danger.checkPlan.items(ctx.plan.id, ctx.pointId), ({ data: d }) => first(d.records)),
  row('hazard.danger.checkPlan.item.setNormal', () => api.hazard.danger.checkPlan.item.setNormal(ctx.planItemId, { requestId: `contract-${Date.now()}` }), () => {}),
  row('hazard.danger.checkPlan.item.setAllNormal', () => api.hazard.danger.checkPlan.item.setAllNormal(ctx.plan.id, ctx.pointId), () => {}),
  row('hazard.danger.checkPlan.allItems', () => api.hazard.danger.checkPlan.allItems({ page: 1 }), ({ data: d }) => first(d.records)),
  row('hazard.danger.checkPlan.create', () => api.hazard.danger.checkPlan.create({
    name: '合同检查', checkFormId: ctx.checkFormId, teamId: ctx.teamId, startUtc: day(today), endUtc: nextWeek,
    points: [{ dangerPointId: ctx.pointId }],
  }), ({ data: d }) => (ctx.newPlanId = d.id)),
  row('hazard.danger.checkPlan.update', () => api.hazard.danger.checkPlan.update({
    id: ctx.newPlanId, name: '合同检查（改）', checkFormId: ctx.checkFormId, teamId: ctx.teamId, startUtc: day(today), endUtc: nextWeek,
    points: [{ dangerPointId: ctx.pointId }],
  }), () => {}),
  row('hazard.danger.checkPlan.dist', () => api.hazard.danger.checkPlan.dist(ctx.newPlanId), () => {}),
  row('hazard.danger.checkPlan.cancel', () => api.hazard.danger.checkPlan.cancel(ctx.newPlanId), () => {}),
  row('hazard.danger.checkPlan.schedule.list', () => api.hazard.danger.checkPlan.schedule.list({ page: 1 }), ({ data: d }) => (ctx.seededScheduleId = first(d.records).id)),
  row('hazard.danger.checkPlan.schedule.create', () => api.hazard.danger.checkPlan.schedule.create({
    name: '合同定时', cycleType: 2, weekdays: [1, 3], teamId: ctx.teamId, checkFormId: ctx.checkFormId, points: [{ dangerPointId: ctx.pointId }],
  }), ({ data: d }) => (ctx.scheduleId = d.id)),
  row('hazard.danger.checkPlan.schedule.update', () => api.hazard.danger.checkPlan.schedule.update({
    id: ctx.scheduleId, name: '合同定时（改）', cycleType: 1, teamId: ctx.teamId, checkFormId: ctx.checkFormId, points: [{ dangerPointId: ctx.pointId }],
  }), () => {}),
  row('hazard.danger.checkPlan.schedule.getById', () => api.hazard.danger.checkPlan.schedule.getById(ctx.scheduleId), () => {}),
  row('hazard.danger.checkPlan.schedule.toggle', () => api.hazard.danger.checkPlan.schedule.toggle(ctx.seededScheduleId), () => {}),
  row('hazard.danger.checkPlan.schedule.delete', () => api.hazard.danger.checkPlan.schedule.delete(ctx.scheduleId), () => {}),
  row('hazard.dangerCheck.getDangerCategories', () => api.hazard.dangerCheck.getDangerCategories(), ({ data: d }) => (ctx.categoryId = first(d.records).id)),
  row('hazard.dangerCheck.getRecords', () => api.hazard.dangerCheck.getRecords({ status: [7] }), ({ data: d }) => {
    // An existing picture is borrowed, so no upload is needed. The report, the rectification and
    // the snapshot below all use it, which is why this row must stay above them.
    ctx.picture = first(first(d.records).dangerPictures)
  }),
  row('hazard.dangerCheck.getRecordsByInspect', () => api.hazard.dangerCheck.getRecordsByInspect({ status: [3] }), ({ data: d }) => first(d.records)),
  row('hazard.dangerCheck.getRecordsByRectify', () => api.hazard.dangerCheck.getRecordsByRectify({ 'status[0]': 5, 'status[1]': 7 }), ({ data: d }) => first(d.records)),
  row('hazard.dangerCheck.getRecordsByAccept', () => api.hazard.dangerCheck.getRecordsByAccept({ status: [6] }), ({ data: d }) => first(d.records)),
  row('hazard.dangerCheck.getMyRecords', () => api.hazard.dangerCheck.getMyRecords({ page: 1 }), () => {}),
  row('hazard.dangerCheck.getWaiting', () => api.hazard.dangerCheck.getWaiting(), () => {}),
  // A draft first (no verifier), then its submission names the verifier.
  row('hazard.dangerCheck.addRecord', () => api.hazard.dangerCheck.addRecord(report()), ({ data: d }) => (ctx.recordId = Number(d.id))),
  row('hazard.dangerCheck.updateRecord', () => api.hazard.dangerCheck.updateRecord(report({ id: ctx.recordId, inspectorId: ctx.me.id })), () => {}),
  row('hazard.dangerCheck.inspectRecord', () => api.hazard.dangerCheck.inspectRecord(ctx.recordId, {
    inspectResult: 1, adviceMeasure: '清理通道', inspectComment: '属实', rectifyForm: 1, rectifyDeadline: nextWeek, rectifier: person(),
  }), () => {}),
  row('hazard.dangerCheck.rectifyRecord', () => api.hazard.dangerCheck.rectifyRecord(ctx.recordId, {
    measure: '已清理', situation: '通道畅通', cost: 50, finishedUtc: day(today), acceptor: person(), pictures: [ctx.picture],
    inspectResult: 1, rectifyForm: 0,
  }), () => {}),
  row('hazard.dangerCheck.acceptRecord', () => api.hazard.dangerCheck.acceptRecord(ctx.recordId, { acceptStatus: 1, advice: '合格' }), () => {}),
  row('hazard.dangerCheck.getRecord', () => api.hazard.dangerCheck.getRecord(ctx.recordId), ({ data: d }) => {
    // The result of the whole chain above: after draft, submission, inspection, rectification and
    // acceptance the record must stand at 8, with the single rectification made on the way.
    expect(d.status).toBe(8)
    expect(d.rectifyRecords).toHaveLength(1)
  }),
  row('snapshot.getSnapshots', () => api.snapshot.getSnapshots({ page: 1, status: 0 }), ({ data: d }) => (ctx.waitingSnapshotId = first(d.records).id)),
  row('snapshot.submit', () => api.snapshot.submit({ memo: '楼梯扶手松动', imageUrls: ctx.picture.url }), ({ data: d }) => (ctx.snapshotId = d.id)),
  row('snapshot.getSnapshotById', () => api.snapshot.getSnapshotById(ctx.snapshotId), () => {}),
  row('snapshot.confirm', () => api.snapshot.confirm(ctx.snapshotId, '不是隐患'), () => {}),
  row('snapshot.recycle', () => api.snapshot.recycle(ctx.waitingSnapshotId), () => {}),
  row('system.app.version', () => api.system.app.version({ platform: 'h5' }), () => {}),
]

/** The dotted names of every operation of the catalogue. */
function operations(node: Record<string, unknown>, prefix = ''): string[] {
  // A function is an operation and a nested object is walked with a longer prefix: { user: { auth:
  // { me } } } first gives the prefix 'user.', then 'user.auth.', and ends as 'user.auth.me'.
  return Object.entries(node).flatMap(([key, value]) =>
    typeof value === 'function' ? [prefix + key] : operations(value as Record<string, unknown>, `${prefix}${key}.`),
  )
}

// The tests share ctx, the log and one server, so they must run one after another in the order
// written; running them concurrently or shuffled would break the rows that build on earlier
// answers.
describe('the catalogue against the server', () => {
  it('should cover every operation of the catalogue and name an answer schema for each', () => {
    // Wait is left out because it sends no request and has no answer to describe.
    const all = operations(api).filter((n) => n !== 'Wait')
    // Both sides are sorted, since CALLS is ordered by dependency and the catalogue by area.
    // Comparing whole lists catches a missing row, a stale one and a duplicate alike.
    expect(CALLS.map(([n]) => n).sort()).toEqual([...all].sort())
    expect(Object.keys(ANSWERS).sort()).toEqual([...all].sort())
  })

  it.each(CALLS)('%s should reach its route and answer as its schema says', async (name, run) => {
    // The index at which this row's request will land: with 3 entries logged so far, the new one
    // becomes sent[3].
    const before = sent.length
    await run((answer) => {
      const request = sent[before]!
      expect(request.status, `${request.method} ${request.url}`).toBe(200)
      // An empty list means the answer fits the schema of this name. The message shows the request
      // and the first 600 characters of the answer, enough to see the mismatch without flooding
      // the output.
      expect(answerErrors(name, answer), `${request.method} ${request.url}\n${JSON.stringify(answer).slice(0, 600)}`).toEqual([])
    })
  })

  // Has to come last, because it judges what the watcher gathered during the calls above.
  it('should have lost no field in any answer', () => {
    // Guards against an empty success: if the watcher had not been wired in, losses would be empty
    // too. At least more than half as many answers as there are calls must have been examined.
    expect(watch.checked()).toBeGreaterThan(CALLS.length / 2)
    expect(watch.losses).toEqual([])
  })
})
