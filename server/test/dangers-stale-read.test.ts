import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, useTestServer } from './helper.js';
import { detail, expectRefused, inspectBody, recordIn, rectifyBody, report, reportBody, useDangerWorld } from './dangers-fixture.js';

// A stage change reads the record, checks who may act in its status, and then writes. When another
// writer moves the status in between (a second device, a double tap on another instance), the write
// must be refused rather than applied over the newer status. Transactions on SQLite never overlap, so
// the other writer is slipped in on the request's own connection, just before its first write to the
// record: that is the latest moment another writer could have committed.

const REC = '/hazard/danger/check/record';
const FIRST_RECORD_WRITE = /^\s*update\s+"dangerRecord"/i;

let pending: { sql: string; fired: boolean } | undefined;

/** The next write to a danger record is preceded, on the same connection, by `sql`. */
function beforeNextRecordWrite(sql: string) {
  pending = { sql, fired: false };
  return pending;
}

const sqlitePrepare = Sqlite.prototype.prepare;
const pgQuery = pg.Client.prototype.query;

function takePending(text: unknown): string | undefined {
  if (!pending || pending.fired || typeof text !== 'string' || !FIRST_RECORD_WRITE.test(text)) return undefined;
  pending.fired = true;
  return pending.sql;
}

beforeAll(() => {
  Sqlite.prototype.prepare = function (this: Sqlite.Database, source: string) {
    const other = takePending(source);
    if (other) (sqlitePrepare.call(this, other) as { run: () => unknown }).run();
    return sqlitePrepare.call(this, source);
  } as typeof sqlitePrepare;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const run = () => (pgQuery as (...a: unknown[]) => unknown).apply(this, args);
    const other = takePending(typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string })?.text);
    if (!other) return run();
    return (pgQuery as (q: string) => Promise<unknown>).call(this, other).then(run);
  } as unknown as typeof pgQuery;
});
afterAll(() => {
  Sqlite.prototype.prepare = sqlitePrepare;
  pg.Client.prototype.query = pgQuery;
});
afterEach(() => {
  pending = undefined;
});

const moveTo = (id: number, status: number) => `update "dangerRecord" set "status" = ${Number(status)} where "id" = ${Number(id)}`;

for (const dialect of DIALECTS) {
  describe(`danger stage changes after a stale read (${dialect})`, () => {
    const server = useTestServer({ dialect });
    const w = useDangerWorld(server);

    const draft = async () => report(w.as.inspector, reportBody(w, { inspectorId: undefined, inspectorName: undefined }));

    it.each([
      ['submitting a draft that was submitted meanwhile', 'draft', 3, 'inspector', '', '当前状态不允许上报'],
      ['inspecting a record inspected meanwhile', 3, 5, 'verifier', '/inspect', '当前状态不允许核查'],
      ['rectifying a record rectified meanwhile', 5, 6, 'rectifier', '/rectify', '当前状态不允许整改'],
      ['rectifying again after a failed acceptance that was rectified meanwhile', 7, 6, 'rectifier', '/rectify', '当前状态不允许整改'],
      ['accepting a record accepted meanwhile', 6, 8, 'acceptor', '/accept', '当前状态不允许验收'],
    ] as const)('should refuse %s and leave the record as it was', async (_n, from, meanwhile, who, stage, message) => {
      const id = from === 'draft' ? await draft() : await recordIn(w, from);
      const before = await detail(w.as.admin, id);
      const body =
        stage === ''
          ? { ...reportBody(w), id, title: '已改标题' }
          : stage === '/inspect'
            ? inspectBody(w)
            : stage === '/rectify'
              ? rectifyBody(w)
              : { acceptStatus: 2, advice: '不通过' };

      const other = beforeNextRecordWrite(moveTo(id, meanwhile));
      expectRefused(await w.as[who].put(`${REC}${stage}`.replace(REC, stage ? `${REC}/${id}` : REC), body), message);
      expect(other.fired, 'the other writer was slipped in before the write').toBe(true);
      // the refused change is rolled back whole: no rectification appended, no acceptance noted
      expect(await detail(w.as.admin, id)).toEqual(before);
    });
  });
}
