/*
 * A seeding step that resolves without touching the database or the context.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

export async function seedCore(_db: Kysely<Database>, _ctx: SeedContext): Promise<void> {}
