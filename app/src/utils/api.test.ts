/*
 * Calls the operations of the API catalogue on an in-memory platform that records each request,
 * and checks what goes out: method, URL, data and authorization header. A fresh platform with a
 * stored token and tenant is set before each test, so the log holds that test's requests alone. A
 * table pairs nearly the whole catalogue with the expected requests, and a count makes sure that a
 * new operation does not slip past it. Separate tests cover the calls outside the tenant path,
 * missing queries, the encoding of path parameters and the timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { setPlatform, type HttpRequest } from '../platform'
import { api } from './api'
import { TENANT_KEY, TOKEN_KEY } from './constants'

let sent: HttpRequest[]
let platform: MemoryPlatform

beforeEach(() => {
  sent = []
  // Replaces the platform the request client uses, so neither stored values nor recorded requests
  // carry over from the test before.
  platform = setPlatform(
    createMemoryPlatform({
      http: async (req) => {
        // Reads the variable at call time, so the request lands in the array created for the
        // current test.
        sent.push(req)
        // One small successful answer serves all operations, since these tests look at what is
        // sent and not at what comes back.
        return { kind: 'response', status: 200, headers: {}, data: { isError: false } }
      },
    }),
  ) as MemoryPlatform
  // These two values reappear in the expectations: 'tok' in the header 'Bearer tok', and 't1' as
  // the first path segment in '/t1/api'.
  platform.storage.setItem(TOKEN_KEY, 'tok')
  platform.storage.setItem(TENANT_KEY, 't1')
})

/**
 * Serves both as the argument and as the expected data, so a row with Q says that the query is
 * passed on unchanged.
 */
const Q = { page: 1, pageSize: 20 }
// Any body: the catalogue sends what it is given; the bodies' own shapes are checked against the server elsewhere.
const B = { title: 't' } as never
/**
 * In TABLE the path is the part after '/t1/api'. The shorter list for login and version puts the
 * complete URL in the same place, because those two have no tenant segment.
 */
type Row = [name: string, call: () => Promise<unknown>, method: string, path: string, data: unknown]

