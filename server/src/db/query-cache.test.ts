/*
 * Checks the query cache through real Kysely queries on an in-memory SQLite database, and its SQL
 * text helpers directly. Each database test calls open() first, which sets up the raw handle, the
 * cached Kysely instance and the cache reading the hand-set clock. Writes through Kysely pass the
 * cache and drop answers; writes on the raw handle do not, so a count that misses such a row shows
 * that it came from memory.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNT_TTL_MS, isCacheable, QueryCache, readTables, VERSION_POLL_MS, withQueryCache, writtenTables } from './query-cache.js';

/** The tables the tests make. */
interface Tables {
  item: { id: Generated<number>; tenantId: number; name: string };
  users: { id: Generated<number>; name: string };
  departments: { id: Generated<number>; name: string };
}
type TestDb = Kysely<Tables>;

describe('query cache', () => {
  let raw: Database.Database;
  let db: TestDb;
  let clock = 0;

  async function open() {
    raw = new Database(':memory:');
    raw.exec('create table "item" (id integer primary key, tenantId integer, name text); create table "users" (id integer primary key, name text); create table "departments" (id integer primary key, name text)');
    // Reference rows, and counts without shared versions, live 1000 ms by the fake clock; counts
    // with shared versions keep the default COUNT_TTL_MS.
    db = new Kysely<Tables>({ dialect: withQueryCache(new SqliteDialect({ database: raw }), new QueryCache(1000, 100, () => clock)) });
  }
  afterEach(async () => {
    await db?.destroy();
    clock = 0;
  });
  // The SQL and parameters are the same each time, so the calls share one cache key.
  const count = async () => Number((await db.selectFrom('item').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // a write another instance makes: straight to the file, past this process's cache
  const elsewhere = (name: string) => raw.prepare('insert into "item" (tenantId, name) values (1, ?)').run(name);

  it('keeps a count until this process writes to its table, or until the time-to-live for writes elsewhere', async () => {
    await open();
    expect(await count()).toBe(0);
    elsewhere('a');
    expect(await count()).toBe(0);
    // Kept at 0, the count expires at 1000, and an entry is still served at exactly that time;
    // 1001 is the first tick that counts again.
    clock += 1001;
    expect(await count()).toBe(1);
    await db.insertInto('item').values({ tenantId: 1, name: 'b' }).execute();
    expect(await count()).toBe(2);
    await db.updateTable('users').set({ name: 'x' }).execute();
    elsewhere('c');
    expect(await count(), 'a write to another table leaves the count').toBe(2);
  });

  it('keeps a count until a write through any process changes its table, and no longer than COUNT_TTL_MS', async () => {
    await open();
    // With this table present the counts carry shared versions; without it they fall back to the
    // short time-to-live.
    raw.exec('create table "tableVersions" (name text primary key, version integer not null default 0)');
    // a second process over the same database, with a memory of its own
    const other: TestDb = new Kysely<Tables>({ dialect: withQueryCache(new SqliteDialect({ database: raw }), new QueryCache(1000, 100, () => clock)) });
    try {
      expect(await count()).toBe(0);
      elsewhere('past the servers');
      clock += 5000;
      expect(await count(), 'not counted again after the time-to-live of the access reads').toBe(0);
      await other.insertInto('item').values({ tenantId: 1, name: 'a' }).execute();
      // The count above polled at 5000 and the clock has not moved, so the bump of "item" to 1 is
      // not seen until 5500.
      expect(await count(), 'the versions were read a moment ago').toBe(0);
      clock += VERSION_POLL_MS;
      expect(await count()).toBe(2);
      // Both instances share one SQLite connection, so each transaction is awaited to its end
      // before the next statement.
      await other.transaction().execute((trx) => trx.insertInto('item').values({ tenantId: 1, name: 'b' }).execute());
      await other.transaction().execute((trx) => trx.updateTable('users').set({ name: 'x' }).execute());
      clock += VERSION_POLL_MS;
      expect(await count(), 'a committed transaction too').toBe(3);
      await expect(
        other.transaction().execute(async (trx) => {
          await trx.insertInto('item').values({ tenantId: 1, name: 'c' }).execute();
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // The rollback bumped no shared version, so this uncounted row must stay hidden; a 4 at the
      // next count would mean that it had.
      elsewhere('past the servers');
      clock += VERSION_POLL_MS;
      expect(await count(), 'a rolled back one changes nothing').toBe(3);
      // The count of 3 was stored at 6000 and expires at 66000; the clock now reads 66500.
      clock += COUNT_TTL_MS;
      expect(await count()).toBe(4);
    } finally {
      await other.destroy();
    }
  });

  it('neither serves nor keeps answers inside a transaction, and drops what the transaction wrote once it ends', async () => {
    await open();
    expect(await count()).toBe(0);
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ tenantId: 1, name: 'a' }).execute();
      // The 0 kept before the transaction would be wrong here, so the query has to reach the
      // database.
      expect(Number((await trx.selectFrom('item').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(1);
    });
    expect(await count()).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('item').values({ tenantId: 1, name: 'b' }).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The clock stays at 0 throughout, so time cannot explain a right answer: the rollback drops
    // the count, and counting again finds one row.
    expect(await count()).toBe(1);
  });

  it('answers one query for many callers that miss at once, each with rows of its own', async () => {
    await open();
    await db.insertInto('departments').values({ id: 1, name: 'a' }).execute();
    const [a, b] = await Promise.all([db.selectFrom('departments').selectAll().execute(), db.selectFrom('departments').selectAll().execute()]);
    expect(a).toEqual([{ id: 1, name: 'a' }]);
    // Changes the first caller's row to show that neither the other caller's row nor the kept copy
    // is the same object.
    a[0]!.name = 'changed';
    expect(b[0]!.name).toBe('a');
    expect((await db.selectFrom('departments').selectAll().execute())[0]!.name).toBe('a');
  });

  it('reads people fresh every time: a person changed elsewhere shows at once', async () => {
    await open();
    await db.insertInto('users').values({ id: 1, name: 'a' }).execute();
    expect((await db.selectFrom('users').selectAll().executeTakeFirstOrThrow()).name).toBe('a');
    // The raw update moves no version and the clock stands still, so a kept row would still read
    // 'a'.
    raw.prepare('update "users" set name = ? where id = 1').run('disabled');
    expect((await db.selectFrom('users').selectAll().executeTakeFirstOrThrow()).name).toBe('disabled');
  });

  it.each([
    ['select count(*) as "n" from "item" where "tenantId" = ?', ['item'], true],
    ['select "id", "passwordHash" from "users" inner join "tenants" on 1 = 1', ['users', 'tenants'], false],
    ['select "id" from "departments" inner join "districts" on 1 = 1', ['departments', 'districts'], true],
    ['select count(*) as "n" from "users" where "tenantId" = ?', ['users'], true],
    ['select * from "item" order by "id" desc limit ?', ['item'], false],
  ])('reads %s from %j (kept: %s)', (text, tables, kept) => {
    expect(readTables(text)).toEqual(tables);
    // Counting is tested before the tables are, so a count over "users" is kept although its rows
    // are not.
    expect(isCacheable(text, tables)).toBe(kept);
  });

  it('takes every table a write names as written', () => {
    // Tables only read by the write are listed too, which may drop an answer needlessly but leaves
    // no changed table out.
    expect(writtenTables('insert into "item" ("name") select "name" from "users"')).toEqual(['item', 'users']);
    expect(writtenTables('update "item" set "name" = ?')).toEqual(['item']);
    expect(writtenTables('delete from "item" where "id" in (select "id" from "users")')).toEqual(['item', 'users']);
    expect(writtenTables('select 1 from "item"')).toEqual([]);
  });
});
