import type { Config } from './config.js';
import type { Db } from './db/schema.js';
import { fillIfEmpty, prepareSchema } from './db/startup.js';
import { seedDemo } from './seed/index.js';

/**
 * Brings the database to where this instance may serve it: migrated, its secrets those of the database's other
 * instances, and the demo data seeded when seeding is on and the database has no tenant yet. The area seeds open
 * transactions of their own, so the seed as a whole is not one: when it fails, the error says to start again from
 * an empty database.
 */
export async function prepareDatabase(db: Db, cfg: Config, now = new Date()): Promise<{ seeded: boolean }> {
  await prepareSchema(
    db,
    {
      migration: { objectStore: cfg.objectStore, publicHost: cfg.publicHost },
      secrets: { jwtSecret: cfg.jwtSecret, ossSigningKey: cfg.objectStore.signingKey },
    },
    now,
  );
  if (!cfg.seedDemo) return { seeded: false };
  const seeded = await fillIfEmpty(db, async (conn) => {
    try {
      await seedDemo(conn, { demoPassword: cfg.demoPassword, objectStore: cfg.objectStore, now });
    } catch (err) {
      const where = cfg.databaseUrl ? 'the database' : cfg.sqliteFile;
      throw new Error(`Seeding the demo data failed; empty ${where} and start again`, { cause: err });
    }
  });
  return { seeded };
}
