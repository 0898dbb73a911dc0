/*
 * Holds pages answered from memory against pages built on the spot, then tries the `KeptAnswers`
 * store by itself. For each dialect the same requests go to `s.app` and `fresh` and must agree
 * byte for byte, and a record written through `b` must show in the next read from `s.app`. One
 * login per account on `s` serves the other apps too, through the shared `sessions` map. The hit
 * counter of `s.app` runs on across tests, so later tests compare differences rather than totals.
 * The closing tests need no database: they drive the store with buffers of known size and a faked
 * clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { createDb } from '../src/db/index.js';
import { BUILD_WAIT_MS, KeptAnswers } from '../src/http/kept-answers.js';
import { dangerWorld, reportBody, type DangerWorld } from './dangers-fixture.js';
import { createTestServer, DEMO_PASSWORD, DIALECTS, type TestServer } from './helper.js';

// The heavy list pages are kept whole until their tables change. Three servers over one database, as processes or
// instances: `a` and `b` keep pages, `fresh` keeps none and builds every answer.

const PAGES = [
  '/hazard/danger/check/records?page=1&pageSize=20',
  '/hazard/danger/check/records?pageSize=5&page=2&status[0]=3',
  '/hazard/danger/check/records/me?page=1&pageSize=20',
  '/hazard/danger/check/records/inspect?page=1&pageSize=20',
  '/hazard/danger/check/records/rectify?page=1&pageSize=20',
  '/hazard/danger/check/records/accept?page=1&pageSize=20',
  '/hazard/danger/checkplan/items?page=1&pageSize=20',
  '/hazard/danger/checkplans?page=1&pageSize=20',
  '/hazard/danger/checkplans/me?page=1&pageSize=20',
  '/snapshot/list?page=1&pageSize=20',
  '/snapshot/list?page=1&pageSize=20&my=submit',
  '/snapshot/list?page=1&pageSize=20&my=audit',
  '/admin/users?page=1&pageSize=20&keyword=%E5%91%98',
  '/hazard/danger/points?page=1&pageSize=20',
];
/**
 * Accounts with different rights and rows, one of them from a second tenant, so that a page kept
 * for one caller and handed to another would show up as a difference.
 */
const ACCOUNTS = ['admin', 'manager', 'verifier', 'rectifier', 'inspector', 'acme-admin'];
const ENCODINGS = ['br', 'gzip, deflate', ''];

