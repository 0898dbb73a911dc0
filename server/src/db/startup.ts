import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable.js';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { migrateToLatest } from './index.js';
import { seedDemo } from '../seed/index.js';
import { checkSecrets } from './secrets.js';

/** Key of the PostgreSQL advisory lock held while the demo data is seeded. */
const SEED_LOCK = 74021001;

/**
 * Migrates, checks that the secrets are those of the database's other instances (see secrets.ts), then seeds the demo data when seeding is on and the database has no tenant yet. A database with data
 * is never seeded. The area seeds open transactions of their own, so the seed as a whole is not one: when it fails,
 * the error says to start again from an empty database.
 */
export async function prepareDatabase(db: Kysely<Database>, cfg: Config, now = new Date()): Promise<{ seeded: boolean }> {
  await migrateToLatest(db, { objectStore: cfg.objectStore, publicHost: cfg.publicHost });
  await checkSecrets(db, cfg, now);
  if (!cfg.seedDemo) return { seeded: false };
  if (!isPostgres(db)) return seedIfEmpty(db, cfg, now);
  // Instances started together over one empty database: one seeds, the others wait for it and find it seeded.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(SEED_LOCK)})`.execute(conn);
    try {
      return await seedIfEmpty(conn, cfg, now);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(SEED_LOCK)})`.execute(conn);
    }
  });
}

async function seedIfEmpty(db: Kysely<Database>, cfg: Config, now: Date): Promise<{ seeded: boolean }> {
  const { n } = await db.selectFrom('tenants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) > 0) return { seeded: false };
  try {
    await seedDemo(db, { demoPassword: cfg.demoPassword, objectStore: cfg.objectStore, now });
  } catch (err) {
    const where = cfg.databaseUrl ? 'the database' : cfg.sqliteFile;
    throw new Error(`Seeding the demo data failed; empty ${where} and start again`, { cause: err });
  }
  return { seeded: true };
}
