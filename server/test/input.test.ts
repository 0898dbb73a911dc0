import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, DIALECTS, type TestServer } from './helper.js';

// What the server does with input of the wrong shape: it refuses it, naming the field, and never guesses.

describe.each(DIALECTS)('strict input on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await createTestServer({ dialect });
  });
  afterAll(() => s?.close());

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

    it.each(LISTS)('refuses a page past the offset range on %s, naming the field', async (path) => {
      const c = await s.as('admin');
      const res = await c.get(path, { page: '9223372036854775808' });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ isError: true, message: '参数“page”超出允许范围' });
      const last = await c.get(path, { page: 1_000_000, pageSize: 100 });
      expect(last.status).toBe(200);
      expect(last.body.isError).toBe(false);
      expect(last.body.data.records).toEqual([]);
    });
  });
});
