import type { Kysely } from 'kysely';

// Submissions that a phone may send again after a lost answer carry a request id; its receipt makes the second
// attempt answer like the first instead of making a second record.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('requestReceipt')
    .addColumn('tenantId', 'integer', (c) => c.notNull())
    .addColumn('requestId', 'varchar(64)', (c) => c.notNull())
    .addColumn('operation', 'varchar(40)', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('createdUtc', 'varchar(19)', (c) => c.notNull())
    .addPrimaryKeyConstraint('requestReceiptPk', ['tenantId', 'requestId'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('requestReceipt').ifExists().execute();
}
