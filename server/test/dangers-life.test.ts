/*
 * Follows danger records through their whole life on each database dialect: who may act at which
 * status, what the record shows afterwards and in whose lists it appears. Records are moved by
 * real requests, either step by step in the test or by `recordIn` when the earlier stages don't
 * matter. The statuses met are 0 draft, 3 awaiting inspection, 4 judged no danger, 5 awaiting
 * rectification, 6 awaiting acceptance, 7 rejected and 8 accepted. Refusals, races and tenant
 * borders are checked by reading the record again after the attempt. The tests of one dialect
 * share a database, so most look for their own id in a list instead of counting.
 */
import { describe, expect, it } from 'vitest';
import type { DangerCountsAnswer, DangerRecordsAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer } from './helper.js';
import { detail, expectRefused, inspectBody, recordIn, rectifyBody, report, reportBody, useDangerWorld, type DangerWorld } from './dangers-fixture.js';

const REC = '/hazard/danger/check/record';
type DangerRecords = DangerRecordsAnswer['data'];

for (const dialect of DIALECTS) {
  describe(`danger record life (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    // Needs a successful answer: a refused one has no `data` and would throw here.
    const ids = (res: { body: { data?: { records: { id: number }[] } } }) => res.body.data!.records.map((r) => r.id);

    it('should carry a record through inspection, a failed and a passed acceptance with the named people', async () => {
      const id = await report(w.as.inspector, reportBody(w));
      let r = await detail(w.as.inspector, id);
      // The person chosen in the report appears as `confirmer`; `inspector` is filled when
      // somebody has actually inspected.
      expect(r).toMatchObject({
        status: 3,
        source: 2,
        creatorId: w.ids.inspector,
        creatorName: '赵巡检',
        confirmer: { userId: w.ids.verifier, name: '钱核查' },
        dangerPictures: [{ fileName: 'a.png', fileType: 'image/png' }],
        rectifyRecords: [],
      });
      expect(r.inspectedUtc).toBeUndefined();
      expect(r.createdUtc).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      // The stage lists depend on who asks: the record is work for the named verifier and absent
      // for the rectifier.
      expect(ids(await w.as.verifier.get<DangerRecords>(`${REC}s/inspect`, { status: 3 }))).toContain(id);
      expect(ids(await w.as.rectifier.get<DangerRecords>(`${REC}s/inspect`, { status: 3 }))).not.toContain(id);

      // The whole body is compared, so a stage call answers success without any data.
      expect((await w.as.verifier.put(`${REC}/${id}/inspect`, inspectBody(w))).body).toEqual({ isError: false });
      r = await detail(w.as.verifier, id);
      expect(r).toMatchObject({
        status: 5,
        inspector: { userId: w.ids.verifier, name: '钱核查' },
        inspectResult: 1,
        inspectComment: '属实',
        rectifyForm: 1,
        // The stored department name is the tenant's own, not what the client sent.
        rectifier: { userId: w.ids.rectifier, name: '孙整改', departmentId: w.demo.departmentId },
      });
      expect(r.rectifier?.departmentName).not.toBe('x');
      // `afterStatus: 3` finds records that have moved beyond 3, so the verifier keeps sight of
      // finished work although the status is now 5.
      expect(ids(await w.as.verifier.get<DangerRecords>(`${REC}s/inspect`, { afterStatus: 3 }))).toContain(id);

      // The rectifier's work covers two statuses, sent as an indexed list: 5 for a first
      // rectification and 7 for one rejected at acceptance.
      const todo = { 'status[0]': 5, 'status[1]': 7 };
      expect(ids(await w.as.rectifier.get<DangerRecords>(`${REC}s/rectify`, todo))).toContain(id);
      expect((await w.as.rectifier.put(`${REC}/${id}/rectify`, rectifyBody(w))).body.isError).toBe(false);
      r = await detail(w.as.rectifier, id);
      // `acceptStatus: 0` means the round hasn't been judged. The chosen acceptor stands on the
      // record at once, but the round gets an acceptor only when someone has judged it, as checked
      // below.
      expect(r).toMatchObject({
        status: 6,
        acceptor: { userId: w.ids.acceptor, name: '周验收' },
        rectifyRecords: [{ measure: '已加锁', situation: '已整改完毕', cost: 120, finishedUtc: '2026-01-05', acceptStatus: 0 }],
      });
      expect(r.rectifyRecords[0].pictures).toHaveLength(1);
      expect(r.rectifyRecords[0].acceptor).toBeUndefined();
      expect(ids(await w.as.acceptor.get<DangerRecords>(`${REC}s/accept`, { status: 6 }))).toContain(id);

      expect((await w.as.acceptor.put(`${REC}/${id}/accept`, { acceptStatus: 2, advice: '锁具不合格' })).body.isError).toBe(false);
      r = await detail(w.as.acceptor, id);
      expect(r.status).toBe(7);
      // The time of acceptance is set by a rejection as well, so its presence doesn't mean that
      // the record was passed.
      expect(r.acceptedUtc).toBeDefined();
      expect(r.rectifyRecords.at(-1)).toMatchObject({ acceptStatus: 2, acceptAdvice: '锁具不合格', acceptor: { userId: w.ids.acceptor, name: '周验收' } });
      // A failed acceptance is listed as work for the rectifier again, beside the records under rectification.
      expect(ids(await w.as.rectifier.get<DangerRecords>(`${REC}s/rectify`, todo))).toContain(id);

      // The rejected record goes from 7 back to 6. `cost: undefined` leaves the field out of the
      // request, to show further down that the first round's 120 isn't carried over.
      expect((await w.as.rectifier.put(`${REC}/${id}/rectify`, rectifyBody(w, { measure: '更换锁具', cost: undefined }))).body.isError).toBe(false);
      // the second round is judged by an administrator: each round names its own judge
      expect((await w.as.admin.put(`${REC}/${id}/accept`, { acceptStatus: 1, advice: '合格' })).body.isError).toBe(false);
      r = await detail(w.as.inspector, id);
      expect(r.status).toBe(8);
      // A new rectification is appended and the rejected one stays, with its advice and judge, as
      // the history of the record.
      expect(r.rectifyRecords).toHaveLength(2);
      expect(r.rectifyRecords[0]).toMatchObject({ acceptStatus: 2, acceptAdvice: '锁具不合格', acceptor: { userId: w.ids.acceptor, name: '周验收' } });
      expect(r.rectifyRecords[1]).toMatchObject({ measure: '更换锁具', acceptStatus: 1, acceptAdvice: '合格', acceptor: { userId: w.ids.admin, name: '王建国' } });
      // the record's acceptor stays the one named for the current round
      expect(r.acceptor).toMatchObject({ userId: w.ids.acceptor, name: '周验收' });
      expect(r.rectifyRecords[1].cost).toBeUndefined();
      // Once accepted, the record leaves the acceptor's open work and appears among the finished,
      // even though the administrator gave the final judgement.
      expect(ids(await w.as.acceptor.get<DangerRecords>(`${REC}s/accept`, { afterStatus: 6 }))).toContain(id);
      expect(ids(await w.as.acceptor.get<DangerRecords>(`${REC}s/accept`, { status: 6 }))).not.toContain(id);
    });

    it('should let an administrator act in every stage whoever is named, and see every stage list', async () => {
      // The default body names the verifier, not the administrator, so the steps below succeed by
      // role alone.
      const id = await report(w.as.admin, reportBody(w));
      // Without a status filter the lists may hold records of other tests, so this asks merely
      // that they aren't empty; the next check looks for this very record.
      for (const list of ['inspect', 'rectify', 'accept']) {
        expect((await w.as.admin.get<DangerRecords>(`${REC}s/${list}`)).body.count).toBeGreaterThan(0);
      }
      expect(ids(await w.as.admin.get<DangerRecords>(`${REC}s/inspect`, { status: 3 }))).toContain(id);
      expect((await w.as.admin.put(`${REC}/${id}/inspect`, inspectBody(w))).body.isError).toBe(false);
      expect((await w.as.admin.put(`${REC}/${id}/rectify`, rectifyBody(w))).body.isError).toBe(false);
      expect((await w.as.admin.put(`${REC}/${id}/accept`, { acceptStatus: 1, advice: '通过' })).body.isError).toBe(false);
      const r = await detail(w.as.admin, id);
      // `inspector` is the one who acted, here the administrator, while `acceptor` remains the one
      // named in the rectification.
      expect(r).toMatchObject({ status: 8, inspector: { userId: w.ids.admin, name: '王建国' }, acceptor: { userId: w.ids.acceptor } });
    });

    it('should close a record judged not a danger at inspection without naming a rectifier', async () => {
      const id = await report(w.as.inspector, reportBody(w));
      // With `inspectResult: 0` the measures, deadline and rectifier aren't required, though an
      // inspection that confirms the danger is refused without them. The record ends at 4 and not
      // at 5.
      expect((await w.as.verifier.put(`${REC}/${id}/inspect`, { inspectResult: 0, inspectComment: '误报' })).body.isError).toBe(false);
      const r = await detail(w.as.verifier, id);
      expect(r).toMatchObject({ status: 4, inspectResult: 0, inspectComment: '误报' });
      expect(r.rectifier).toBeUndefined();
    });

    it('should keep a report without a verifier as a draft that only its reporter may submit', async () => {
      // The body still carries the verifier's name; without the id that isn't enough to submit the
      // report.
      const id = await report(w.as.inspector, reportBody(w, { inspectorId: undefined }));
      expect((await detail(w.as.inspector, id)).status).toBe(0);
      const mine = await w.as.inspector.get<DangerRecords>(`${REC}s/me`, { onlyReport: true });
      expect(ids(mine)).toContain(id);
      // `submited: true` leaves out drafts, even the asker's own. The large page keeps the absence
      // from being a mere effect of paging.
      const all = await w.as.inspector.get<DangerRecords>(`${REC}s`, { onlyReport: true, submited: true, pageSize: 100 });
      expect(ids(all)).not.toContain(id);

      expectRefused(await w.as.rectifier.put(REC, reportBody(w, { id })), '只有隐患的上报人可以上报');
      // PUT with the id submits the draft: the default body now names a verifier, so the status
      // goes from 0 to 3 and the new title is stored in the same step.
      expect((await w.as.inspector.put(REC, reportBody(w, { id, title: '改过的标题' }))).body.isError).toBe(false);
      expect(await detail(w.as.inspector, id)).toMatchObject({ status: 3, title: '改过的标题', confirmer: { userId: w.ids.verifier } });
      // The reporter himself is refused the second time, because the record is no longer a draft.
      expectRefused(await w.as.inspector.put(REC, reportBody(w, { id })), '当前状态不允许上报');
    });

    describe('refusals of the life rules, each leaving the record as it was', () => {
      // People are given by key and looked up in `w.as` inside the test, since the clients don't
      // exist yet when the table is built.
      type Case = [string, 3 | 5 | 6 | 8, keyof DangerWorld['as'], 'inspect' | 'rectify' | 'accept', string];
      // Two kinds of refusal are mixed: the wrong person at the right status, and the right person
      // at the wrong status. The last row uses an administrator, whom the rule about named people
      // doesn't stop, to show that his role doesn't override the status.
      it.each<Case>([
        ['someone else inspecting', 3, 'rectifier', 'inspect', '只有指定的核查人可以核查'],
        ['the reporter inspecting', 3, 'inspector', 'inspect', '只有指定的核查人可以核查'],
        ['a manager (no administrator) inspecting', 3, 'manager', 'inspect', '只有指定的核查人可以核查'],
        ['rectifying before inspection', 3, 'rectifier', 'rectify', '当前状态不允许整改'],
        ['accepting before rectification', 5, 'acceptor', 'accept', '当前状态不允许验收'],
        ['inspecting twice', 5, 'verifier', 'inspect', '当前状态不允许核查'],
        ['someone else rectifying', 5, 'acceptor', 'rectify', '只有指定的整改人可以整改'],
        ['rectifying while awaiting acceptance', 6, 'rectifier', 'rectify', '当前状态不允许整改'],
        ['someone else accepting', 6, 'rectifier', 'accept', '只有指定的验收人可以验收'],
        ['accepting an accepted record', 8, 'acceptor', 'accept', '当前状态不允许验收'],
        ['an administrator rectifying an accepted record', 8, 'admin', 'rectify', '当前状态不允许整改'],
      ])('should refuse %s', async (_name, status, who, action, message) => {
        const id = await recordIn(w, status);
        const before = await detail(w.as.admin, id);
        // The body is valid for its action, so the refusal can come only from the person or the
        // status.
        const body = action === 'inspect' ? inspectBody(w) : action === 'rectify' ? rectifyBody(w) : { acceptStatus: 1, advice: '好' };
        expectRefused(await w.as[who].put(`${REC}/${id}/${action}`, body), message);
        expect(await detail(w.as.admin, id)).toEqual(before);
      });

      it('should refuse an unknown record id', async () => {
        expectRefused(await w.as.admin.put(`${REC}/999999/inspect`, inspectBody(w)), '隐患记录不存在');
        expectRefused(await w.as.admin.get(`${REC}/999999`), '隐患记录不存在');
      });
    });

    it('should apply exactly one of two racing acceptances and refuse the other with a message', async () => {
      const id = await recordIn(w, 6);
      // The two requests ask for opposite results, so the final status tells which of them was
      // applied.
      const [a, b] = await Promise.all([
        w.as.acceptor.put(`${REC}/${id}/accept`, { acceptStatus: 1, advice: '通过' }),
        w.as.admin.put(`${REC}/${id}/accept`, { acceptStatus: 2, advice: '不通过' }),
      ]);
      const results = [a.body, b.body];
      expect(results.filter((x) => !x.isError)).toHaveLength(1);
      // The loser gets the ordinary message about the status, as if it had come after the winner
      // had finished.
      expect(results.find((x) => x.isError)?.message).toBe('当前状态不允许验收');
      const r = await detail(w.as.admin, id);
      // If the acceptor's request was refused, the administrator's rejection won and the record
      // must stand at 7 with result 2; otherwise at 8 with result 1. Either outcome is right, a
      // mixture of the two is not.
      const winner = a.body.isError ? { status: 7, acceptStatus: 2 } : { status: 8, acceptStatus: 1 };
      expect(r.status).toBe(winner.status);
      expect(r.rectifyRecords).toHaveLength(1);
      expect(r.rectifyRecords[0].acceptStatus).toBe(winner.acceptStatus);
    });

    it('should apply one of two racing rectifications (a double tap) and append one rectification', async () => {
      const id = await recordIn(w, 5);
      // Both requests come from the same person with the same content, so neither role nor input
      // can tell them apart; the status must let one through.
      const answers = await Promise.all([1, 2].map(() => w.as.rectifier.put(`${REC}/${id}/rectify`, rectifyBody(w))));
      expect(answers.filter((x) => !x.body.isError)).toHaveLength(1);
      expect((await detail(w.as.admin, id)).rectifyRecords).toHaveLength(1);
    });

    it('should page the record lists with the total count', async () => {
      // Reported one after another so that their order is certain. Newest first, pages of two give
      // 2 and 1, then 0, then nothing.
      for (let i = 0; i < 3; i++) await report(w.as.acceptor, reportBody(w, { title: `分页${i}` }));
      const first = await w.as.acceptor.get<DangerRecords>(`${REC}s/me`, { page: 1, pageSize: 2 });
      const second = await w.as.acceptor.get<DangerRecords>(`${REC}s/me`, { page: 2, pageSize: 2 });
      // An exact total, which holds only while the acceptor reports nothing else in this block; a
      // new test should report as someone else.
      expect(first.body.count).toBe(3);
      expect(first.body.data.records.map((r) => r.title)).toEqual(['分页2', '分页1']);
      expect(second.body.data.records.map((r) => r.title)).toEqual(['分页0']);
      expect((await w.as.acceptor.get<DangerRecords>(`${REC}s/me`, { page: 3, pageSize: 2 })).body.data.records).toEqual([]);
      // the page-size bound is shown on a table larger than it in paging.test.ts
    });

    it('should count dangers by status for the dashboard', async () => {
      const res = await w.as.inspector.get<DangerCountsAnswer['data']>('/hazard/statistics/danger/count/group/byStatus');
      const { unrectified, rectified, closed, rate, byStatus } = res.body.data;
      // A status without records may be missing from `byStatus` and counts as 0.
      const n = (s: number) => byStatus.find((x) => x.status === s)?.count ?? 0;
      expect(closed).toBe(n(8));
      // `rectified` covers 5 and 7, which are also part of `unrectified`, so the two must not be
      // added together.
      expect(rectified).toBe(n(5) + n(7));
      // The open records are those at 1, 3, 5, 6 and 7. Drafts (0) and records judged no danger
      // (4) enter neither this sum nor the rate: 2 closed and 6 open give 2 / 8 = 0.25.
      expect(unrectified).toBe(n(1) + n(3) + n(5) + n(6) + n(7));
      expect(rate).toBeCloseTo(closed / (closed + unrectified));
    });

    describe('tenant isolation', () => {
      it("should show the acme administrator none of demo's records and let him act on none by id", async () => {
        const id = await recordIn(w, 3);
        // Administrators see the stage lists whoever is named, so these lists show that the role
        // ends at the tenant's border.
        for (const path of [`${REC}s`, `${REC}s/inspect`, `${REC}s/me`]) {
          const res = await w.as.acmeAdmin.get<DangerRecords>(path, { pageSize: 100 });
          expect(ids(res)).not.toContain(id);
        }
        // The answer is the same as for an id that doesn't exist, so it doesn't reveal that
        // another tenant has such a record.
        expectRefused(await w.as.acmeAdmin.get(`${REC}/${id}`), '隐患记录不存在');
        expectRefused(await w.as.acmeAdmin.put(`${REC}/${id}/inspect`, inspectBody(w)), '隐患记录不存在');
        expect((await detail(w.as.admin, id)).status).toBe(3);
      });

      it("should refuse naming another tenant's people, departments and districts", async () => {
        const acmeUser = w.ids['acme-admin'];
        // The ids are real but belong to the other tenant, and are refused with the same words as
        // unknown ones.
        expectRefused(await w.as.inspector.post(REC, reportBody(w, { inspectorId: acmeUser })), '核查人不存在');
        expectRefused(await w.as.inspector.post(REC, reportBody(w, { departmentId: w.acme.departmentId })), '责任部门不存在');
        expectRefused(await w.as.inspector.post(REC, reportBody(w, { districtId: w.acme.districtId })), '所在区域不存在');
        const id = await recordIn(w, 3);
        expectRefused(
          await w.as.verifier.put(`${REC}/${id}/inspect`, inspectBody(w, { rectifier: { userId: acmeUser, departmentId: w.demo.departmentId } })),
          '整改人不存在',
        );
      });
    });
  });
}