for (const dialect of DIALECTS) {
  describe(`kept list pages (${dialect})`, () => {
    let s: TestServer;
    let w: DangerWorld;
    const others: { app: FastifyInstance; close: () => Promise<void> }[] = [];
    let b: FastifyInstance;
    let fresh: FastifyInstance;
    const sessions = new Map<string, { token: string; urlPrefix: string }>();

    // Opens one more app on the database and schema of `s`. A size of 0 gives an app that keeps
    // nothing, and the scheduled job is switched off so that the extra apps do not run it beside
    // the requests being compared.
    const another = async (keptAnswersBytes: number) => {
      const db = createDb({ databaseUrl: s.config.databaseUrl, sqliteFile: s.config.sqliteFile, pgSchema: s.pgSchema });
      const app = await buildApp({ config: { ...s.config, keptAnswersBytes, scheduleJob: { ...s.config.scheduleJob, enabled: false } }, db });
      others.push({ app, close: async () => (await app.close(), await db.destroy()) });
      return app;
    };
    const get = (app: FastifyInstance, account: string, path: string, encoding = 'br') => {
      const { token, urlPrefix } = sessions.get(account)!;
      return app.inject({ url: `/${urlPrefix}/api${path}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } });
    };
    const page = async (app: FastifyInstance, account: string, path: string) =>
      (await get(app, account, path, '')).json() as { count: number; data: { records: { id: number }[] } };

    beforeAll(async () => {
      s = await createTestServer({ dialect });
      w = await dangerWorld(s);
      b = await another(16 * 1024 * 1024);
      fresh = await another(0);
      for (const account of ACCOUNTS) sessions.set(account, await s.login(account, DEMO_PASSWORD));
    });
    afterAll(async () => {
      for (const o of others) await o.close();
      await s?.close();
    });

    it('answers a kept page in the same bytes and headers as one built fresh, to every caller, in every encoding', async () => {
      const bodies = new Map<string, string>();
      // twice round: the first builds and keeps, the second is answered from memory, caller after caller
      for (const round of [1, 2]) {
        for (const path of PAGES) {
          for (const account of ACCOUNTS) {
            for (const encoding of ENCODINGS) {
              // The awaits run one after the other with no write between them, so both apps answer
              // from the same rows.
              const [kept, built] = [await get(s.app, account, path, encoding), await get(fresh, account, path, encoding)];
              const what = `${round} ${account} ${path} ${encoding}`;
              expect(kept.statusCode, what).toBe(built.statusCode);
              expect(kept.rawPayload.equals(built.rawPayload), what).toBe(true);
              const headers = (r: typeof kept) => Object.fromEntries(Object.entries(r.headers).filter(([h]) => h !== 'date'));
              expect(headers(kept), what).toEqual(headers(built));
              if (encoding === '') bodies.set(`${account} ${path}`, kept.body);
            }
          }
        }
      }
      // More entries than the 14 paths means some path is kept under more than one entry. For the
      // hits below, 14 paths × 6 accounts × 2 = 168 must be exceeded, against 252 requests in the
      // second round, which leaves room for answers not taken from memory.
      expect(s.app.keptAnswers.count).toBeGreaterThan(PAGES.length);
      // every 200 page of the second round, in three encodings
      expect(s.app.keptAnswers.hits).toBeGreaterThan(PAGES.length * ACCOUNTS.length * 2);
      // the test has teeth: callers whose rows differ got different pages
      expect(bodies.get(`verifier ${PAGES[3]}`)).not.toBe(bodies.get(`admin ${PAGES[3]}`));
      expect(bodies.get(`verifier ${PAGES[2]}`)).not.toBe(bodies.get(`inspector ${PAGES[2]}`));
      expect(bodies.get(`acme-admin ${PAGES[0]}`)).not.toBe(bodies.get(`admin ${PAGES[0]}`));
      // refused where the rights say so, kept page or not
      expect(JSON.parse(bodies.get(`inspector ${PAGES[7]}`)!)).toMatchObject({ isError: true });
      expect(JSON.parse(bodies.get(`inspector ${PAGES[9]}`)!)).toMatchObject({ isError: true });
      expect(bodies.get(`inspector ${PAGES[10]}`)).not.toBe(bodies.get(`manager ${PAGES[10]}`));
    });

    it('shows a write made through another instance in the very next read', async () => {
      // pages built just now, their counts fresh in the query cache too: the rebuild must not take those
      const lists = ['/hazard/danger/check/records?page=1&pageSize=19', '/hazard/danger/check/records/me?page=1&pageSize=19'];
      // No earlier test asks for a page size of 19, so these two requests have to build their
      // pages.
      const before = await Promise.all(lists.map((p) => page(s.app, 'manager', p)));
      const hits = s.app.keptAnswers.hits;
      expect(await page(s.app, 'manager', lists[0]!)).toEqual(before[0]);
      // Exactly one more: the equal body above could also come from a rebuild, and only the
      // counter tells the two apart.
      expect(s.app.keptAnswers.hits, 'kept').toBe(hits + 1);
      const { token, urlPrefix } = sessions.get('manager')!;
      const res = await b.inject({
        method: 'POST',
        url: `/${urlPrefix}/api/hazard/danger/check/record`,
        headers: { authorization: `Bearer ${token}` },
        payload: reportBody(w, { title: '另一实例登记' }),
      });
      const { id } = (res.json() as { data: { id: number } }).data;
      for (const [i, p] of lists.entries()) {
        const after = await page(s.app, 'manager', p);
        // The manager is the reporter, so the record counts in his own list as well as in the full
        // one, and the newest record comes first.
        expect(after.count, p).toBe(before[i]!.count + 1);
        expect(after.data.records[0]!.id, p).toBe(id);
      }
      // and the other instance's own kept page too
      expect((await page(b, 'manager', '/hazard/danger/check/records?page=1&pageSize=20')).data.records[0]!.id).toBe(id);
    });

    it('builds a page that many requests miss at once only once, and answers each of them with it', async () => {
      // two processes new to the pages: one keeping them, one building every answer (and with no counts of its own
      // kept from before the last write, which may be half a second old)
      const [app, built] = [await another(16 * 1024 * 1024), await another(0)];
      const paths = ['/hazard/danger/check/records?page=1&pageSize=17', '/hazard/danger/checkplans?page=1&pageSize=17'];
      for (const path of paths) {
        const expected = await get(built, 'admin', path, 'br');
        const hits = app.keptAnswers.hits;
        // All twelve requests are started before any is awaited, so they overlap on a page this
        // app has not built yet.
        const answers = await Promise.all(Array.from({ length: 12 }, () => get(app, 'admin', path, 'br')));
        for (const a of answers) expect(a.rawPayload.equals(expected.rawPayload), path).toBe(true);
        // One request builds and the other eleven count as hits; a second build would leave the
        // difference at 10.
        expect(app.keptAnswers.hits - hits, path).toBe(11);
      }
    });
  });
}

describe('the memory of kept pages', () => {
  it('keeps pages up to its bytes, dropping the least recently used first', () => {
    // With 4000 bytes of room the limit for a single page is a quarter, 1000: the 900-byte pages
    // fit and the 1001-byte one at the end is turned away.
    const keeper = new KeptAnswers(4000);
    const v = new Map([['t', 1]]);
    for (const k of ['a', 'b', 'c']) keeper.store(k, Buffer.alloc(900), ['t'], [1]);
    expect(keeper.take('a', v)).toBeDefined();
    const d = keeper.store('d', Buffer.alloc(900), ['t'], [1])!;
    // The bodies alone would now come to 4 × 900 + 500 = 4100, over the room, so something must
    // go. Taking `a` just before has left `b` as the one unused for longest.
    keeper.addForm('d', d, 'br', Buffer.alloc(500));
    expect(keeper.bytes).toBeLessThanOrEqual(4000);
    expect(keeper.take('b', v), 'least recently used').toBeUndefined();
    expect(keeper.take('a', v)).toBeDefined();
    expect(keeper.take('a', new Map([['t', 2]])), 'a table changed').toBeUndefined();
    expect(keeper.store('big', Buffer.alloc(1001), ['t'], [1]), 'over a quarter of the room').toBeUndefined();
  });

  it('lets the requests waiting on a build go when it ends, or after the wait at the latest', async () => {
    vi.useFakeTimers();
    try {
      const keeper = new KeptAnswers(4000);
      const end = keeper.startBuild('a', 't:1');
      expect(keeper.buildUnderWay('a', 't:2'), 'from other versions: another page').toBeUndefined();
      const waiting = keeper.buildUnderWay('a', 't:1')!;
      // Ending comes before the await: the clock is faked and stands still, so nothing else would
      // release the waiter.
      end();
      await waiting;
      expect(keeper.buildUnderWay('a', 't:1'), 'ended').toBeUndefined();

      // The function that ends this build is dropped, which leaves the timeout as the only way out
      // for its waiter.
      keeper.startBuild('b', 't:1');
      let released = false;
      void keeper.buildUnderWay('b', 't:1')!.then(() => (released = true));
      // The async variant also lets pending promise callbacks run, so `released` is up to date
      // when it is checked on either side of the limit.
      await vi.advanceTimersByTimeAsync(BUILD_WAIT_MS - 1);
      expect(released).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(released, 'a build that never ends holds no one longer than the wait').toBe(true);
      expect(keeper.buildUnderWay('b', 't:1')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
