import { beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, useTestServer, type ApiClient, type Page } from './helper.js';

// The page-size bound of the paged lists, on tables holding more rows than the bound: a list that ignored it would
// answer them all.

const BOUND = 100;
const ROWS = 130;

describe.each(DIALECTS)('the page-size bound on %s', (dialect) => {
  const s = useTestServer({ dialect });
  let admin: ApiClient;
  beforeAll(async () => {
    const { id: tenantId } = await s.db.selectFrom('tenants').where('urlPrefix', '=', 'demo').select('id').executeTakeFirstOrThrow();
    // copies of a seeded record and snapshot, so that each table holds more of the tenant's rows than the bound
    const { id: _r, ...record } = await s.db.selectFrom('dangerRecord').where('tenantId', '=', tenantId).selectAll().executeTakeFirstOrThrow();
    const { id: _s, ...snapshot } = await s.db.selectFrom('snapshot').where('tenantId', '=', tenantId).selectAll().executeTakeFirstOrThrow();
    const copies = Array.from({ length: ROWS }, (_, i) => i);
    await s.db.insertInto('dangerRecord').values(copies.map((i) => ({ ...record, snapshotId: null, title: `分页上限 ${i}` }))).execute();
    await s.db.insertInto('snapshot').values(copies.map(() => snapshot)).execute();
    admin = await s.as('admin');
  });

  it.each([
    ['danger records', '/hazard/danger/check/records'],
    ['snapshots', '/snapshot/list'],
  ])('answers at most the bound of the %s list (%s) however large a page is asked for', async (_name, path) => {
    const first = (await admin.get<Page>(path, { pageSize: 5000 })).body;
    expect(first.isError, first.message).toBe(false);
    expect(first.count).toBeGreaterThan(BOUND + 20);
    expect(first.data.records).toHaveLength(BOUND);
    // the bound is the page's size for the pages after it too: the second page goes on where the first stopped
    const second = (await admin.get<Page>(path, { page: 2, pageSize: 5000 })).body;
    expect(second.data.records).toHaveLength(Math.min(BOUND, first.count - BOUND));
    const seen = new Set([...first.data.records, ...second.data.records].map((r) => r.id));
    expect(seen.size).toBe(first.data.records.length + second.data.records.length);
  });
});
