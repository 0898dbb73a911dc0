/*
 * Sends faulty reports, paths, queries and stage submissions and checks both the message and that
 * nothing was written. Tables of cases start from a valid body of the fixture and spoil one part,
 * so the message can be traced to that part. New reports are guarded by counting the records
 * before and after, stage submissions by comparing the record's full detail. A few accepted edge
 * cases stand beside the refusals to mark where the limit lies.
 */
import { describe, expect, it } from 'vitest';
import type { DangerRecordsAnswer } from '@safety/rules/api';
import { useTestServer } from './helper.js';
import { detail, expectRefused, inspectBody, recordIn, rectifyBody, report, reportBody, useDangerWorld } from './dangers-fixture.js';
import { dateInZone } from '@safety/rules';

const REC = '/hazard/danger/check/record';

// Bad input is answered with a clear message and changes nothing: checked on SQLite, the rules are the database's.
describe('danger records: bad input', () => {
  const server = useTestServer();
  const w = useDangerWorld(server);
  // Counts the whole table, drafts and all tenants included. `Number` evens out drivers that give
  // a count as text or bigint.
  const recordCount = async () => Number((await server.db.selectFrom('dangerRecord').select((e) => e.fn.countAll().as('n')).executeTakeFirst())!.n);

  // Entries are the case name, the fields to override, and the message. Exact strings are messages
  // written for the user; the patterns check the field's name and the kind of fault. An id of 0
  // counts as nothing chosen: for the district that is refused, while the valid body itself sends
  // `categoryId: 0`.
  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['no title', { title: undefined }, '请填写标题'],
    ['a blank title', { title: '   ' }, '请填写标题'],
    ['no description', { description: '' }, '请填写描述'],
    ['no department', { departmentId: undefined }, '请选择责任部门'],
    ['no district', { districtId: 0 }, '请选择所在区域'],
    ['no photo', { dangerPictures: [] }, '请至少上传一张照片'],
    ['ten photos', { dangerPictures: Array.from({ length: 10 }, (_, i) => ({ url: `https://h/${i}.png` })) }, /dangerPictures.*最多 9 项/],
    ['a photo that is no web address', { dangerPictures: [{ url: 'javascript:alert(1)' }] }, '照片地址无效'],
    ['a photo of an outside host', { dangerPictures: [{ url: 'https://tracker.example/oss/demo/1/1_a.png' }] }, '照片地址无效'],
    ['a photo of another tenant', { dangerPictures: [{ url: 'https://127.0.0.1:8443/oss/acme/1/1_a.png' }] }, '照片地址无效'],
    ['a title as an object', { title: { text: 'x' } }, /title.*类型不正确/],
    ['a department as text', { departmentId: 'abc' }, /departmentId.*类型不正确/],
    ['a level outside the table', { level: 9 }, /level.*超出允许范围/],
    ['a huge description', { description: 'x'.repeat(100000) }, /description.*过长/],
    ['an unknown department', { departmentId: 987654 }, '责任部门不存在'],
    ['an unknown verifier', { inspectorId: 987654 }, '核查人不存在'],
    ['an unknown category', { categoryId: 987654 }, '隐患类别不存在'],
    ['an unknown check point', { dangerPointId: 987654 }, '隐患排查点不存在'],
    ['a task without check item', { checkPlanId: 1 }, '巡检任务中上报隐患须指定检查项'],
  ])('should refuse a report with %s and store nothing', async (_name, extra, message) => {
    // The count is taken inside the test, so records left by earlier tests don't matter.
    const before = await recordCount();
    expectRefused(await w.as.inspector.post(REC, reportBody(w, extra)), message);
    expect(await recordCount()).toBe(before);
  });

  it('should refuse malformed JSON clearly', async () => {
    // Sent as raw text, because a client that serialises an object can't produce JSON that breaks
    // off after the colon.
    const res = await server.request({
      method: 'POST',
      url: `/demo/api${REC}`,
      headers: { authorization: `Bearer ${w.as.inspector.token}`, 'content-type': 'application/json' },
      payload: '{"title": ',
    });
    expectRefused(res, '请求内容不是有效的 JSON');
  });

  it('should store SQL and path metacharacters literally', async () => {
    const title = "x'); drop table \"dangerRecord\"; --";
    const description = '../../etc/passwd %_ \\ <script>alert(1)</script>';
    // The same kind of text goes into the category name too, so several columns of the insert are
    // tried at once.
    const id = await report(w.as.inspector, reportBody(w, { title, description, categoryName: "'; --" }));
    // Reading the record back proves two things: the table still exists, and the text returns
    // unchanged, neither escaped nor cut.
    expect(await detail(w.as.inspector, id)).toMatchObject({ title, description });
    // The person's own list puts the newest first, so a page of one holds the record just
    // reported.
    const list = await w.as.inspector.get<DangerRecordsAnswer['data']>(`${REC}s/me`, { pageSize: 1 });
    expect(list.body.data.records[0].title).toBe(title);
  });

  // Text and a number followed by more text fail on type; 0 has the right type but lies below the
  // smallest id allowed.
  it.each<[string, string]>([
    ['/hazard/danger/check/record/abc', '路径参数“id”类型不正确'],
    ["/hazard/danger/check/record/1%20or%201=1", '路径参数“id”类型不正确'],
    ['/hazard/danger/check/record/0', '路径参数“id”超出允许范围'],
  ])('should refuse the record path %s', async (path, message) => {
    expectRefused(await w.as.admin.get(path), message);
  });

  // `status[0]` is the form in which a list of statuses is sent, so its elements must be checked
  // like a single status.
  it.each<[string, Record<string, unknown>]>([
    ['status', { status: 'x' }],
    ['afterStatus', { afterStatus: "3' or '1'='1" }],
    ['status[0]', { 'status[0]': 'drop' }],
    ['page', { page: -1 }],
  ])('should refuse a list query with a bad %s', async (name, query) => {
    const res = await w.as.admin.get(`${REC}s/rectify`, query);
    // The brackets are escaped, or `status[0]` would be read as a character class and match
    // `status0` instead.
    expectRefused(res, new RegExp(name.replace(/[[\]]/g, '\\$&')));
  });

  describe('stage submissions', () => {
    // A `rectifier` given here replaces the valid one whole, so `{ userId: 1 }` really lacks a
    // department. 2030-02-30 has the shape of a date but is no day of the calendar, and gets a
    // different message from a day that has passed.
    it.each<[string, Record<string, unknown>, string | RegExp]>([
      ['no measures', { adviceMeasure: ' ' }, '请填写隐患治理措施'],
      ['no rectifying department', { rectifier: { userId: 1 } }, '请选择责任部门'],
      ['no rectifier', { rectifier: { departmentId: 1 } }, '请指定责任人'],
      ['a deadline of yesterday', { rectifyDeadline: '2000-01-01' }, '整改期限不能早于今日'],
      ['a deadline that is no day', { rectifyDeadline: '2030-02-30' }, '请选择正确的整改期限'],
      ['no result', { inspectResult: undefined }, /inspectResult/],
      ['a result as text', { inspectResult: 'one' }, /inspectResult.*类型不正确/],
      ['a manner outside the table', { rectifyForm: 5 }, /rectifyForm/],
    ])('should refuse an inspection with %s', async (_name, extra, message) => {
      // Each case gets its own record awaiting inspection, at the one status where this submission
      // could succeed, so the refusal comes from the input.
      const id = await recordIn(w, 3);
      const before = await detail(w.as.admin, id);
      expectRefused(await w.as.verifier.put(`${REC}/${id}/inspect`, inspectBody(w, extra)), message);
      // Comparing the full detail catches a partial write that a check of the status alone would
      // miss.
      expect(await detail(w.as.admin, id)).toEqual(before);
    });

    it('should accept a deadline of today', async () => {
      const id = await recordIn(w, 3);
      // today of the demo company, whose calendar the check follows
      const today = dateInZone(new Date(), 'Asia/Shanghai');
      expect((await w.as.verifier.put(`${REC}/${id}/inspect`, inspectBody(w, { rectifyDeadline: today }))).body.isError).toBe(false);
    });

    // The record must stand at 5, where the rectifier may submit. Photos are held to the same host
    // and tenant as those of a report, and the finishing date must be written year first.
    it.each<[string, Record<string, unknown>, string | RegExp]>([
      ['no measures', { measure: '' }, '请填写整改措施'],
      ['no situation', { situation: undefined }, '请填写整改情况'],
      ['no acceptor', { acceptor: undefined }, '请指定验收负责人'],
      ['a negative cost', { cost: -5 }, /cost.*超出允许范围/],
      ['a finishing date that is no date', { finishedUtc: '05/01/2026' }, '请选择正确的完成时间'],
      ['an unknown acceptor', { acceptor: { userId: 987654 } }, '验收人不存在'],
      ['a photo of an outside host', { pictures: [{ url: 'https://tracker.example/a.png' }] }, '照片地址无效'],
      ['a photo of another tenant', { pictures: [{ url: 'https://127.0.0.1:8443/oss/acme/1/1_a.png' }] }, '照片地址无效'],
    ])('should refuse a rectification with %s', async (_name, extra, message) => {
      const id = await recordIn(w, 5);
      const before = await detail(w.as.admin, id);
      expectRefused(await w.as.rectifier.put(`${REC}/${id}/rectify`, rectifyBody(w, extra)), message);
      expect(await detail(w.as.admin, id)).toEqual(before);
    });

    // Photos are optional here, unlike in a report, where an empty list is refused. They read back
    // as an empty list, not as a missing field.
    it('should accept a rectification without photos', async () => {
      const id = await recordIn(w, 5);
      expect((await w.as.rectifier.put(`${REC}/${id}/rectify`, rectifyBody(w, { pictures: [] }))).body.isError).toBe(false);
      expect((await detail(w.as.admin, id)).rectifyRecords[0].pictures).toEqual([]);
    });

    // These bodies are sent as they stand, without a fixture behind them. An opinion is required
    // whether the work is passed (1) or rejected (2), and spaces don't count as one.
    it.each<[string, Record<string, unknown>, string | RegExp]>([
      ['no opinion', { acceptStatus: 1 }, '请填写验收意见'],
      ['a blank opinion', { acceptStatus: 2, advice: '  ' }, '请填写验收意见'],
      ['a result outside the table', { acceptStatus: 3, advice: '好' }, /acceptStatus/],
    ])('should refuse an acceptance with %s', async (_name, body, message) => {
      const id = await recordIn(w, 6);
      const before = await detail(w.as.admin, id);
      expectRefused(await w.as.acceptor.put(`${REC}/${id}/accept`, body), message);
      expect(await detail(w.as.admin, id)).toEqual(before);
    });
  });
});
