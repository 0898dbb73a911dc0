import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { COUNT_BOUND_MS } from '../src/db/query-cache.js';
import { DEMO_PASSWORD, DIALECTS, useTestServer } from './helper.js';

// Two servers over one database, each with its own memory, as two processes (WORKERS) or two instances are: a
// write through one changes the counts the other answers within COUNT_BOUND_MS, though no count is kept for a
// fixed time any more.

for (const dialect of DIALECTS) {
  describe(`counts across processes (${dialect})`, () => {
    const a = useTestServer({ dialect });
    let b: FastifyInstance;
    let closeB: () => Promise<void>;

    beforeAll(async () => {
      const db = createDb({ databaseUrl: a.config.databaseUrl, sqliteFile: a.config.sqliteFile, pgSchema: a.pgSchema });
      b = await buildApp({ config: { ...a.config, scheduleJob: { ...a.config.scheduleJob, enabled: false } }, db });
      closeB = async () => {
        await b.close();
        await db.destroy();
      };
    });
    // hooks after the tests run last-registered first: the second server closes before the database goes
    afterAll(async () => closeB?.());

    it('shows a snapshot submitted through one in the list count of the other within the bound', async () => {
      const login = await b.inject({ method: 'POST', url: '/api/sso/login', payload: { username: 'manager', password: DEMO_PASSWORD } });
      const { jwtToken, urlPrefix } = login.json().data as { jwtToken: string; urlPrefix: string };
      const countOnB = async () => {
        const res = await b.inject({ url: `/${urlPrefix}/api/snapshot/list?page=1&pageSize=1`, headers: { authorization: `Bearer ${jwtToken}` } });
        return (res.json() as { count: number }).count;
      };
      const before = await countOnB();
      expect(await countOnB(), 'kept').toBe(before);

      const inspector = await a.as('inspector');
      for (let i = 1; i <= 2; i++) {
        const submitted = await inspector.post('/snapshot/submit', { memo: `count ${i}`, imageUrls: 'https://127.0.0.1:8443/oss/demo/3/1_a.jpg' });
        expect(submitted.body).toMatchObject({ isError: false });
        const written = Date.now();
        let seen = await countOnB();
        while (seen === before + i - 1 && Date.now() - written < COUNT_BOUND_MS + 1000) {
          await new Promise((r) => setTimeout(r, 25));
          seen = await countOnB();
        }
        expect(seen).toBe(before + i);
        expect(Date.now() - written).toBeLessThanOrEqual(COUNT_BOUND_MS);
      }
    });
  });
}
