import type { Kysely } from 'kysely';

// A task's version goes up with every change of the task, its points or its items' results, so a phone that keeps
// a copy of the task sees from the list row alone whether its copy is still current.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('checkPlan')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('checkPlan').dropColumn('version').execute();
}
