import type { Kysely } from 'kysely';

// A task (and a schedule, which passes it to its tasks) may require the inspector to scan each point's label before
// its checks; the point of the task keeps when its label was first scanned, and by whom.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('checkPlan')
    .addColumn('scanRequired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('planSchedule')
    .addColumn('scanRequired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('planPoint').addColumn('scannedUtc', 'text').execute();
  await db.schema.alterTable('planPoint').addColumn('scannerId', 'integer').execute();
  await db.schema.alterTable('planPoint').addColumn('scannerName', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['scannerName', 'scannerId', 'scannedUtc']) await db.schema.alterTable('planPoint').dropColumn(column).execute();
  await db.schema.alterTable('planSchedule').dropColumn('scanRequired').execute();
  await db.schema.alterTable('checkPlan').dropColumn('scanRequired').execute();
}
