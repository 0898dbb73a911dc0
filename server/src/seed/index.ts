import type { Db } from '../db/schema.js';
import type { SeedContext } from './context.js';
import { seedCore } from './core.js';
import { seedPoints } from './points.js';
import { seedDangers } from './dangers.js';

/** Fills an empty database with the demo tenants; each area seeds its own tables in dependency order. */
export async function seedDemo(db: Db, ctx: SeedContext): Promise<void> {
  await seedCore(db, ctx);
  await seedPoints(db, ctx);
  await seedDangers(db, ctx);
}
