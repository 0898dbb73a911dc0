/*
 * Sends malformed paging values, JSON bodies, path ids and query strings to a test server, once
 * for each dialect, and compares the refusals with the expected messages. A refusal here is still
 * HTTP 200, so the tests look at `isError` and at the message naming the field. Where a wrong
 * value could have moved a danger on, the record is read again to show that its status stayed put.
 * The well-formed counterparts are tested too, so that strictness does not turn away valid
 * requests. One server and one set of records serve all the tests of a dialect.
 */
import { describe, expect, it } from 'vitest';
import type { DangerRecord, DangerRecordsAnswer } from '@safety/rules/api';
import { DIALECTS, useTestServer, type Page } from './helper.js';
import { detail, expectRefused, inspectBody, recordIn, reportBody, useDangerWorld } from './dangers-fixture.js';

const REC = '/hazard/danger/check/record';

// What the server does with input of the wrong shape: it refuses it, naming the field, and never guesses.

describe.each(DIALECTS)('strict input on %s', (dialect) => {
  // Filled in by a `beforeAll` hook, so `s` may be read only inside tests and hooks; reading a
  // property here in the block's body throws.
  const s = useTestServer({ dialect });
  const w = useDangerWorld(s);

  describe('paging', () => {
    const LISTS = [
      '/hazard/danger/checkplans',
      '/hazard/danger/checkplans/me',
      '/hazard/danger/checkplan/schedules',
      '/hazard/danger/points',
      '/hazard/riskpoint/equipments',
      '/hazard/riskpoint/activities',
      '/hazard/riskpoint/craftnodes',
      '/hazard/riskpoint/workplaces',
      '/hazard/risk/books',
      '/hazard/statistics/evaluate/objects',
      '/hazard/statistics/risk/list/byLevel/1',
      '/team/list',
      '/hazard/danger/check/records',
      '/snapshot/list',
      '/admin/users',
    ];

    // The first page number is 2^63, one more than a signed 64-bit integer can hold. The second is
    // large but representable: a million pages of 100 rows lie far beyond the data, so the list
    // comes back empty instead of refused.
    it.each(LISTS)('refuses a page past the offset range on %s, naming the field', async (path) => {
      const c = await s.as('admin');
      const res = await c.get(path, { page: '9223372036854775808' });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message: '参数“page”超出允许范围' });
      const last = await c.get<Page>(path, { page: 1_000_000, pageSize: 100 });
      expect(last.status).toBe(200);
      expect(last.body.isError).toBe(false);
      expect(last.body.data.records).toEqual([]);
    });
  });

  describe('JSON bodies are taken as typed', () => {
    it('refuses an inspection result of null instead of closing the danger as "not a danger"', async () => {
      const id = await recordIn(w, 3);
      // `JSON.stringify` keeps a null but drops an undefined key, so the server really receives
      // `inspectResult: null` and not a missing field.
      const res = await w.as.verifier.put(`${REC}/${id}/inspect`, inspectBody(w, { inspectResult: null }));
      expectRefused(res, '参数“inspectResult”类型不正确');
      expect((await detail(w.as.admin, id)).status).toBe(3);
    });

    it('refuses an acceptance of true instead of passing the rectification', async () => {
      const id = await recordIn(w, 6);
      const res = await w.as.acceptor.put(`${REC}/${id}/accept`, { acceptStatus: true, advice: '' });
      // Only the start of the message is fixed: the field must be named, while the reason after it
      // may vary.
      expectRefused(res, /^参数“acceptStatus”/);
      expect((await detail(w.as.admin, id)).status).toBe(6);
    });

    it.each<[string, Record<string, unknown>, string]>([
      ['a number as the title', { title: 123 }, '参数“title”类型不正确'],
      ['a numeric text as the level', { level: '1' }, '参数“level”类型不正确'],
      ['a one-item list as the title', { title: ['配电箱'] }, '参数“title”类型不正确'],
      ['a boolean as the department', { departmentId: true }, '参数“departmentId”类型不正确'],
    ])('refuses a report with %s', async (_case, extra, message) => {
      expectRefused(await w.as.inspector.post(REC, reportBody(w, extra)), message);
    });

    // Goes through `inject` because `login` throws on a refusal. Both fields are wrong, yet the
    // message names just the account field.
    it('refuses a sign-in with lists for the account and the password', async () => {
      const res = await s.inject({ method: 'POST', url: '/api/sso/login', payload: { username: ['admin'], password: ['demo123'] } });
      expect(res.body).toEqual({ isError: true, message: '参数“username”类型不正确' });
    });
  });

  describe('path ids and query strings', () => {
    // JavaScript's `Number` would accept all of these: "0x10" gives 16, and "+1", "01", "1e0",
    // "1.0" and the decoded " 1" give 1. The last two are plain integers that are not positive.
    it.each(['0x10', '+1', '01', '1e0', '1.0', '%201', '-1', '0'])('refuses the path id %s', async (raw) => {
      const id = await recordIn(w, 3);
      expect(String(id)).not.toBe(raw);
      const res = await w.as.admin.get(`${REC}/${raw}`);
      expect(res.status).toBe(200);
      expect(res.body.isError).toBe(true);
      expect(res.body.message).toMatch(/^路径参数“id”/);
    });

    // The id exceeds 2147483647, the largest 32-bit integer. The pattern leaves the parameter's
    // name open because the routes name theirs differently.
    it.each([
      '/hazard/danger/checkplan/99999999999',
      '/hazard/danger/checkplan/schedule/99999999999',
      '/hazard/danger/point/99999999999',
      '/hazard/danger/checkplan/items/99999999999/1',
      '/snapshot/99999999999',
      `${REC}/99999999999`,
    ])('refuses an id past the database integers in %s', async (path) => {
      const res = await w.as.admin.get(path);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message: expect.stringMatching(/^路径参数“\w+”超出允许范围$/) });
    });

    it('takes a plain decimal path id', async () => {
      const id = await recordIn(w, 3);
      expect((await w.as.admin.get<DangerRecord>(`${REC}/${id}`)).body.data.id).toBe(id);
    });

    it('converts plain integers, the words true and false, and a single list member', async () => {
      const all = await w.as.admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { page: '1', pageSize: '5', status: '3', onlyReport: 'true', submited: 'false' });
      expect(all.body.isError).toBe(false);
      // `every` is true for an empty list, so the length is checked first.
      expect(all.body.data.records.length).toBeGreaterThan(0);
      expect(all.body.data.records.every((r) => r.status === 3)).toBe(true);
      const two = await w.as.admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', { status: ['3', '8'] });
      // Comparing sets fails both when one of the two statuses is absent and when a third slips
      // in.
      expect(new Set(two.body.data.records.map((r) => r.status))).toEqual(new Set([3, 8]));
    });

    // The last row's message names `status.0` because a single value is taken as a one-member
    // list, and the refused member is at index 0.
    it.each<[Record<string, string>, string]>([
      [{ page: '0x2' }, '参数“page”类型不正确'],
      [{ page: '+2' }, '参数“page”类型不正确'],
      [{ page: '1e1' }, '参数“page”类型不正确'],
      [{ pageSize: '' }, '参数“pageSize”类型不正确'],
      [{ onlyReport: '1' }, '参数“onlyReport”类型不正确'],
      [{ submited: 'yes' }, '参数“submited”类型不正确'],
      [{ status: '03' }, '参数“status.0”类型不正确'],
    ])('refuses the query %j', async (query, message) => {
      expect((await w.as.admin.get<DangerRecordsAnswer['data']>('/hazard/danger/check/records', query)).body).toEqual({ isError: true, message });
    });
  });
});
