import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from './schema.js';
import { migrateToLatest } from './index.js';
import { seedDemo } from './seed/index.js';

/**
 * Migrates, then seeds the demo data when seeding is on and the database has no tenant yet. A database with data
 * is never seeded; the seed runs in one transaction, so a failed seed leaves the database empty for the next start.
 */
export async function prepareDatabase(db: Kysely<Database>, cfg: Config, now = new Date()): Promise<{ seeded: boolean }> {
  await migrateToLatest(db);
  if (!cfg.seedDemo) return { seeded: false };
  const { n } = await db.selectFrom('tenants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) > 0) return { seeded: false };
  await db.transaction().execute((trx) =>
    seedDemo(trx, { demoPassword: cfg.demoPassword, objectStore: cfg.objectStore, publicHost: cfg.publicHost, now }),
  );
  return { seeded: true };
}