// Every operation: how it is called, and the method, path (after "/t1/api") and data it must send.
const TABLE: Row[] = [
  ['user.getUsers', () => api.user.getUsers(Q), 'GET', '/admin/users', Q],
  ['user.auth.me', () => api.user.auth.me(), 'GET', '/user/auth/me', {}],
  ['user.contacts.az', () => api.user.contacts.az(), 'GET', '/users/contacts/az', {}],
  ['statistics.getRiskByDistrict', () => api.statistics.getRiskByDistrict(), 'GET', '/hazard/statistics/byDistrict', {}],
  ['statistics.getRiskByDepartment', () => api.statistics.getRiskByDepartment(), 'GET', '/hazard/statistics/byDepartment', {}],
  ['statistics.getRiskByYear', () => api.statistics.getRiskByYear(), 'GET', '/hazard/statistics/byYear', {}],
  ['statistics.getActivities', () => api.statistics.getActivities(), 'GET', '/hazard/statistics/activities', {}],
  ['statistics.getRiskCountByCatalog', () => api.statistics.getRiskCountByCatalog(), 'GET', '/hazard/statistics/byCatalog', {}],
  ['statistics.getRiskCountByRiskLevel', () => api.statistics.getRiskCountByRiskLevel(), 'GET', '/hazard/statistics/risk/count/byLevel', {}],
  ['statistics.getEvaluateObjectsByRiskLevel', () => api.statistics.getEvaluateObjectsByRiskLevel(2), 'GET', '/hazard/statistics/risk/list/byLevel/2', {}],
  ['statistics.getEvaluateObjects', () => api.statistics.getEvaluateObjects(Q), 'GET', '/hazard/statistics/evaluate/objects', Q],
  ['statistics.getDangerCountGroupByStatus', () => api.statistics.getDangerCountGroupByStatus(), 'GET', '/hazard/statistics/danger/count/group/byStatus', {}],
  ['hazard.riskPoint.getEquipments', () => api.hazard.riskPoint.getEquipments(Q), 'GET', '/hazard/riskpoint/equipments', Q],
  ['hazard.riskPoint.getActivities', () => api.hazard.riskPoint.getActivities(Q), 'GET', '/hazard/riskpoint/activities', Q],
  ['hazard.riskPoint.getCraftnodes', () => api.hazard.riskPoint.getCraftnodes(Q), 'GET', '/hazard/riskpoint/craftnodes', Q],
  ['hazard.riskPoint.getWorkplaces', () => api.hazard.riskPoint.getWorkplaces(Q), 'GET', '/hazard/riskpoint/workplaces', Q],
  ['hazard.dangerPoint.getPoints', () => api.hazard.dangerPoint.getPoints(Q), 'GET', '/hazard/danger/points', Q],
  ['hazard.dangerPoint.getPoint', () => api.hazard.dangerPoint.getPoint(7, { planId: 3 }), 'GET', '/hazard/danger/point/7', { planId: 3 }],
  ['hazard.risk.getBooks', () => api.hazard.risk.getBooks(Q), 'GET', '/hazard/risk/books', Q],
  ['dangerCheck.getDangerCategories', () => api.hazard.dangerCheck.getDangerCategories(), 'GET', '/hazard/danger/categories', {}],
  ['dangerCheck.getRecords', () => api.hazard.dangerCheck.getRecords(Q), 'GET', '/hazard/danger/check/records', Q],
  ['dangerCheck.getRecordsByInspect', () => api.hazard.dangerCheck.getRecordsByInspect(Q), 'GET', '/hazard/danger/check/records/inspect', Q],
  ['dangerCheck.getRecordsByRectify', () => api.hazard.dangerCheck.getRecordsByRectify(Q), 'GET', '/hazard/danger/check/records/rectify', Q],
  ['dangerCheck.getRecordsByAccept', () => api.hazard.dangerCheck.getRecordsByAccept(Q), 'GET', '/hazard/danger/check/records/accept', Q],
  ['dangerCheck.inspectRecord', () => api.hazard.dangerCheck.inspectRecord(9, B), 'PUT', '/hazard/danger/check/record/9/inspect', B],
  ['dangerCheck.rectifyRecord', () => api.hazard.dangerCheck.rectifyRecord(9, B), 'PUT', '/hazard/danger/check/record/9/rectify', B],
  ['dangerCheck.acceptRecord', () => api.hazard.dangerCheck.acceptRecord(9, B), 'PUT', '/hazard/danger/check/record/9/accept', B],
  ['dangerCheck.getRecord', () => api.hazard.dangerCheck.getRecord(9), 'GET', '/hazard/danger/check/record/9', {}],
  ['dangerCheck.getMyRecords', () => api.hazard.dangerCheck.getMyRecords(Q), 'GET', '/hazard/danger/check/records/me', Q],
  ['dangerCheck.addRecord', () => api.hazard.dangerCheck.addRecord(B), 'POST', '/hazard/danger/check/record', B],
  ['dangerCheck.updateRecord', () => api.hazard.dangerCheck.updateRecord(B), 'PUT', '/hazard/danger/check/record', B],
  ['dangerCheck.getWaiting', () => api.hazard.dangerCheck.getWaiting(), 'GET', '/hazard/danger/waiting', {}],
  ['danger.checkForms', () => api.hazard.danger.checkForms(), 'GET', '/hazard/danger/checkforms', {}],
  ['checkPlans.list', () => api.hazard.danger.checkPlans.list(Q), 'GET', '/hazard/danger/checkplans', Q],
  ['checkPlans.me', () => api.hazard.danger.checkPlans.me(Q), 'GET', '/hazard/danger/checkplans/me', Q],
  ['checkPlans.getPlanbyId', () => api.hazard.danger.checkPlans.getPlanbyId(4), 'GET', '/hazard/danger/checkplan/4', {}],
  ['checkPlans.getPlanWork', () => api.hazard.danger.checkPlans.getPlanWork(4), 'GET', '/hazard/danger/checkplan/4/points', {}],
  ['checkPlan.create', () => api.hazard.danger.checkPlan.create(B), 'POST', '/hazard/danger/checkplan', B],
  ['checkPlan.update', () => api.hazard.danger.checkPlan.update(B), 'PUT', '/hazard/danger/checkplan', B],
  ['checkPlan.items', () => api.hazard.danger.checkPlan.items(4, 'p1'), 'GET', '/hazard/danger/checkplan/items/4/p1', {}],
  ['checkPlan.allItems', () => api.hazard.danger.checkPlan.allItems(Q), 'GET', '/hazard/danger/checkplan/items', Q],
  ['checkPlan.dist', () => api.hazard.danger.checkPlan.dist(4), 'PUT', '/hazard/danger/checkplan/dist/4', {}],
  ['checkPlan.cancel', () => api.hazard.danger.checkPlan.cancel(4), 'PUT', '/hazard/danger/checkplan/cancel/4', {}],
  ['item.setNormal', () => api.hazard.danger.checkPlan.item.setNormal(11), 'PUT', '/hazard/danger/checkplan/item/11/normal', {}],
  ['item.setAllNormal', () => api.hazard.danger.checkPlan.item.setAllNormal(4, 7, { requestId: 'r-12345678' }), 'PUT', '/hazard/danger/checkplan/item/4/7/allnormal', { requestId: 'r-12345678' }],
  ['point.scan', () => api.hazard.danger.checkPlan.point.scan(4, 7, { uuid: 'P-7', requestId: 'r-12345678' }), 'PUT', '/hazard/danger/checkplan/point/4/7/scan', { uuid: 'P-7', requestId: 'r-12345678' }],
  ['schedule.create', () => api.hazard.danger.checkPlan.schedule.create(B), 'POST', '/hazard/danger/checkplan/schedule', B],
  ['schedule.update', () => api.hazard.danger.checkPlan.schedule.update(B), 'PUT', '/hazard/danger/checkplan/schedule', B],
  ['schedule.delete', () => api.hazard.danger.checkPlan.schedule.delete(5), 'DELETE', '/hazard/danger/checkplan/schedule/5', undefined],
  ['schedule.toggle', () => api.hazard.danger.checkPlan.schedule.toggle(5), 'PUT', '/hazard/danger/checkplan/schedule/toggle/5', {}],
  ['schedule.list', () => api.hazard.danger.checkPlan.schedule.list(Q), 'GET', '/hazard/danger/checkplan/schedules', Q],
  ['schedule.getById', () => api.hazard.danger.checkPlan.schedule.getById(5), 'GET', '/hazard/danger/checkplan/schedule/5', {}],
  ['common.department.tree', () => api.common.department.tree(), 'GET', '/admin/departments/tree', {}],
  ['common.district.tree', () => api.common.district.tree(), 'GET', '/base/districts/tree', {}],
  ['aliyun.oss.getToken', () => api.aliyun.oss.getToken(), 'GET', '/aliyun/token', {}],
  ['snapshot.getSnapshots', () => api.snapshot.getSnapshots(Q), 'GET', '/snapshot/list', Q],
  ['snapshot.submit', () => api.snapshot.submit(B), 'POST', '/snapshot/submit', B],
  ['snapshot.confirm', () => api.snapshot.confirm(8, '已处理'), 'PUT', '/snapshot/confirm/8', { reply: '已处理' }],
  ['snapshot.recycle', () => api.snapshot.recycle(8), 'PUT', '/snapshot/recycle/8', {}],
  ['snapshot.getSnapshotById', () => api.snapshot.getSnapshotById(8), 'GET', '/snapshot/8', {}],
  ['team.list', () => api.team.list(Q), 'GET', '/team/list', Q],
]

