/*
 * Covers dangers that are reported against an item of a distributed inspection task, once per
 * database dialect. A report names the plan, the check item and the danger point; the tests then
 * look at the record, at the plan item and at the check-record list to see that the three agree.
 * The other cases cover refusals, the order and paging of that list, and the borders between
 * tenants. The tests take a fresh pending item from the database when they need one, since a
 * successful report uses it up.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRecord, CheckRecordsAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer } from './helper.js';
import { detail, expectRefused, report, reportBody, useDangerWorld } from './dangers-fixture.js';

const REC = '/hazard/danger/check/record';

for (const dialect of DIALECTS) {
  describe(`dangers found on inspection tasks (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    /** A pending plan item of a distributed task of the tenant. */
    const pendingItem = async (tenantId: number) =>
      server.db
        .selectFrom('planItem')
        .innerJoin('checkPlan', 'checkPlan.id', 'planItem.planId')
        .where('planItem.tenantId', '=', tenantId)
        .where('checkPlan.status', '=', 1)
        .where('planItem.result', '=', 0)
        .select(['planItem.id', 'planItem.planId', 'planItem.checkItemId', 'planItem.dangerPointId'])
        .orderBy('planItem.id', 'desc')
        .executeTakeFirstOrThrow();
    const planItem = (id: number) => server.db.selectFrom('planItem').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The pg driver returns a count as a string, so it is made a number and reads the same in both
    // dialects.
    const recordCount = async () => Number((await server.db.selectFrom('dangerRecord').select((e) => e.fn.countAll().as('n')).executeTakeFirst())!.n);

    it('should mark the plan item as having a danger, link the record and list it among the check records', async () => {
      // The report below moves this item from result 0 to 2, after which it no longer matches the
      // helper's filter and cannot be picked again.
      const item = await pendingItem(w.demo.tenantId);
      const id = await report(
        w.as.inspector,
        reportBody(w, { source: 3, checkPlanId: item.planId, checkItemId: item.checkItemId, dangerPointId: item.dangerPointId }),
      );
      const r = await detail(w.as.inspector, id);
      expect(r).toMatchObject({ source: 3, checkPlanId: item.planId, checkItemId: item.checkItemId, dangerPointId: item.dangerPointId, status: 3 });
      expect(r.checkItemName).toBeTruthy();
      expect(r.dangerPointName).toBeTruthy();
      // The request never sent the plan item's own id. The server found the row through the plan,
      // check item and danger point, and wrote the new record's id back to it.
      expect(await planItem(item.id)).toMatchObject({ result: 2, dangerRecordId: id, checkerName: '赵巡检' });

      // A large page keeps the item from being missed merely because it sorts behind others.
      const list = await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { result: 2, pageSize: 100 });
      const entry = list.body.data.records.find((x) => x.id === item.id);
      expect(entry).toMatchObject({ result: 2, checkerName: '赵巡检', record: { id, dangerPictures: [{ fileName: 'a.png' }] } });
      expect(entry?.checkPlanName).toBeTruthy();
      expect(entry?.checkItem).toBeDefined();
    });

    it('should refuse a second danger on the same item and store nothing', async () => {
      const item = await pendingItem(w.demo.tenantId);
      const body = reportBody(w, { checkPlanId: item.planId, checkItemId: item.checkItemId, dangerPointId: item.dangerPointId });
      await report(w.as.inspector, body);
      // Counted after the first report, so the refused repeat must leave the number exactly here.
      const before = await recordCount();
      expectRefused(await w.as.inspector.post(REC, body), '该检查项已完成巡检');
      expect(await recordCount()).toBe(before);
    });

    it("should refuse a report on another tenant's task item and leave it pending", async () => {
      // The item is really pending, so only its tenant can be the reason for the refusal.
      const item = await pendingItem(w.acme.tenantId);
      const before = await recordCount();
      const res = await w.as.inspector.post(REC, reportBody(w, { checkPlanId: item.planId, checkItemId: item.checkItemId }));
      expectRefused(res, '检查项不存在');
      expect(await recordCount()).toBe(before);
      expect((await planItem(item.id)).result).toBe(0);
    });

    it('should page the check records as one list: latest inspected first, the never inspected last, each row once', async () => {
      const listed = (await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { pageSize: 100 })).body;
      const all = listed.data;
      // With more than six rows, the pages of three below number at least three, so the borders
      // between pages are tested too.
      expect(all.records.length).toBeGreaterThan(6);
      // the never inspected have no time, and sort below every time
      const key = (r: CheckRecord) => [r.checkedUtc ?? '', r.id] as const;
      for (let i = 1; i < all.records.length; i++) {
        const [a, b] = [key(all.records[i - 1]), key(all.records[i])];
        // Newer time first, and the higher id first where times are equal. The comparison is
        // strict, so a row listed twice in succession fails as well. Times compare correctly as
        // text because they run from year down to second.
        expect(a[0] > b[0] || (a[0] === b[0] && a[1] > b[1])).toBe(true);
      }
      const paged = [];
      for (let page = 1; page <= Math.ceil(all.records.length / 3); page++) {
        const res = (await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { page, pageSize: 3 })).body;
        expect(res.count).toBe(listed.count);
        paged.push(...res.data.records);
      }
      // The pages can run past the full list, which stops at 100 rows: 34 pages of 3 may bring
      // 102. Only the part that both cover is compared, and a row repeated or skipped between
      // pages would break the equality.
      expect(paged.slice(0, all.records.length)).toEqual(all.records);
    });

    it("should leave out of the check records an item whose task is not the tenant's", async () => {
      const before = (await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { pageSize: 100 })).body;
      // The id is dropped so that the database gives the copy a new one; the rest, the demo tenant
      // included, stays as it was.
      const { id: _id, ...item } = await planItem((await pendingItem(w.demo.tenantId)).id);
      const acmePlan = await server.db.selectFrom('checkPlan').where('tenantId', '=', w.acme.tenantId).select('id').executeTakeFirstOrThrow();
      // The row belongs to the demo tenant but points to a plan of the other one. Its time lies
      // far in the future, so if it were listed it would come first and could not hide on a later
      // page.
      const stray = await server.db
        .insertInto('planItem')
        .values({ ...item, planId: acmePlan.id, checkedUtc: '2999-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      try {
        const after = (await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { pageSize: 100 })).body;
        expect(after.data.records.map((r) => r.id)).not.toContain(stray.id);
        // The total is checked besides the rows, since the two could disagree if only one of them
        // left the stray item out.
        expect(after.count).toBe(before.count);
        expect(after.data.records).toEqual(before.data.records);
      } finally {
        // Runs even when an expectation throws, so the mismatched row is not left behind in the
        // database.
        await server.db.deleteFrom('planItem').where('id', '=', stray.id).execute();
      }
    });

    it('should filter the check records by result and keep them to holders of the check-book permission', async () => {
      const all = await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { afterResult: 0, pageSize: 100 });
      // `afterResult` is exclusive: with 0 the pending items drop out and results 1 and 2 remain.
      expect(all.body.data.records.every((x: { result: number }) => x.result > 0)).toBe(true);
      const normal = await w.as.manager.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { result: 1, pageSize: 100 });
      // An item with result 1 has no danger, so its entry must carry no record.
      expect(normal.body.data.records.every((x: { result: number; record?: unknown }) => x.result === 1 && x.record === undefined)).toBe(true);
      expectRefused(await w.as.rectifier.get('/hazard/danger/checkplan/items'), '没有权限执行此操作');
      const acme = await w.as.acmeAdmin.get<CheckRecordsAnswer['data']>('/hazard/danger/checkplan/items', { pageSize: 100 });
      // The plan ids come from the database rather than the API, so the check does not rely on the
      // filter it is testing.
      const demoPlans = new Set((await server.db.selectFrom('checkPlan').where('tenantId', '=', w.demo.tenantId).select('id').execute()).map((p) => p.id));
      expect(acme.body.data.records.some((x: { planId: number }) => demoPlans.has(x.planId))).toBe(false);
    });
  });
}
