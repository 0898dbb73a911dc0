import { beforeAll, describe, expect, it } from 'vitest';
import type { AllNormalAnswer, CheckPlan, PlanWorkAnswer, PlansAnswer, PointAnswer } from '@safety/rules/api';
import { DIALECTS, ok, useSignedIn, useTestServer, type ApiAnswer } from './helper.js';

// What a phone needs to keep a task for work without network: the change marker on the list rows, the task with
// all its items in one answer, and marks that a resend applies once.

const TASKS = '/hazard/danger/checkplan';

describe.each(DIALECTS)('tasks kept on the phone, on %s', (dialect) => {
  const s = useTestServer({ dialect });
  const { manager, inspector } = useSignedIn(s, ['manager', 'inspector']);
  let demoId: number;

  beforeAll(async () => {
    demoId = (await s.db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow()).id;
  });

  const refused = (res: ApiAnswer, message: string) => expect(res.body).toMatchObject({ isError: true, message });

  /** A distributed task of 巡检一班 (the inspector's team) over the first `n` check points that have items. */
  async function distributedTask(n: number): Promise<{ id: number; points: number[] }> {
    const withItems = await s.db
      .selectFrom('checkItem')
      .where('tenantId', '=', demoId)
      .select('checkPointId')
      .distinct()
      .orderBy('checkPointId')
      .limit(n)
      .execute();
    const points = withItems.map((r) => r.checkPointId);
    const team = await s.db.selectFrom('team').where('name', '=', '巡检一班').where('tenantId', '=', demoId).select('id').executeTakeFirstOrThrow();
    const plan = ok(await manager.post<CheckPlan>(TASKS, { name: `离线任务${Date.now()}`, checkFormId: 1, teamId: team.id, points: points.map((dangerPointId) => ({ dangerPointId })) }));
    ok(await manager.put(`${TASKS}/dist/${plan.id}`));
    return { id: plan.id, points };
  }
  const rowOf = async (id: number) => {
    const rows = ok(await inspector.get<PlansAnswer['data']>(`${TASKS}s/me`, { status: 1, pageSize: 100 })).records;
    const row = rows.find((r) => r.id === id);
    if (row?.version === undefined) throw new Error(`task ${id} is not among the inspector's tasks in progress, with its version`);
    return { ...row, version: row.version };
  };
  const itemsOf = (planId: number) =>
    s.db.selectFrom('planItem').where('planId', '=', planId).select(['id', 'dangerPointId', 'result', 'checkerName']).orderBy('id').execute();

  it('should move a task’s version with every mark, withdrawal and distribution, and leave it on reads', async () => {
    const task = await distributedTask(2);
    const v0 = (await rowOf(task.id)).version;
    expect(v0).toEqual(expect.any(Number));
    await inspector.get<PlanWorkAnswer['data']>(`${TASKS}/${task.id}/points`);
    expect((await rowOf(task.id)).version).toBe(v0);

    const [first] = await itemsOf(task.id);
    ok(await inspector.put(`${TASKS}/item/${first!.id}/normal`));
    const v1 = (await rowOf(task.id)).version;
    expect(v1).toBeGreaterThan(v0);
    // a refused mark changes nothing
    refused(await inspector.put(`${TASKS}/item/${first!.id}/normal`), '该检查项已完成巡检');
    expect((await rowOf(task.id)).version).toBe(v1);

    ok(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${task.id}/${task.points[1]}/allnormal`));
    expect((await rowOf(task.id)).version).toBeGreaterThan(v1);

    const other = await distributedTask(1);
    const before = (await rowOf(other.id)).version;
    ok(await manager.put(`${TASKS}/cancel/${other.id}`));
    ok(await manager.put(`${TASKS}/dist/${other.id}`));
    expect((await rowOf(other.id)).version).toBeGreaterThan(before);
  });

  it('should answer a task with every point’s risk point, check items and item states in one request', async () => {
    const task = await distributedTask(3);
    const [first] = await itemsOf(task.id);
    ok(await inspector.put(`${TASKS}/item/${first!.id}/normal`));

    const work = ok(await inspector.get<PlanWorkAnswer['data']>(`${TASKS}/${task.id}/points`));
    expect(work.plan).toMatchObject({ id: task.id, status: 1, version: (await rowOf(task.id)).version });
    expect(work.points.map((p) => p.point.id)).toEqual(task.points);
    // each point reads as the check-point detail within the task reads it
    for (const p of work.points) {
      const detail = ok(await inspector.get<PointAnswer['data']>(`/hazard/danger/point/${p.point.id}`, { planId: task.id }));
      expect(p.point).toEqual(detail.point);
      expect(p.riskPoint).toEqual(detail.riskPoint);
      expect(p.items).toEqual(detail.items);
    }
    const marked = work.points.flatMap((p) => p.items).find((i) => i.planItem?.id === first!.id);
    expect(marked?.planItem).toMatchObject({ result: 1, checkerName: '赵巡检' });

    refused(await inspector.get<PlanWorkAnswer['data']>(`${TASKS}/999999/points`), '巡检任务不存在');
    const acme = await s.as('acme-admin');
    refused(await acme.get<PlanWorkAnswer['data']>(`${TASKS}/${task.id}/points`), '巡检任务不存在');
  });

  it('should mark as before without a body, and apply a mark resent with its request id once', async () => {
    const task = await distributedTask(2);
    const [a, b] = await itemsOf(task.id);
    // the body is optional: an empty one and none at all both mark
    ok(await inspector.put(`${TASKS}/item/${a!.id}/normal`));
    ok(await inspector.put(`${TASKS}/item/${b!.id}/normal`, {}));

    const items = await itemsOf(task.id);
    const pending = items.filter((i) => i.result === 0 && i.dangerPointId === task.points[0]);
    const c = pending[0] ?? items.find((i) => i.result === 0)!;
    const requestId = `mark-${Date.now()}-one`;
    ok(await inspector.put(`${TASKS}/item/${c.id}/normal`, { requestId }));
    const versionAfter = (await rowOf(task.id)).version;
    // the resend after a lost answer is answered as a success and changes nothing
    ok(await inspector.put(`${TASKS}/item/${c.id}/normal`, { requestId }));
    expect((await rowOf(task.id)).version).toBe(versionAfter);

    const allId = `mark-${Date.now()}-all`;
    const first = ok(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${task.id}/${task.points[1]}/allnormal`, { requestId: allId }));
    const again = ok(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${task.id}/${task.points[1]}/allnormal`, { requestId: allId }));
    expect(again.count).toBe(first.count);
    expect((await itemsOf(task.id)).filter((i) => i.dangerPointId === task.points[1]).every((i) => i.result === 1)).toBe(true);

    // an id of one kind of mark is not taken for the other; a malformed one is refused by the schema
    refused(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${task.id}/${task.points[1]}/allnormal`, { requestId }), '请求编号已被其他提交使用');
    expect((await inspector.put(`${TASKS}/item/${c.id}/normal`, { requestId: 'bad id!' })).body.isError).toBe(true);
  });

  it('should take the same request id from another person as a mark of his own', async () => {
    const task = await distributedTask(1);
    const [a, b] = await itemsOf(task.id);
    const requestId = `mark-${Date.now()}-shared`;
    ok(await inspector.put(`${TASKS}/item/${a!.id}/normal`, { requestId }));
    // the manager's phone happened on the same id: his mark is applied, not answered with the inspector's
    ok(await manager.put(`${TASKS}/item/${b!.id}/normal`, { requestId }));
    const after = await itemsOf(task.id);
    expect(after.find((i) => i.id === a!.id)).toMatchObject({ result: 1, checkerName: '赵巡检' });
    expect(after.find((i) => i.id === b!.id)).toMatchObject({ result: 1, checkerName: '李安全' });
    // and the same person's repeat of it still applies once
    ok(await manager.put(`${TASKS}/item/${b!.id}/normal`, { requestId }));
  });

  it('should refuse a mark of an item whose task was withdrawn meanwhile as a task no longer in progress', async () => {
    const task = await distributedTask(1);
    const [a] = await itemsOf(task.id);
    ok(await manager.put(`${TASKS}/cancel/${task.id}`));
    refused(await inspector.put(`${TASKS}/item/${a!.id}/normal`, { requestId: `mark-${Date.now()}-gone`, planId: task.id }), '巡检任务不在进行中');
    refused(await inspector.put<AllNormalAnswer['data']>(`${TASKS}/item/${task.id}/${task.points[0]}/allnormal`, { requestId: `mark-${Date.now()}-gone2` }), '巡检任务不在进行中');
    // without the task, an unknown item is what it is
    refused(await inspector.put(`${TASKS}/item/${a!.id}/normal`), '检查项不存在');
  });

  it('should let a refused mark be tried again with its request id', async () => {
    const task = await distributedTask(1);
    const [a] = await itemsOf(task.id);
    ok(await manager.put(`${TASKS}/item/${a!.id}/normal`));
    const requestId = `mark-${Date.now()}-late`;
    // a teammate was first: the phone's waiting mark is refused with the reason, and leaves no receipt
    refused(await inspector.put(`${TASKS}/item/${a!.id}/normal`, { requestId }), '该检查项已完成巡检');
    const receipt = await s.db.selectFrom('requestReceipt').where('requestId', '=', requestId).select('requestId').executeTakeFirst();
    expect(receipt).toBeUndefined();
  });
});
