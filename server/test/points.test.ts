/*
 * Drives the inspection API over HTTP on a test server, once for each entry of DIALECTS, and
 * checks both the answers and the rows read directly through s.db. The cases share one database
 * per run, so their order matters. In 'task life' the first case stores planId and points, and the
 * next three distribute, inspect and complete that same task. The first two schedule cases share
 * scheduleId in the same way, while the clock cases make their own schedules and pass a fixed time
 * to the job. The isolation cases then compare what two tenants can see and try one tenant's ids
 * as the other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ActivitiesAnswer, AllNormalAnswer, CheckPlan, EvaluateObjectsAnswer, PlanSchedule, PlansAnswer, PointAnswer, PointsAnswer, RiskBooksAnswer, RiskCountByLevelAnswer, RiskPointsAnswer, SchedulesAnswer, ToggleAnswer } from '@safety/rules/api';
import { DIALECTS, ok, useSignedIn, useTestServer, type ApiAnswer, type Page } from './helper.js';
import { markPlanItemDanger } from '../src/domain/plan-progress.js';
import { ScheduleJob, runScheduleJob } from '../src/domain/schedule-job.js';

/**
 * Path of a single task. The list routes come from appending an "s", so `${TASKS}s` is
 * /hazard/danger/checkplans and `${TASKS}s/me` is the caller's own list.
 */
const TASKS = '/hazard/danger/checkplan';

