/*
 * Sends plan lists from the real server through a second, bare Fastify instance and compares the
 * two texts. Setup first rewrites the demo tenant's plans, then registers a POST route that echoes
 * its parsed body, so that only the response schema shapes what comes back. Registration and
 * request both derive the path from the first ROUTES entry with the same schema.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlansAnswer } from '@safety/rules/api';
import { answers } from '../src/http/answers.js';
import { DIALECTS, useTestServer } from './helper.js';

// Routes whose large answers are written by JSON.stringify (`writtenAsBuilt`) must give the very bytes the schema's
// serialiser gives: the answer is parsed back and written again through a route with the same response schema.

const ROUTES = [
  ['task management', '/hazard/danger/checkplans', 'admin', PlansAnswer],
  ['my tasks', '/hazard/danger/checkplans/me', 'inspector', PlansAnswer],
] as const;

describe.each(DIALECTS)('answers written as built on %s', (dialect) => {
  const s = useTestServer({ dialect });
  const serialiser = Fastify();
  beforeAll(async () => {
    // texts that a serialiser escapes, and members that are null, absent or false
    const demo = await s.db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow();
    const plans = await s.db.selectFrom('checkPlan').where('tenantId', '=', demo.id).select('id').orderBy('id').execute();
    // Plans 0, 2 and so on keep their schedule link while 1, 3 and so on get null, so a list can
    // carry both.
    for (const [i, plan] of plans.entries()) {
      await s.db
        .updateTable('checkPlan')
        .set({ name: `${i} 引号" 反斜杠\\ 换行\n 制表\t \u0001 \u2028 😀 </script>`, ...(i % 2 ? { scheduleId: null } : {}) })
        .where('id', '=', plan.id)
        .execute();
    }
    // Both rows share PlansAnswer, so the Set leaves one schema and only /0 is registered; Fastify
    // throws on a duplicate route.
    for (const schema of new Set(ROUTES.map((r) => r[3]))) {
      serialiser.post(`/${ROUTES.findIndex((r) => r[3] === schema)}`, { schema: { response: answers(schema) } }, async (request) => request.body);
    }
    await serialiser.ready();
  });
  afterAll(async () => serialiser.close());

  it.each(ROUTES)('%s (%s, as %s): the bytes of the schema serialiser', async (_name, path, account, schema) => {
    const { token, urlPrefix } = await s.login(account);
    for (const query of ['page=1&pageSize=50', 'page=1&pageSize=50&status=1', 'page=2&pageSize=2']) {
      const res = await s.app.inject({ url: `/${urlPrefix}/api${path}?${query}`, headers: { authorization: `Bearer ${token}` } });
      const body = JSON.parse(res.body) as { isError: boolean; data: { records: unknown[] } };
      expect(body.isError, res.body).toBe(false);
      expect(body.data.records.length).toBeGreaterThan(0);
      // Shows that the rewritten names reached this answer; without them the comparison would pass
      // on plain text alone.
      expect(res.body).toContain('😀 </script>');
      const again = await serialiser.inject({
        method: 'POST',
        url: `/${ROUTES.findIndex((r) => r[3] === schema)}`,
        payload: res.body,
        headers: { 'content-type': 'application/json' },
      });
      expect(res.body).toBe(again.body);
    }
  });
});
