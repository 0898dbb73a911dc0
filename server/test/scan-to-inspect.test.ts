/*
 * Checks, on each database dialect, that a task with scanRequired set refuses work at a point
 * until that point's label has been scanned. One server and its seeded users serve the tests of a
 * dialect, and task() gives each test a fresh distributed plan, so scans and marks of one test
 * don't reach another. The usual path is task(), then scan() with the uuid of the point's label,
 * then one of the calls from marks(). Results are read through the API and, where the stored value
 * matters, straight from the tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AllNormalAnswer, CheckPlan, Created, CheckRecordsAnswer, PlanSchedule, ScanAnswer, ToggleAnswer } from '@safety/rules/api';
import { DIALECTS, ok, useTestServer, type ApiAnswer, type ApiClient } from './helper.js';
import { detail, reportBody, useDangerWorld } from './dangers-fixture.js';

// A task that requires a scan: a point's marks and danger reports wait for its label to be scanned within the task.

const TASKS = '/hazard/danger/checkplan';
const REC = '/hazard/danger/check/record';
const NOT_SCANNED = '请先扫码确认到达该排查点';

describe.each(DIALECTS)('scan to inspect, on %s', (dialect) => {
  const s = useTestServer({ dialect });
  const w = useDangerWorld(s);
  let teammate: ApiClient;
  let teamId: number;

  // Picks the lowest user id in the team other than the inspector. The team needs at least two
  // members, or executeTakeFirstOrThrow fails the whole suite here.
  beforeAll(async () => {
    const team = await s.db.selectFrom('team').where('name', '=', '巡检一班').where('tenantId', '=', w.demo.tenantId).select('id').executeTakeFirstOrThrow();
    teamId = team.id;
    const other = await s.db
      .selectFrom('teamMember as m')
      .innerJoin('users as u', 'u.id', 'm.userId')
      .where('m.teamId', '=', teamId)
      .where('u.account', '!=', 'inspector')
      .select('u.account')
      .orderBy('u.id')
      .executeTakeFirstOrThrow();
    teammate = await s.as(other.account);
  });

  // Looks at the body alone, since a refusal is told by isError and its message; the HTTP status
  // is not checked.
  const refused = (res: ApiAnswer, message: string) => expect(res.body).toMatchObject({ isError: true, message });

  /** A distributed task of the inspector's team over three check points with items. */
  async function task(scanRequired: boolean | undefined) {
    // Points are taken from checkItem so that each has at least one item to mark. Three are needed
    // because marks() works on points[0], points[1] and points[2]; with fewer, its non-null
    // assertions would hide an undefined id.
    const rows = await s.db.selectFrom('checkItem').where('tenantId', '=', w.demo.tenantId).select('checkPointId').distinct().orderBy('checkPointId').limit(3).execute();
    const points = rows.map((r) => r.checkPointId);
    // An undefined switch is left out of the body rather than sent as false, which lets the first
    // test observe the server's own default.
    const body = { name: `扫码任务${Math.random()}`, checkFormId: 1, teamId, points: points.map((dangerPointId) => ({ dangerPointId })), ...(scanRequired === undefined ? {} : { scanRequired }) };
    const plan = ok(await w.as.manager.post<CheckPlan>(TASKS, body));
    ok(await w.as.manager.put(`${TASKS}/dist/${plan.id}`));
    // Read after the task is created and distributed, as the marks need the ids of the plan's own
    // item rows. With the order by id, itemOf returns the point's lowest item.
    const items = await s.db.selectFrom('planItem').where('planId', '=', plan.id).select(['id', 'dangerPointId', 'checkItemId']).orderBy('id').execute();
    const uuids = await s.db.selectFrom('checkPoint').where('id', 'in', points).select(['id', 'uuid']).execute();
    const uuidOf = (id: number) => uuids.find((u) => u.id === id)!.uuid;
    const itemOf = (pointId: number) => items.find((i) => i.dangerPointId === pointId)!;
    return { id: plan.id as number, points, itemOf, uuidOf };
  }
  // A requestId is sent only when given. Two calls with the same one stand for a client resending
  // a scan whose answer it missed; two calls without one are separate scans.
  const scan = (client: ApiClient, planId: number, pointId: number, uuid: string, requestId?: string) =>
    client.put<ScanAnswer['data']>(`${TASKS}/point/${planId}/${pointId}/scan`, { uuid, ...(requestId ? { requestId } : {}) });
  // Each kind of mark uses a different point, so none of them meets an item already handled by
  // another and the three can run in sequence within one task.
  const marks = (t: Awaited<ReturnType<typeof task>>, client: ApiClient) => ({
    normal: () => client.put(`${TASKS}/item/${t.itemOf(t.points[0]!).id}/normal`),
    allNormal: () => client.put<AllNormalAnswer['data']>(`${TASKS}/item/${t.id}/${t.points[1]}/allnormal`),
    danger: () => {
      const item = t.itemOf(t.points[2]!);
      return client.post<Created['data']>(REC, reportBody(w, { source: 3, checkPlanId: t.id, checkItemId: item.checkItemId, dangerPointId: item.dangerPointId }));
    },
  });

  it('should change nothing when the switch is off, which it is by default', async () => {
    const t = await task(undefined);
    expect(ok(await w.as.inspector.get<CheckPlan>(`${TASKS}/${t.id}`)).scanRequired).toBe(false);
    const m = marks(t, w.as.inspector);
    ok(await m.normal());
    ok(await m.allNormal());
    ok(await m.danger());
  });

  it('should refuse a mark, all-normal and a danger report before the point’s label was scanned, and keep nothing', async () => {
    const t = await task(true);
    expect(ok(await w.as.inspector.get<CheckPlan>(`${TASKS}/${t.id}`))).toMatchObject({ scanRequired: true });
    // The count covers the whole table, so it is compared before and after instead of with a fixed
    // number. Number() is needed because a driver may return a count as a string or bigint.
    const records = async () => Number((await s.db.selectFrom('dangerRecord').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await records();
    const m = marks(t, w.as.inspector);
    refused(await m.normal(), NOT_SCANNED);
    refused(await m.allNormal(), NOT_SCANNED);
    refused(await m.danger(), NOT_SCANNED);
    expect(await records()).toBe(before);
    const results = await s.db.selectFrom('planItem').where('planId', '=', t.id).select('result').execute();
    // every() would also pass on an empty list, but the marks above have already looked up items
    // of this plan and would have thrown without them.
    expect(results.every((r) => r.result === 0)).toBe(true);
    // a scan of another point's label neither counts for this one nor is kept
    refused(await scan(w.as.inspector, t.id, t.points[0]!, t.uuidOf(t.points[1]!)), '扫描的标签不是该排查点的标签');
    // Point 0 stays locked after the label of point 1 was sent for it, which shows the mismatched
    // scan left nothing behind.
    refused(await m.normal(), NOT_SCANNED);
  });

  it('should allow the marks after the scan, keep its first time and answer a resent scan once', async () => {
    const t = await task(true);
    const requestId = `scan-${Date.now()}`;
    const first = ok(await scan(w.as.inspector, t.id, t.points[0]!, t.uuidOf(t.points[0]!), requestId));
    expect(first.scannedUtc).toEqual(expect.any(String));
    // The resend must give the same answer as the first call, scannedUtc included, not a new time.
    expect(ok(await scan(w.as.inspector, t.id, t.points[0]!, t.uuidOf(t.points[0]!), requestId))).toEqual(first);
    for (const p of t.points.slice(1)) ok(await scan(w.as.inspector, t.id, p, t.uuidOf(p)));
    const m = marks(t, w.as.inspector);
    ok(await m.normal());
    ok(await m.allNormal());
    const reported = ok(await m.danger());
    // the check records and the danger's report carry the point's scan time
    const rows = ok(await w.as.manager.get<CheckRecordsAnswer['data']>(`${TASKS}/items`, { planId: t.id, afterResult: 0, pageSize: 100 })).records;
    // Guards the next check, which an empty list would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => typeof r.scannedUtc === 'string')).toBe(true);
    expect((await detail(w.as.inspector, reported.id)).scannedUtc).toEqual(expect.any(String));
    // the task shows when and by whom each point was scanned; a later scan keeps the first time
    ok(await scan(w.as.inspector, t.id, t.points[0]!, t.uuidOf(t.points[0]!)));
    const plan = ok(await w.as.inspector.get<CheckPlan>(`${TASKS}/${t.id}`));
    // Compares with the time of the first scan, although the same label was scanned again just
    // above without a requestId. This relies on the plan listing its points in the order they were
    // sent.
    expect(plan.points[0]).toMatchObject({ scannedUtc: first.scannedUtc, scannerName: '赵巡检' });
  });

  it('should count a teammate’s scan for the whole team, and refuse one from outside the team or the task', async () => {
    const t = await task(true);
    ok(await scan(teammate, t.id, t.points[0]!, t.uuidOf(t.points[0]!)));
    ok(await marks(t, w.as.inspector).normal());
    // Three refusals for three reasons: the rectifier is not in the team, the acme administrator
    // is told the task doesn't exist, and the inspector names a point outside the task. The last
    // sends a made-up uuid too, yet the answer is about the point, so that is checked before the
    // label.
    refused(await scan(w.as.rectifier, t.id, t.points[1]!, t.uuidOf(t.points[1]!)), '只有执行班组的成员可以巡检');
    refused(await scan(w.as.acmeAdmin, t.id, t.points[1]!, t.uuidOf(t.points[1]!)), '巡检任务不存在');
    refused(await scan(w.as.inspector, t.id, 999999, 'x'), '该排查点不在此巡检任务中');
  });

  it('should pass a schedule’s switch to the tasks it makes, and keep the switch through the editors', async () => {
    const schedule = ok(
      await w.as.manager.post<PlanSchedule>(`${TASKS}/schedule`, { name: `扫码计划${Math.random()}`, cycleType: 1, teamId, scanRequired: true, points: [{ dangerPointId: 1 }] }),
    );
    expect(schedule.scanRequired).toBe(true);
    // Toggling the schedule on makes its first task at once; the query right after it depends on
    // that. The column holds 1 where the API answers true.
    ok(await w.as.manager.put<ToggleAnswer['data']>(`${TASKS}/schedule/toggle/${schedule.id}`));
    const made = await s.db.selectFrom('checkPlan').where('scheduleId', '=', schedule.id).select('scanRequired').executeTakeFirstOrThrow();
    expect(made.scanRequired).toBe(1);

    // This task only supplies a valid point id for the draft.
    const t = await task(false);
    const draft = ok(await w.as.manager.post<CheckPlan>(TASKS, { name: '草稿', teamId, scanRequired: true, points: [{ dangerPointId: t.points[0] }] }));
    expect(draft.scanRequired).toBe(true);
    // An edit without scanRequired switches it off: the draft had true and the answer has false.
    // An editor therefore has to send the current value with each save to keep it.
    const edited = ok(await w.as.manager.put<CheckPlan>(TASKS, { id: draft.id, name: '草稿', teamId, points: [{ dangerPointId: t.points[0] }] }));
    expect(edited.scanRequired).toBe(false);
  });
});
