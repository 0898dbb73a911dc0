import type { Kysely } from 'kysely';

// The sign-in throttle lives in the database, so that every server instance counts the same failures.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('loginThrottle')
    .addColumn('throttleKey', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .addColumn('lockedUntil', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('loginThrottle').ifExists().execute();
}