describe('API catalogue', () => {
  it.each(TABLE)('%s should send %s %s through the tenant path with the token', async (_n, call, method, path, data) => {
    await call()
    // Exactly one request per operation: an extra one, such as a repeated send, fails here.
    expect(sent).toHaveLength(1)
    // The prefix is joined here, so the row for user.auth.me with '/user/auth/me' expects
    // '/t1/api/user/auth/me'.
    expect(sent[0]).toMatchObject({ method, url: `/t1/api${path}` })
    // The rows tell apart what happens without arguments: a GET, and a PUT without a body, send an
    // empty object, while the DELETE of a schedule sends undefined.
    expect(sent[0]!.data).toEqual(data)
    expect(sent[0]!.headers?.authorization).toBe('Bearer tok')
  })

  // Login has to work before there is a token or a tenant, so these two go to plain '/api'. As
  // beforeEach has stored both values, their absence from the request comes from the operation and
  // not from empty storage.
  it.each([
    ['user.sso.login', () => api.user.sso.login('u', 'p'), 'POST', '/api/sso/login', { username: 'u', password: 'p' }],
    ['system.app.version', () => api.system.app.version({ platform: 'h5' }), 'GET', '/api/system/app/version', { platform: 'h5' }],
  ] as Row[])('%s should go out without tenant segment and token even when both are stored', async (_n, call, method, url, data) => {
    await call()
    expect(sent[0]).toMatchObject({ method, url, data })
    // Holds as well when the request has no headers at all.
    expect(sent[0]!.headers?.authorization).toBeUndefined()
  })

  // Compares numbers and not names, because the names in TABLE are shortened for reading, such as
  // 'checkPlan.create' for 'hazard.danger.checkPlan.create'. An operation added to the catalogue
  // without a row makes the count differ.
  it('should cover every operation of the catalogue in these tables', () => {
    const names: string[] = []
    // Collects the leaves of the nested object. Each level gets its own copy of the path, so
    // siblings do not see each other's names.
    const walk = (node: object, path: string[]) => {
      for (const [k, v] of Object.entries(node)) {
        if (typeof v === 'function') names.push([...path, k].join('.'))
        else walk(v, [...path, k])
      }
    }
    walk(api, [])
    // login, version and Wait are covered apart
    expect(names.length).toBe(TABLE.length + 3)
  })

  // Covers an operation with just an optional query and one with a path parameter before it. In
  // both cases the data is {} and not undefined, so what receives the request can rely on an
  // object.
  it('should send an empty query record when an operation is called without one', async () => {
    await api.hazard.dangerPoint.getPoints()
    await api.hazard.dangerPoint.getPoint('abc')
    expect(sent.map((r) => r.data)).toEqual([{}, {}])
  })

  // The slashes, the question mark and the equals sign turn into %2F, %3F and %3D, while the dots
  // stay. The whole text thus remains one segment after 'record/' and can neither climb to another
  // path nor start a query.
  it('should keep a path parameter inside its own segment', async () => {
    await api.hazard.dangerCheck.getRecord('../../admin/users?x=1')
    expect(sent[0]!.url).toBe('/t1/api/hazard/danger/check/record/..%2F..%2Fadmin%2Fusers%3Fx%3D1')
  })

  it('should wait the given time with Wait and send nothing', async () => {
    // Must come before api.Wait is called: a timer started on the real clock would not react to
    // the steps below.
    vi.useFakeTimers()
    try {
      let done = false
      const p = api.Wait(500).then(() => (done = true))
      // Stopping one millisecond short of 500 and then adding the last one pins the exact moment.
      // The async form also lets pending promise callbacks run, so `done` would already be true
      // here if the wait had ended early.
      await vi.advanceTimersByTimeAsync(499)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // Waits for the callback that sets `done`, so the next check does not depend on how the
      // promise steps are timed.
      await p
      expect(done).toBe(true)
      expect(sent).toEqual([])
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock on for whatever
      // runs afterwards.
      vi.useRealTimers()
    }
  })
})