describe.each(DIALECTS)('inspection side on %s', (dialect) => {
  const s = useTestServer({ dialect });
  // manager may manage tasks and schedules, inspector may not but belongs to the team that does
  // the inspecting, and verifier has no distributed task in any team. acme-admin signs in to a
  // different tenant.
  const { manager, inspector, verifier, 'acme-admin': acme } = useSignedIn(s, ['manager', 'inspector', 'verifier', 'acme-admin']);
  // Direct queries bypass the API's tenant handling, so the helpers below filter by this id
  // themselves.
  let demoId: number;

  beforeAll(async () => {
    demoId = (await s.db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow()).id;
  });

  // A refusal still comes with HTTP status 200, so only isError tells it from a success. A string
  // message needs to be just a part of the answer's text, and a RegExp is tested as a pattern.
  const refused = (res: ApiAnswer, message: string | RegExp) => {
    expect(res.status).toBe(200);
    expect(res.body.isError).toBe(true);
    expect(res.body.message).toMatch(message);
  };
  const teamOf = async (name: string) =>
    (await s.db.selectFrom('team').where('name', '=', name).where('tenantId', '=', demoId).select('id').executeTakeFirstOrThrow()).id;
  // Takes the lowest ids in a fixed order, so pointIds(1) is the first entry of pointIds(2) and
  // cases that call it work on the same points.
  const pointIds = async (n: number) =>
    (await s.db.selectFrom('checkPoint').where('tenantId', '=', demoId).select('id').orderBy('id').limit(n).execute()).map((p) => p.id);
  // Gives the number of plan items that distributing a task over these points must create.
  const itemCount = async (ids: number[]) =>
    (await s.db.selectFrom('checkItem').where('checkPointId', 'in', ids).select('id').execute()).length;

  describe('check points and risk records', () => {
    it('pages check points and caps the page size', async () => {
      const first = await manager.get<PointsAnswer['data']>('/hazard/danger/points', { page: 1, pageSize: 5 });
      expect(ok(first).records).toHaveLength(5);
      // count is the total over all pages, not the length of this one: the page holds 5 records
      // while count is 24 or more.
      expect(first.body.count).toBeGreaterThanOrEqual(24);
      const second = ok(await manager.get<PointsAnswer['data']>('/hazard/danger/points', { page: 2, pageSize: 5 }));
      expect(second.records[0].id).not.toBe(ok(first).records[0].id);
      // An oversized pageSize is not refused but cut down, so asking for 1000 gives at most 100
      // records.
      expect(ok(await manager.get<PointsAnswer['data']>('/hazard/danger/points', { pageSize: 1000 })).records.length).toBeLessThanOrEqual(100);
      const types = new Set(ok(await manager.get<PointsAnswer['data']>('/hazard/danger/points', { pageSize: 100 })).records.map((p) => p.type));
      expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6]);
    });

    it('answers a point by id and by its label identifier, with its risk point and items of every content group', async () => {
      // The assertions below depend on the demo data: the point with the lowest id must be of type
      // 1, have a risk point of level 1 and own items of all four content groups.
      const [id] = await pointIds(1);
      const byId = ok(await inspector.get<PointAnswer['data']>(`/hazard/danger/point/${id}`));
      expect(byId.point).toMatchObject({ id, type: 1, departmentName: expect.any(String), districtName: expect.any(String) });
      expect(byId.riskPoint).toMatchObject({ riskLevel: 1, accidents: expect.arrayContaining(['火灾']) });
      const groups = ['sclCheckItem', 'jhaWorkStep', 'hazopCraftName', 'customCheckItem'] as const;
      // An item leaves the fields of the other groups as empty strings, so one non-empty value in
      // each field shows that every group is present.
      for (const g of groups) expect(byId.items.some((i) => i[g] !== '')).toBe(true);
      expect(byId.items[0]!.actMeasures!.ctrl).not.toBe('');
      // The plan is part of the answer only when the query names a planId, as the inspection case
      // further down does.
      expect(byId.plan).toBeUndefined();
      // Id 0 stands for "look it up by uuid". Without a uuid the same path is refused, as the next
      // cases show.
      const byUuid = ok(await inspector.get<PointAnswer['data']>('/hazard/danger/point/0', { uuid: byId.point.uuid }));
      expect(byUuid.point.id).toBe(id);
    });

    // The last uuid contains quotes and an OR. Handled as a plain value it equals no stored uuid,
    // whereas pasted into the SQL text it could change the condition and return a point.
    it.each([
      ['an unknown id', '/hazard/danger/point/999999', {}],
      ['id 0 without identifier', '/hazard/danger/point/0', {}],
      ['an unknown identifier', '/hazard/danger/point/0', { uuid: "x' or '1'='1" }],
    ])('refuses %s', async (_case, path, query) => {
      refused(await inspector.get(path, query), '排查点不存在');
    });

    it.each([
      ['equipments', 1],
      ['activities', 2],
      ['craftnodes', 3],
      ['workplaces', 4],
    ])('lists %s in every risk and control level', async (path, type) => {
      const records = ok(await inspector.get<RiskPointsAnswer['data']>(`/hazard/riskpoint/${path}`)).records;
      // every() is also true for an empty list. The two set comparisons after it rule that out,
      // since five different levels need at least five records.
      expect(records.every((r) => r.type === type)).toBe(true);
      expect(new Set(records.map((r) => r.riskLevel))).toEqual(new Set([0, 1, 2, 3, 4]));
      expect(new Set(records.map((r) => r.ctrlLevel))).toEqual(new Set([0, 1, 2, 3, 4]));
    });

    it('filters evaluations by point type and status, and the ledger by type with check items of every method', async () => {
      const hist = ok(await inspector.get<EvaluateObjectsAnswer['data']>('/hazard/statistics/evaluate/objects', { type: 2, status: 12 })).records;
      // Without this check an empty answer would pass the every() below and prove nothing about
      // the filter.
      expect(hist.length).toBeGreaterThan(0);
      expect(hist.every((e) => e.status === 12 && e.riskPointType === 2)).toBe(true);
      const books = ok(await inspector.get<RiskBooksAnswer['data']>('/hazard/risk/books', { type: 3 })).records;
      expect(books.every((b) => b.evaluateType === 3)).toBe(true);
      const items = books.flatMap((b) => b.checkItems);
      // Each method flag must be true on at least one check item of the type 3 entries, which also
      // makes an empty ledger fail.
      for (const m of ['actLs', 'actLec', 'actMes'] as const) expect(items.some((i) => i[m] === true)).toBe(true);
    });

    it('counts risk points by level consistently with the lists', async () => {
      const counts = ok(await inspector.get<RiskCountByLevelAnswer['data']>('/hazard/statistics/risk/count/byLevel')).records;
      const total = counts.reduce((n, c) => n + c.count, 0);
      let listed = 0;
      // Adds up body.count rather than the number of records, because a list answer may hold only
      // one page of the rows.
      for (const p of ['equipments', 'activities', 'craftnodes', 'workplaces']) listed += (await inspector.get<RiskPointsAnswer['data']>(`/hazard/riskpoint/${p}`)).body.count;
      expect(total).toBe(listed);
      const activities = ok(await inspector.get<ActivitiesAnswer['data']>('/hazard/statistics/activities')).records;
      expect(activities).toHaveLength(5);
      expect(activities.find((a) => a.riskLevel === 1)!.riskScore).toBeGreaterThan(0);
    });
  });

  describe('task life', () => {
    let planId: number;
    let points: number[];

    // Leaves a draft with two points in planId and points, and the three cases after it carry on
    // from there.
    it('creates a task in status 0 and edits it only while undistributed', async () => {
      points = await pointIds(2);
      const teamId = await teamOf('巡检一班');
      const created = ok(
        await manager.post<CheckPlan>(TASKS, {
          id: 0,
          name: '  测试任务 ',
          checkFormId: 1,
          teamId,
          startUtc: '2025-03-01',
          endUtc: '2025-03-05',
          points: [{ dangerPointId: points[0], name: 'x', type: 1 }],
          targets: [],
        }),
      );
      planId = created.id;
      // The name was sent with spaces around it and must come back trimmed. The team, form and
      // creator names were not in the request, so the server adds them to the answer.
      expect(created).toMatchObject({ status: 0, name: '测试任务', teamName: '巡检一班', checkFormName: '日常检查', creatorName: '李安全' });
      expect(created.organizerName).not.toBe('');
      // The editor sends the loaded record back with its extra fields and the stored texts.
      const updated = ok(await manager.put<CheckPlan>(TASKS, { ...created, name: '测试任务（改）', points: points.map((p) => ({ dangerPointId: p, name: '', type: 1 })) }));
      // The edit replaces the whole list of points: the draft was created with one and now has the
      // two that were sent, in the same order.
      expect(updated.points.map((p) => p.dangerPointId)).toEqual(points);
      // resultCounts is built from plan items, and a draft has none until it is distributed.
      expect(updated.points.every((p) => p.status === 0 && p.resultCounts.length === 0)).toBe(true);
    });

    it('distributes: one plan item per check item of each point; then refuses editing and a second distribution', async () => {
      ok(await manager.put(`${TASKS}/dist/${planId}`));
      const plan = ok(await inspector.get<CheckPlan>(`${TASKS}/${planId}`));
      expect(plan.status).toBe(1);
      expect(plan.points.every((p) => p.status === 1)).toBe(true);
      const n = (await s.db.selectFrom('planItem').where('planId', '=', planId).select('id').execute()).length;
      // Two points with, for example, 6 and 8 check items must give 14 plan items.
      expect(n).toBe(await itemCount(points));
      // The body is the task as just loaded with only the name changed, so its status of 1 is the
      // ground for the refusal.
      refused(await manager.put<CheckPlan>(TASKS, { ...plan, name: '再改' }), '只有未发布的任务可以修改');
      refused(await manager.put(`${TASKS}/dist/${planId}`), '只有未发布的任务可以派发');
      expect(ok(await inspector.get<PlansAnswer['data']>(`${TASKS}s/me`, { status: 1 })).records.some((p) => p.id === planId)).toBe(true);
    });

    it('records results, refuses a stranger and a second result, and refuses withdrawal after an inspection', async () => {
      // With planId in the query each item also carries its planItem, whose id the result routes
      // need.
      const detail = ok(await inspector.get<PointAnswer['data']>(`/hazard/danger/point/${points[0]}`, { planId }));
      expect(detail.plan!.id).toBe(planId);
      const [first, second] = detail.items.map((i) => i.planItem!);
      expect(first).toMatchObject({ result: 0 });
      // The stranger goes first, while the item is still open. Once the inspector has recorded a
      // result, the refusal could be for the finished item instead of the missing team membership.
      refused(await verifier.put(`${TASKS}/item/${first.id}/normal`), '只有执行班组的成员可以巡检');
      ok(await inspector.put(`${TASKS}/item/${first.id}/normal`));
      refused(await inspector.put(`${TASKS}/item/${first.id}/normal`), '该检查项已完成巡检');
      // A single recorded result is enough to block withdrawal, since going back to a draft
      // removes the plan items and the result with them.
      refused(await manager.put(`${TASKS}/cancel/${planId}`), '任务已有检查项完成巡检，不能撤销');

      // A danger reported on the second item, as the report does inside its transaction.
      await s.db.transaction().execute((trx) =>
        markPlanItemDanger(trx, demoId, { planId, checkItemId: detail.items[1].id, pointId: points[0] }, 4242),
      );
      // The check item belongs to no point of the task, so the function throws and the transaction
      // is rolled back. The counts below would show it if anything had been written.
      await expect(
        s.db.transaction().execute((trx) => markPlanItemDanger(trx, demoId, { planId, checkItemId: 999999 }, 1)),
      ).rejects.toThrow('该检查项不在此巡检任务中');
      const after = ok(await inspector.get<PointAnswer['data']>(`/hazard/danger/point/${points[0]}`, { planId }));
      // The id equals the one read before the report, so the existing plan item was updated rather
      // than a second one added.
      expect(after.items[1].planItem).toMatchObject({ id: second.id, result: 2, dangerRecordId: 4242 });
      const point = ok(await inspector.get<CheckPlan>(`${TASKS}/${planId}`)).points[0];
      // One item is normal and one has a danger, and the rest are open. With 10 items the counts
      // are 8, 1 and 1, in order of result.
      expect(point.resultCounts).toEqual([
        { result: 0, count: after.items.length - 2 },
        { result: 1, count: 1 },
        { result: 2, count: 1 },
      ]);
    });

    it('completes the point and then the task when no item is left at 0', async () => {
      // This point already has one normal and one danger result, so the call has only the
      // remaining open items to deal with.
      const res = ok(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${planId}/${points[0]}/allnormal`));
      expect(res.count).toBeGreaterThan(0);
      let plan = ok(await inspector.get<CheckPlan>(`${TASKS}/${planId}`));
      // The first point is finished (2) and the second still running (1), so the task itself has
      // to stay at 1 until the second call.
      expect(plan.points.map((p) => p.status)).toEqual([2, 1]);
      expect(plan.status).toBe(1);
      ok(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${planId}/${points[1]}/allnormal`));
      plan = ok(await inspector.get<CheckPlan>(`${TASKS}/${planId}`));
      expect(plan.status).toBe(2);
      expect(ok(await inspector.get<PlansAnswer['data']>(`${TASKS}s/me`, { status: 2 })).records.some((p) => p.id === planId)).toBe(true);
      refused(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${planId}/${points[1]}/allnormal`), '巡检任务不在进行中');
      // The function that the danger report uses keeps the same rule as the routes: a finished
      // task takes no more results.
      await expect(
        s.db.transaction().execute((trx) => markPlanItemDanger(trx, demoId, { planId, checkItemId: 1 }, 1)),
      ).rejects.toThrow('巡检任务不在进行中');
    });

    it('withdraws a task while nothing is inspected, back to an editable draft without plan items', async () => {
      const [p] = await pointIds(1);
      // The body has no id, form, dates or targets, and a point is given by its id alone, so a
      // task can be created without them.
      const created = ok(await manager.post<CheckPlan>(TASKS, { name: '撤销测试', teamId: await teamOf('巡检二班'), points: [{ dangerPointId: p }] }));
      ok(await manager.put(`${TASKS}/dist/${created.id}`));
      ok(await manager.put(`${TASKS}/cancel/${created.id}`));
      const plan = ok(await manager.get<CheckPlan>(`${TASKS}/${created.id}`));
      expect(plan).toMatchObject({ status: 0, points: [{ status: 0, resultCounts: [] }] });
      // Reads the table itself, because an empty resultCounts in the answer would not prove that
      // the plan items are gone.
      expect(await s.db.selectFrom('planItem').where('planId', '=', created.id).select('id').execute()).toHaveLength(0);
      refused(await manager.put(`${TASKS}/cancel/${created.id}`), '只有进行中的任务可以撤销');
    });

    it('refuses to distribute a task without a team, and leaves it an untouched draft', async () => {
      const [p] = await pointIds(1);
      const draft = ok(await manager.post<CheckPlan>(TASKS, { name: '无班组派发', points: [{ dangerPointId: p }] }));
      // Reads the row afresh on each call. Comparing status, version and distributedUtc before and
      // after reveals a refusal that came only after part of the distribution had been written.
      const row = () => s.db.selectFrom('checkPlan').where('id', '=', draft.id).select(['status', 'version', 'distributedUtc']).executeTakeFirstOrThrow();
      const before = await row();
      refused(await manager.put(`${TASKS}/dist/${draft.id}`), '任务没有指定执行班组，不能派发');
      expect(await row()).toEqual(before);
      expect(before).toMatchObject({ status: 0, distributedUtc: null });
      expect(await s.db.selectFrom('planItem').where('planId', '=', draft.id).select('id').execute()).toHaveLength(0);
      refused(await manager.put(`${TASKS}/dist/999999`), '巡检任务不存在');
    });

    // Each body has one fault and is otherwise acceptable, so the message can be tied to that
    // fault. Plain strings are the sentences of the domain rules, and the patterns only ask that
    // the message name the field concerned.
    it.each([
      ['a missing name', { name: '   ', points: [{ dangerPointId: 1 }] }, '请输入任务名称'],
      ['no points', { name: 'a', points: [] }, '请至少选择一个排查点'],
      ['an unknown point', { name: 'a', points: [{ dangerPointId: 999999 }] }, '排查点不存在'],
      ['an unknown team', { name: 'a', teamId: 999999, points: [{ dangerPointId: 1 }] }, '执行班组不存在'],
      ['a reversed period', { name: 'a', startUtc: '2025-03-05', endUtc: '2025-03-01', points: [{ dangerPointId: 1 }] }, '开始时间不能晚于结束时间'],
      ['a malformed date', { name: 'a', startUtc: "2025-13-01' --", points: [{ dangerPointId: 1 }] }, /开始时间/],
      ['a huge name', { name: 'x'.repeat(100_000), points: [{ dangerPointId: 1 }] }, /name/],
      ['a text as the team', { name: 'a', teamId: 'abc', points: [{ dangerPointId: 1 }] }, /teamId/],
      ['missing points', { name: 'a' }, /points/],
    ])('refuses a task with %s and stores nothing', async (_case, body, message) => {
      // Counts the tasks of all tenants before and after, so a row stored under any tenant would
      // be noticed.
      const before = (await s.db.selectFrom('checkPlan').select('id').execute()).length;
      refused(await manager.post<CheckPlan>(TASKS, body), message);
      expect((await s.db.selectFrom('checkPlan').select('id').execute()).length).toBe(before);
    });

    it('keeps task management to holders of the permission', async () => {
      refused(await inspector.get<PlansAnswer['data']>(`${TASKS}s`), '没有权限执行此操作');
      refused(await inspector.post<CheckPlan>(TASKS, { name: 'a', points: [{ dangerPointId: 1 }] }), '没有权限执行此操作');
      // Needs at least one draft in the demo tenant. The cases above leave some behind, such as
      // the task that was refused for having no team.
      const draft = ok(await manager.get<PlansAnswer['data']>(`${TASKS}s`, { status: 0 })).records[0];
      refused(await inspector.put(`${TASKS}/dist/${draft.id}`), '没有权限执行此操作');
      // Loads the draft again as manager, since the refusal message alone does not prove that the
      // status stayed at 0.
      expect(ok(await manager.get<CheckPlan>(`${TASKS}/${draft.id}`)).status).toBe(0);
    });

    it('lists in "me" only distributed tasks of the teams the user belongs to', async () => {
      const mine = ok(await inspector.get<PlansAnswer['data']>(`${TASKS}s/me`, { pageSize: 100 })).records;
      // Takes the memberships from the database, so the list is checked against a source other
      // than the route under test.
      const teams = (
        await s.db.selectFrom('teamMember').innerJoin('users', 'users.id', 'teamMember.userId').where('users.account', '=', 'inspector').select('teamId').execute()
      ).map((t) => t.teamId);
      expect(mine.length).toBeGreaterThan(0);
      // Status above 0 leaves out drafts, even those already assigned to one of the inspector's
      // teams.
      expect(mine.every((p) => p.status > 0 && p.teamId != null && teams.includes(p.teamId))).toBe(true);
      expect(ok(await verifier.get<PlansAnswer['data']>(`${TASKS}s/me`)).records).toEqual([]);
    });
  });

  describe('schedules', () => {
    const S = `${TASKS}/schedule`;
    let scheduleId: number;

    it('creates a schedule not enabled (listed under 未启用), refuses a weekly one without weekdays, and edits it while not enabled', async () => {
      const [p] = await pointIds(1);
      const teamId = await teamOf('巡检一班');
      // cycleType 2 runs on chosen weekdays, so an empty list would never be due and is refused.
      refused(await manager.post<PlanSchedule>(S, { id: 0, name: '周检', cycleType: 2, weekdays: [], teamId, points: [{ dangerPointId: p }] }), '请至少选择一个工作日');
      const created = ok(await manager.post<PlanSchedule>(S, { id: 0, name: '周检', cycleType: 2, weekdays: [5, 1, 3], teamId, points: [{ dangerPointId: p }] }));
      // The weekdays were sent as 5, 1, 3 and come back in ascending order. Status 2 means not
      // enabled and 1 enabled.
      expect(created).toMatchObject({ status: 2, weekdays: [1, 3, 5], teamName: '巡检一班', points: [{ dangerPointId: p }] });
      scheduleId = created.id;
      expect(ok(await manager.get<SchedulesAnswer['data']>(`${TASKS}/schedules`, { status: 2 })).records.some((r) => r.id === created.id)).toBe(true);
      // Switches away from the weekly cycle because the next case expects a task on whatever day
      // the tests run, and a schedule for days 1, 3 and 5 gives none on a Tuesday.
      const updated = ok(await manager.put<PlanSchedule>(S, { ...created, cycleType: 1, weekdays: [1, 2, 3, 4, 5] }));
      expect(updated.cycleType).toBe(1);
    });

    it("toggles 2 → 1 (making today's task at once) and 1 → 2, refusing edits and deletion while enabled", async () => {
      // The answer carries the status after the switch, so 1 means the schedule is now enabled.
      expect(ok(await manager.put<ToggleAnswer['data']>(`${S}/toggle/${scheduleId}`)).status).toBe(1);
      const made = await s.db.selectFrom('checkPlan').where('scheduleId', '=', scheduleId).selectAll().execute();
      expect(made).toHaveLength(1);
      expect(made[0].status).toBe(1);
      const loaded = ok(await manager.get<PlanSchedule>(`${S}/${scheduleId}`));
      // Sends the loaded record back unchanged: while the schedule is enabled even an edit that
      // alters nothing is refused.
      refused(await manager.put<PlanSchedule>(S, loaded), '定时任务已启用，请先停用再修改');
      refused(await manager.delete(`${S}/${scheduleId}`), '定时任务已启用，请先停用再删除');
      expect(ok(await manager.get<SchedulesAnswer['data']>(`${TASKS}/schedules`, { status: 1 })).records.some((r) => r.id === scheduleId)).toBe(true);
      expect(ok(await manager.put<ToggleAnswer['data']>(`${S}/toggle/${scheduleId}`)).status).toBe(2);
      expect(ok(await manager.put<ToggleAnswer['data']>(`${S}/toggle/${scheduleId}`)).status).toBe(1);
      // Enabled again on the same day: still one task for the day.
      expect(await s.db.selectFrom('checkPlan').where('scheduleId', '=', scheduleId).select('id').execute()).toHaveLength(1);
      // Deletion is accepted only in status 2, so the schedule has to be switched off first.
      ok(await manager.put<ToggleAnswer['data']>(`${S}/toggle/${scheduleId}`));
      ok(await manager.delete(`${S}/${scheduleId}`));
      refused(await manager.get<PlanSchedule>(`${S}/${scheduleId}`), '定时任务不存在');
    });

    it('makes one distributed task per cycle day with a set clock, idempotent across runs and restarts', async () => {
      const [p, q] = await pointIds(2);
      const teamId = await teamOf('储运巡检班');
      const sched = ok(await manager.post<PlanSchedule>(S, { name: '一三五检查', cycleType: 2, weekdays: [1, 3, 5], teamId, points: [{ dangerPointId: p }, { dangerPointId: q }] }));
      // Enable without the toggle's immediate run, so that only the set clock decides.
      await s.db.updateTable('planSchedule').set({ status: 1 }).where('id', '=', sched.id).execute();
      const tasksOf = () => s.db.selectFrom('checkPlan').where('scheduleId', '=', sched.id).selectAll().orderBy('id').execute();

      // the demo company's clock (Asia/Shanghai)
      await runScheduleJob(s.db, new Date('2031-01-07T08:00:00+08:00')); // a Tuesday
      // Tuesday is day 2 and the schedule has 1, 3 and 5, so the run makes nothing.
      expect(await tasksOf()).toHaveLength(0);
      await runScheduleJob(s.db, new Date('2031-01-06T08:00:00+08:00')); // Monday
      // Two runs at the same time on a day that already has its task. Both times still fall on 6
      // January in Shanghai, so neither may add another.
      await Promise.all([runScheduleJob(s.db, new Date('2031-01-06T09:00:00+08:00')), runScheduleJob(s.db, new Date('2031-01-06T23:59:00+08:00'))]);
      // A restarted server runs a new job on the same database.
      const restarted = new ScheduleJob(s.db, { intervalMs: 60_000, now: () => new Date('2031-01-06T12:00:00+08:00'), onError: (e) => { throw e; } });
      await restarted.start();
      // Stops the job before the clock moves on, so that its 60-second timer adds no runs of its
      // own with a time fixed at 6 January.
      await restarted.stop();
      await runScheduleJob(s.db, new Date('2031-01-08T08:00:00+08:00')); // Wednesday
      const tasks = await tasksOf();
      // Five runs on Monday and one on Wednesday leave two tasks. Each is already distributed
      // (status 1) and starts on its own scheduleDay.
      expect(tasks.map((t) => [t.scheduleDay, t.status, t.startUtc, t.teamId])).toEqual([
        ['2031-01-06', 1, '2031-01-06', teamId],
        ['2031-01-08', 1, '2031-01-08', teamId],
      ]);
      const items = await s.db.selectFrom('planItem').where('planId', '=', tasks[0].id).select('id').execute();
      expect(items).toHaveLength(await itemCount([p, q]));

      // The next run is on a Friday, which is in the cycle, so only the disabled status can
      // explain why the number of tasks stays at 2.
      await s.db.updateTable('planSchedule').set({ status: 2 }).where('id', '=', sched.id).execute();
      await runScheduleJob(s.db, new Date('2031-01-10T08:00:00+08:00'));
      expect(await tasksOf()).toHaveLength(2);
    });

    it('makes the day\'s task by the company\'s calendar, not the server\'s', async () => {
      const [p] = await pointIds(1);
      const teamId = await teamOf('储运巡检班');
      const sched = ok(await manager.post<PlanSchedule>(S, { name: '周一检查', cycleType: 2, weekdays: [1], teamId, points: [{ dangerPointId: p }] }));
      await s.db.updateTable('planSchedule').set({ status: 1 }).where('id', '=', sched.id).execute();
      const days = async () => (await s.db.selectFrom('checkPlan').where('scheduleId', '=', sched.id).select('scheduleDay').execute()).map((t) => t.scheduleDay);

      // Sunday 23:30 in UTC is Monday 07:30 in Shanghai: Monday's task is due
      await runScheduleJob(s.db, new Date('2031-01-12T23:30:00Z'));
      expect(await days()).toEqual(['2031-01-13']);

      // a company in UTC is still on Sunday then
      const tenantId = (await s.db.selectFrom('planSchedule').where('id', '=', sched.id).select('tenantId').executeTakeFirstOrThrow()).tenantId;
      // Changes the time zone of the demo tenant that the other cases use too, so it has to be put
      // back whatever happens below.
      await s.db.updateTable('tenants').set({ timeZone: 'UTC' }).where('id', '=', tenantId).execute();
      try {
        // This moment is Monday 07:30 in Shanghai but still Sunday in UTC, so no task is due. An
        // hour later it is Monday in UTC as well and the task for 2031-01-20 appears.
        await runScheduleJob(s.db, new Date('2031-01-19T23:30:00Z'));
        expect(await days()).toEqual(['2031-01-13']);
        await runScheduleJob(s.db, new Date('2031-01-20T00:30:00Z'));
        expect(await days()).toEqual(['2031-01-13', '2031-01-20']);
      } finally {
        // Runs even when an assertion fails. Otherwise later cases would work with UTC days and
        // this schedule would stay enabled.
        await s.db.updateTable('tenants').set({ timeZone: 'Asia/Shanghai' }).where('id', '=', tenantId).execute();
        await s.db.updateTable('planSchedule').set({ status: 2 }).where('id', '=', sched.id).execute();
      }
    });

    it('keeps schedules to holders of the permission', async () => {
      refused(await inspector.get<SchedulesAnswer['data']>(`${TASKS}/schedules`), '没有权限执行此操作');
      const any = ok(await manager.get<SchedulesAnswer['data']>(`${TASKS}/schedules`)).records[0];
      refused(await inspector.put<ToggleAnswer['data']>(`${S}/toggle/${any.id}`), '没有权限执行此操作');
    });
  });

  describe('tenant isolation', () => {
    it("shows the other tenant none of demo's rows", async () => {
      // Compares names here, while the loop further down compares ids over several list routes.
      const demoNames = new Set(ok(await manager.get<PointsAnswer['data']>('/hazard/danger/points', { pageSize: 100 })).records.map((p) => p.name));
      const acmePoints = ok(await acme.get<PointsAnswer['data']>('/hazard/danger/points', { pageSize: 100 })).records;
      // Makes sure the other tenant has points of its own, because an empty list would pass the
      // name check without showing anything.
      expect(acmePoints.length).toBeGreaterThan(0);
      expect(acmePoints.some((p) => demoNames.has(p.name))).toBe(false);
      for (const path of ['/team/list', `${TASKS}s`, `${TASKS}/schedules`, '/hazard/riskpoint/equipments', '/hazard/risk/books', '/hazard/statistics/evaluate/objects']) {
        const demo = ok(await manager.get<Page>(path, { pageSize: 100 })).records.map((r) => r.id);
        const other = ok(await acme.get<Page>(path, { pageSize: 100 })).records.map((r) => r.id);
        expect(other.filter((id) => demo.includes(id))).toEqual([]);
      }
    });

    it("cannot read or act on demo's rows by id", async () => {
      const plan = ok(await manager.get<PlansAnswer['data']>(`${TASKS}s`, { status: 1 })).records[0];
      const point = plan.points[0].dangerPointId;
      // Needs a running task with an open item, so that marking it normal would be a real change
      // if the call went through.
      const item = await s.db.selectFrom('planItem').where('planId', '=', plan.id).where('result', '=', 0).select('id').executeTakeFirstOrThrow();
      const uuid = (await s.db.selectFrom('checkPoint').where('id', '=', point).select('uuid').executeTakeFirstOrThrow()).uuid;
      const schedule = ok(await manager.get<SchedulesAnswer['data']>(`${TASKS}/schedules`)).records[0];
      // The other tenant gets the same message as for an id that does not exist, so the answer
      // does not reveal that the row is there.
      refused(await acme.get<PointAnswer['data']>(`/hazard/danger/point/${point}`), '排查点不存在');
      refused(await acme.get<PointAnswer['data']>('/hazard/danger/point/0', { uuid }), '排查点不存在');
      refused(await acme.get<CheckPlan>(`${TASKS}/${plan.id}`), '巡检任务不存在');
      refused(await acme.put(`${TASKS}/cancel/${plan.id}`), '巡检任务不存在');
      refused(await acme.put(`${TASKS}/item/${item.id}/normal`), '检查项不存在');
      refused(await acme.put<AllNormalAnswer['data']>(`${TASKS}/item/${plan.id}/${point}/allnormal`), '巡检任务不存在');
      refused(await acme.put<ToggleAnswer['data']>(`${TASKS}/schedule/toggle/${schedule.id}`), '定时任务不存在');
      // Another tenant's point cannot be used in a new task either: it counts as unknown, just
      // like 999999 above.
      refused(await acme.post<CheckPlan>(TASKS, { name: 'x', points: [{ dangerPointId: point }] }), '排查点不存在');
      // Reads the task and the item again from demo's side, to show that the refused calls changed
      // neither of them.
      expect(ok(await manager.get<CheckPlan>(`${TASKS}/${plan.id}`)).status).toBe(1);
      const still = await s.db.selectFrom('planItem').where('id', '=', item.id).select('result').executeTakeFirstOrThrow();
      expect(still.result).toBe(0);
    });
  });

  // Three rows send a bad query value and the last one a bad path segment. In each case the
  // message must contain the name of the parameter.
  it.each([
    ['a text page', '/hazard/danger/points', { page: 'abc' }, /page/],
    ['a negative page size', '/hazard/riskpoint/equipments', { pageSize: -1 }, /pageSize/],
    ['a huge keyword', '/hazard/danger/points', { keyword: 'x'.repeat(5000) }, /keyword/],
    ['a level out of range', '/hazard/statistics/risk/list/byLevel/9', {}, /level/],
  ])('answers %s with a message naming the field', async (_case, path, query, message) => {
    refused(await manager.get(path, query), message);
  });

  it('takes SQL and LIKE metacharacters in a keyword literally', async () => {
    // As LIKE wildcards, % would match every row and _ any single character, so an empty result
    // shows that they were searched for as ordinary text. The last entry is a single backslash.
    for (const keyword of ["' or 1=1 --", '%', '_', '\\']) {
      const res = await manager.get<PointsAnswer['data']>('/hazard/danger/points', { keyword });
      expect(ok(res).records).toEqual([]);
    }
    // An ordinary keyword must still find its one point, which shows that the empty answers above
    // do not come from a search that never matches.
    expect(ok(await manager.get<PointsAnswer['data']>('/hazard/danger/points', { keyword: 'R-101' })).records).toHaveLength(1);
  });
});
