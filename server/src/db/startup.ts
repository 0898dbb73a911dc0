import { sql } from 'kysely';
import { isPostgres } from './portable.js';
import type { Db } from './schema.js';
import { migrateToLatest } from './index.js';
import type { MigrationContext } from './migrations/index.js';
import { checkSecrets, type InstanceSecrets } from './secrets.js';

/** What the database needs to know of the instance that opens it. */
export interface DatabaseStart {
  /** For the migrations that move stored data. */
  migration: MigrationContext;
  /** The secrets that every instance over this database must share. */
  secrets: InstanceSecrets;
}

/** Key of the PostgreSQL advisory lock held while an empty database is filled. */
const FILL_LOCK = 74021001;

/**
 * Migrates, then checks that the secrets are those of the database's other instances (see secrets.ts). Fails
 * loudly either way: a half-migrated database, or an instance that would refuse the others' tokens, must not serve.
 */
export async function prepareSchema(db: Db, start: DatabaseStart, now = new Date()): Promise<void> {
  await migrateToLatest(db, start.migration);
  await checkSecrets(db, start.secrets, now);
}

/**
 * Runs `fill` on a database that has no tenant yet, and answers whether it did; a database with data is never
 * filled. Instances started together over one empty PostgreSQL database: one fills it under an advisory lock, the
 * others wait for the lock and find it filled.
 */
export async function fillIfEmpty(db: Db, fill: (db: Db) => Promise<void>): Promise<boolean> {
  if (!isPostgres(db)) return fillWhenEmpty(db, fill);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(FILL_LOCK)})`.execute(conn);
    try {
      return await fillWhenEmpty(conn, fill);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(FILL_LOCK)})`.execute(conn);
    }
  });
}

async function fillWhenEmpty(db: Db, fill: (db: Db) => Promise<void>): Promise<boolean> {
  const { n } = await db.selectFrom('tenants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) > 0) return false;
  await fill(db);
  return true;
}
