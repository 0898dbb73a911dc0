/*
 * Downloads the danger ledger over HTTP as different people, opens the workbook with ExcelJS and
 * compares its rows with what was reported. The tests build their records through the fixture's
 * stage calls, so a row is checked against a real course of events. Everything passes through
 * `ledgerOf`, which checks the answer's headers and the sheet's header row before it hands out
 * plain text rows. Records stay in the server's database from one test to the next, so
 * expectations are read from that database or tied to an id or title rather than to fixed totals.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DIALECTS, useTestServer, type ApiClient } from './helper.js';
import { expectRefused, inspectBody, PHOTO, recordIn, rectifyBody, report, reportBody, useDangerWorld } from './dangers-fixture.js';
import { LEDGER_HEADERS } from '../src/domain/danger-ledger.js';

const LEDGER = '/hazard/danger/check/records/ledger';
/**
 * Wide enough to take in whatever the tests report, so a missing row can't be blamed on the
 * period.
 */
const ALL_TIME = { start: '2000-01-01', end: '2099-12-31' };

for (const dialect of DIALECTS) {
  describe(`danger ledger workbook (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    /** The ledger as `client` downloads it: its rows below the header, as texts. */
    async function ledgerOf(client: ApiClient, period: Record<string, string> = ALL_TIME) {
      // A raw request with the client's own prefix and token, because the answer is a binary
      // workbook and the bytes themselves are needed.
      const res = await server.inject({
        method: 'GET',
        url: `/${client.urlPrefix}/api${LEDGER}?${new URLSearchParams(period)}`,
        headers: { authorization: `Bearer ${client.token}` },
      });
      // The start of the body is shown on failure, since an error would arrive there as readable
      // text.
      expect(res.status, res.raw.body.slice(0, 200)).toBe(200);
      expect(res.raw.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      // The name travels percent-encoded in the `filename*` form, so it is decoded before
      // comparing. With the default period it ends in `_2000-01-01_2099-12-31.xlsx`.
      expect(decodeURIComponent(String(res.raw.headers['content-disposition']))).toContain(
        `filename*=UTF-8''隐患排查治理台账_${period.start}_${period.end}.xlsx`,
      );
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.raw.rawPayload as unknown as ArrayBuffer);
      const sheet = book.getWorksheet('隐患排查治理台账')!;
      const rows: string[][] = [];
      // ExcelJS numbers cells from 1 and leaves slot 0 of `row.values` empty; `slice(1)` drops it
      // so that column positions match LEDGER_HEADERS.
      sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === undefined || v === null ? '' : String(v)))));
      // Checked on every download, because the tests find cells by their position in
      // LEDGER_HEADERS and would read the wrong column if the order differed.
      expect(rows[0]).toEqual(LEDGER_HEADERS);
      return rows.slice(1);
    }

    it('should write one row per reported danger of the tenant, with its stages, in report order', async () => {
      // The record has been rectified and rejected once (status 7). The two calls below add a
      // second round finished on 2026-01-09 and have the administrator pass it, so the row must
      // choose between two rounds and two judges.
      const rejectedThenAccepted = await recordIn(w, 7);
      await w.as.rectifier.put(`/hazard/danger/check/record/${rejectedThenAccepted}/rectify`, rectifyBody(w, { finishedUtc: '2026-01-09' }));
      await w.as.admin.put(`/hazard/danger/check/record/${rejectedThenAccepted}/accept`, { acceptStatus: 1, advice: '通过' });
      const waiting = await report(w.as.inspector, reportBody(w, { title: '消防通道堆放杂物', level: 3 }));
      // An `inspectorId` of 0 names no verifier, so this stays a draft with status 0.
      const draft = await report(w.as.inspector, reportBody(w, { title: '草稿中的隐患', inspectorId: 0, inspectorName: '' }));

      const rows = await ledgerOf(w.as.manager);
      // The expected ids come from the table, drafts left out and sorted by id, so the comparison
      // covers the set of rows and their order whatever else the tenant holds.
      const reported = await server.db
        .selectFrom('dangerRecord')
        .select('id')
        .where('tenantId', '=', w.demo.tenantId)
        .where('status', '<>', 0)
        .orderBy('id')
        .execute();
      expect(rows.map((r) => Number(r[0]))).toEqual(reported.map((r) => r.id));
      // Turns one row into an object keyed by header text. A cell missing from the row reads as
      // '', which is how the stages not yet reached are compared below.
      const byId = (id: number) => Object.fromEntries(LEDGER_HEADERS.map((h, i) => [h, rows.find((r) => Number(r[0]) === id)?.[i] ?? '']));

      const closed = byId(rejectedThenAccepted);
      expect(closed).toMatchObject({
        隐患标题: '配电箱门未关闭',
        隐患级别: '一般隐患',
        上报人: '赵巡检',
        核查人: '钱核查',
        核查结果: '一般隐患',
        治理措施: inspectBody(w).adviceMeasure,
        整改责任人: '孙整改',
        整改期限: inspectBody(w).rectifyDeadline,
        // the last round's, not the rejected one's
        整改完成时间: '2026-01-09',
        验收人: '王建国',
        验收结果: '验收已通过',
        状态: '已验收',
      });
      expect(closed.上报时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(closed.销号时间).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Waiting for inspection, the row already names the verifier, while the result,
      // rectification, acceptance and closing columns stay blank. Level 3 reads 重大隐患, where level
      // 1 above reads 一般隐患.
      expect(byId(waiting)).toMatchObject({ 隐患级别: '重大隐患', 核查人: '钱核查', 核查结果: '', 整改完成时间: '', 验收结果: '', 销号时间: '', 状态: '待核查' });
      // a draft was never reported
      expect((await server.db.selectFrom('dangerRecord').select('status').where('id', '=', draft).executeTakeFirstOrThrow()).status).toBe(0);
      expect(rows.some((r) => Number(r[0]) === draft)).toBe(false);
    });

    it('should hold only the dangers reported within the period', async () => {
      // A period without dangers still gives a valid workbook with its header row, not an error.
      expect(await ledgerOf(w.as.admin, { start: '2001-01-01', end: '2001-12-31' })).toEqual([]);
      // Takes the earliest reported record of the tenant; the destructuring needs at least one to
      // exist.
      const [{ createdUtc }] = await server.db
        .selectFrom('dangerRecord')
        .select('createdUtc')
        .where('tenantId', '=', w.demo.tenantId)
        .where('status', '<>', 0)
        .orderBy('createdUtc')
        .limit(1)
        .execute();
      const day = createdUtc.slice(0, 10);
      // Start and end are the same day, so rows come back only if both ends of the period are
      // included.
      const rows = await ledgerOf(w.as.admin, { start: day, end: day });
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r[LEDGER_HEADERS.indexOf('上报时间')]!.startsWith(day))).toBe(true);
    });

    it("should keep each tenant's dangers to its own people", async () => {
      const acmeTitle = `乙公司隐患 ${dialect}`;
      // Department, district, verifier and photo path are all switched to the acme tenant, since a
      // report naming another tenant's would be refused.
      await report(w.as.acmeAdmin, reportBody(w, { title: acmeTitle, departmentId: w.acme.departmentId, districtId: w.acme.districtId, inspectorId: w.ids['acme-admin'], inspectorName: '吴志强', dangerPictures: [{ ...PHOTO, url: PHOTO.url.replace('/demo/', '/acme/') }] }));
      const acme = await ledgerOf(w.as.acmeAdmin);
      const demo = await ledgerOf(w.as.admin);
      expect(acme.map((r) => r[1])).toContain(acmeTitle);
      expect(demo.map((r) => r[1])).not.toContain(acmeTitle);
      const demoIds = new Set(demo.map((r) => r[0]));
      expect(acme.some((r) => demoIds.has(r[0]))).toBe(false);
      // another tenant's token under this tenant's prefix is no session here
      const crossed = await server.inject({
        method: 'GET',
        url: `/${w.as.admin.urlPrefix}/api${LEDGER}?${new URLSearchParams(ALL_TIME)}`,
        headers: { authorization: `Bearer ${w.as.acmeAdmin.token}` },
      });
      expect(crossed.status).toBe(401);
    });

    it('should refuse those without the ledger rights and a period that ends before it starts', async () => {
      // A refusal is a JSON answer with status 200 and `isError`, unlike the 401 for a crossed
      // token above.
      expectRefused(await w.as.inspector.get(LEDGER, ALL_TIME), '没有权限执行此操作');
      expectRefused(await w.as.rectifier.get(LEDGER, ALL_TIME), '没有权限执行此操作');
      expectRefused(await w.as.manager.get(LEDGER, { start: '2026-02-01', end: '2026-01-31' }), '开始日期不能晚于结束日期');
      // Month and day lack their leading zeros; the test asks for a refusal without fixing its
      // wording.
      const bad = await w.as.manager.get(LEDGER, { start: '2026-1-1', end: '2026-01-31' });
      expect(bad.body.isError).toBe(true);
    });
  });
}
